/*
 * Takes one network printer through its whole life in the app: added, queried, configured, edited,
 * reopened and deleted. A small TCP server in the test process plays the device, and its port
 * becomes part of the device number typed into the form and looked up in the list. The steps build
 * on each other, since later ones act on the row that earlier ones left, and settled runs between
 * them where a closing popup could still swallow a tap.
 */
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { expectToast, screen, SHOTS, useSession } from './support/harness.js'

const MORE = 'pages/user/other'
const LIST = 'pages/mange/print'
const FORM = 'pages/mange/printInfo'

// the printer below is on loopback at a free port: neither is allowed by default
const session = useSession({ noErrors: true, env: { PRINTER_NETWORKS: '127.0.0.0/8', PRINTER_PORTS: '1024-65535' } })

// A network printer on 127.0.0.1 that answers the status query "online".
let printer: net.Server
/**
 * Known only once the server listens, so it can be read inside a test but not while the file is
 * being loaded.
 */
let device = ''
beforeAll(async () => {
  printer = net.createServer((socket) => {
    // The same three bytes answer whatever arrives; the request itself is not examined.
    socket.on('data', () => socket.write(Buffer.from([0x12, 0x12, 0x12])))
    // Without a listener, a socket error such as a connection reset would be thrown and bring down
    // the test process.
    socket.on('error', () => {})
  })
  // Port 0 lets the system pick a free port, which is why the address is read only after the
  // listening callback.
  await new Promise<void>((resolve) => printer.listen(0, '127.0.0.1', resolve))
  device = `127.0.0.1:${(printer.address() as net.AddressInfo).port}`
})
// close() calls back only when the open connections have ended, so a connection still held to the
// printer would keep this hook waiting.
afterAll(() => new Promise<void>((resolve) => printer.close(() => resolve())))

/** Waits until no popup or dialog overlay is left (a fading one still takes the taps). */
async function settled(page: Page) {
  await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0)
}

/** Swipes a row to the left with real touch events, as a finger would. */
async function swipeLeft(page: Page, row: Locator) {
  await settled(page)
  // The box is measured in the viewport and nothing scrolls here, so the row must already be in
  // view.
  const box = (await row.boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  const at = (x: number) => [{ x, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width - 20) })
  // Eight moves of 25 px make a drag of 200 px: with the row's right edge at 370, the finger goes
  // from 350 to 150.
  for (let step = 1; step <= 8; step++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.x + box.width - 20 - step * 25) })
  // The protocol wants an empty list of points on touchEnd.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Matches by substring and is evaluated afresh at each use, so after a rename the old locator
 * finds nothing and a new one is needed.
 */
const rowOf = (list: Locator, text: string) => list.locator('[data-test="printer-row"]', { hasText: text })

describe('printers', () => {
  it('adds a network printer from the more settings, asks its state, and edits it', async () => {
    const page = await session.open(MORE)
    await screen(page, MORE).getByText('打印机管理').click()
    const list = screen(page, LIST)
    await rowOf(list, '前台打印机[VP20260001]').waitFor()
    await list.getByText('左滑选项可编辑或删除').waitFor()

    await list.locator('[data-test="search-add"]').click()
    const form = screen(page, FORM)
    await form.getByRole('button', { name: '添加' }).click()
    await form.getByText('设备号不能为空').waitFor()
    await form.getByPlaceholder('设备号').fill(device)
    // Eleven characters, enough to exceed the limit; the message is expected on leaving the field,
    // before anything is submitted.
    await form.getByPlaceholder('打印机名称').fill('一二三四五六七八九十壹')
    await form.getByPlaceholder('打印机名称').blur()
    await form.getByText('打印机名称超出范围').waitFor()
    await form.getByPlaceholder('打印机名称').fill('收银台')
    // The copies field exists only after its kind is switched on.
    await expect(form.getByPlaceholder('单据份数').count()).resolves.toBe(0)
    await form.locator('[data-test="kind-isDj"]').click()
    await form.getByPlaceholder('单据份数').fill('2')
    await page.screenshot({ path: `${SHOTS}/printer-form.png` })
    await form.getByRole('button', { name: '添加' }).click()
    await expectToast(page, '操作成功')

    const added = rowOf(list, `收银台[${device}]`)
    await added.waitFor()
    await added.getByRole('button', { name: '状态' }).click()
    const state = page.locator('[data-test="state-text"]')
    await expect.poll(() => state.textContent()).toContain('打印机在线，工作正常')
    await page.waitForTimeout(400)
    // The dialog shows the raw reply as JSON indented by two spaces, and the pattern pins its
    // first line.
    await expect(state.textContent()).resolves.toMatch(/^状态：\{\n {2}"code": 200,/)
    await page.screenshot({ path: `${SHOTS}/printer-state.png` })
    await page.getByRole('button', { name: '知道了' }).click()

    await settled(page)
    await added.getByRole('button', { name: '播报' }).click()
    await page.locator('.van-radio', { hasText: '滴滴语音' }).click()
    await page.locator('[data-test="voice-popup"]').getByRole('button', { name: '确定' }).click()
    await expectToast(page, '设置成功')
    await page.screenshot({ path: `${SHOTS}/printers.png` })

    await settled(page)
    await added.getByRole('button', { name: '音量' }).click()
    const volume = page.locator('[data-test="volume-popup"]')
    // a new printer's volume is 50: shown as stored, and saved untouched as it was
    await volume.getByText('音量：50').waitFor()
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${SHOTS}/printer-volume.png` })
    // Set up before the tap and awaited after it; waiting only afterwards could miss a request
    // already sent.
    const sent = page.waitForRequest((r) => r.url().includes('/wap/sysconfig/setVolice'))
    await volume.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '设置成功')
    expect(JSON.parse((await sent).postData() ?? '{}')).toMatchObject({ con: '50' })

    await settled(page)
    await added.getByRole('button', { name: 'logo' }).click()
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${SHOTS}/printer-logo.png` })
    await page.locator('[data-test="logo-delete"]').click()
    await expectToast(page, '删除LOGO成功')

    await swipeLeft(page, added)
    await added.locator('[data-test="swipe-edit"]').click()
    const edit = screen(page, FORM)
    // The form fills in after it opens, so the name is polled; once it is there, the copies can be
    // read directly.
    await expect.poll(() => edit.getByPlaceholder('打印机名称').inputValue()).toBe('收银台')
    await expect(edit.getByPlaceholder('单据份数').inputValue()).resolves.toBe('2')
    await edit.getByPlaceholder('打印机名称').fill('前台收银')
    // A second kind is added to the first, so reopening the form must show both counts, 3 and 2.
    await edit.locator('[data-test="kind-isJz"]').click()
    await edit.getByPlaceholder('结账份数').fill('3')
    await edit.getByRole('button', { name: '保存' }).click()
    await expectToast(page, '操作成功')
    const changed = rowOf(list, `前台收银[${device}]`)
    await changed.waitFor()

    // the change was stored: the form shows it again
    await swipeLeft(page, changed)
    await changed.locator('[data-test="swipe-edit"]').click()
    const again = screen(page, FORM)
    await expect.poll(() => again.getByPlaceholder('结账份数').inputValue()).toBe('3')
    await expect(again.getByPlaceholder('单据份数').inputValue()).resolves.toBe('2')
    await page.waitForTimeout(400) // the switches settle
    await page.screenshot({ path: `${SHOTS}/printer-edit.png` })
    // Leaves through the browser history without saving, back to the list for the deletion.
    await page.goBack()

    await swipeLeft(page, changed)
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${SHOTS}/printer-swiped.png` })
    await changed.locator('[data-test="swipe-delete"]').click()
    await page.locator('[data-test="confirm-dialog"]').getByRole('button', { name: '确认' }).click()
    await expectToast(page, '删除成功')
    await expect.poll(() => changed.count()).toBe(0)
  })
})
