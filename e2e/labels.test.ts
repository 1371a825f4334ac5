/*
 * Follows labels and receipts from the screens that start them down to the bytes written to a fake
 * Bluetooth printer. `api` calls the server directly for setup and for checking what was stored,
 * while the behaviour under test goes through the screens. `receiptOnPhone` prepares the two
 * printing tests: fake radio, then printer, then a receipt opened in its detail. After the success
 * toast those tests read `bluetoothRecord`, and `decode` and `copiesOf` turn the label bytes back
 * into text and a number of labels. The other tests cover the printer form, the choice of goods
 * and the making of barcodes.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectToast, screen, SHOTS, useSession } from './support/harness.js'
import { callAs, receiveStock, watchCalls, type Method } from './support/documents.js'
import { bluetoothRecord, installFakeBluetooth } from './support/fake-bluetooth.js'

const FORM = 'pages/mange/printInfo'
const RECEIPT = 'pages/mange/entrepot/entryInfo'
const LABELS = 'pages/mange/labelPrint'
// the demo shop's first goods and its barcode
const COLA = { id: 1, barcode: '6901234500011' }

const session = useSession({ noErrors: true })
/**
 * Calls are POST unless told otherwise; the lookups below pass 'GET' themselves.
 */
const api = (page: Page, path: string, data: Record<string, unknown> = {}, method: Method = 'POST') =>
  callAs(page, session.server.url, path, data, method)

/**
 * latin1 maps each byte to one character, so commands stay readable whatever encoding the text
 * between them has. The chunks are joined first, because a command may be split across two of
 * them.
 */
const decode = (chunks: number[][]) => Buffer.from(chunks.flat()).toString('latin1')

/** A phone with the fake Bluetooth printer, signed in, a printer added and a receipt of `qty` pieces open in its detail. */
async function receiptOnPhone(printer: Record<string, unknown>, qty: string) {
  // the fake radio is in place before the client's first script runs
  const phone = await session.openPhone()
  await installFakeBluetooth(phone.page)
  // The reload starts the client again, this time with the fake installed.
  await phone.page.reload()
  const page = await session.open('pages/work/work')
  // Setup is checked here, so that a refused printer fails at this line and not later as a missing
  // label.
  expect((await api(page, '/wap/sysconfig/printaddcheck', printer)).code).toBe(200)
  // The wrapper binds `page` for the helper. If the helper leaves `method` out, `undefined` is
  // passed on and `api` still falls back to POST.
  await receiveStock((path, data = {}, method) => api(page, path, data, method), {
    goodsId: COLA.id,
    warehouseId: 1,
    qty,
    price: '2',
    yxq: '0',
  })
  // Takes the top row as the receipt just made, so this relies on no other receipt being listed
  // above it.
  const [receipt] = (await api(page, '/wap/dj/rkd', { page: 1, dj: 'all', con: '' }, 'GET')).data
  await page.goto(`${session.server.url}/#/${RECEIPT}?id=${receipt.id}`)
  const detail = screen(page, RECEIPT)
  await detail.locator('.line-rows__item').first().waitFor()
  return { page, detail }
}

/** The copies the TSPL asks for: each PRINT m,n prints m sets of n copies. */
function copiesOf(tspl: string): number {
  // "PRINT 30" counts as 30 * 1 and "PRINT 2,3" as 2 * 3 = 6; several lines are added up, and a
  // text without a PRINT line gives 0. The total does not depend on how the job is divided into
  // sets and copies.
  return [...tspl.matchAll(/^PRINT (\d+)(?:,(\d+))?\r?$/gm)].reduce((sum, m) => sum + Number(m[1]) * Number(m[2] ?? 1), 0)
}

describe('labels', () => {
  it('adds a label printer on the phone Bluetooth through the printer form', async () => {
    const page = await session.open(FORM)
    // `sent` keeps growing while the page makes calls, and the lookups below take the first match
    // in it.
    const sent = watchCalls(page)
    // a receipt printer whose new rows are left alone is added as it always was
    const receipt = screen(page, FORM)
    await receipt.getByPlaceholder('设备号').fill('VP-LABELS-1')
    await receipt.getByPlaceholder('打印机名称').fill('小票机')
    await receipt.getByRole('button', { name: '添加' }).click()
    await expectToast(page, '操作成功')
    const plain = sent.find((s) => s.path === '/wap/sysconfig/printaddcheck')!
    // The label keys must be absent altogether, not merely empty or zero.
    expect(Object.keys(plain.data).filter((k) => /^(isBq|label|bendi)/.test(k))).toEqual([])
    // Emptied so that the next `find` cannot return the receipt printer's call, which has the same
    // path.
    sent.length = 0
    // the form has closed (the success toast goes back) before a new one opens
    await expect.poll(() => screen(page, FORM).count(), { timeout: 5000 }).toBe(0)
    await session.goTo(page, FORM)
    const form = screen(page, FORM)
    await form.getByPlaceholder('设备号').fill('BT-LP58')
    await form.getByPlaceholder('打印机名称').fill('标签机')
    await form.locator('[data-test="kind-isBq"]').click()
    await form.locator('[data-test="label-size"]').getByText('60×40').click()
    await form.locator('[data-test="label-gap"]').getByText('黑标纸').click()
    await form.locator('[data-test="printer-place"]').getByText('本机蓝牙').click()
    await page.waitForTimeout(300)
    await page.screenshot({ path: `${SHOTS}/label-printer-form.png`, fullPage: true })
    // Waits for the answer, not just the request, because the list read further down must already
    // contain the printer.
    const answered = page.waitForResponse((r) => r.url().includes('/wap/sysconfig/printaddcheck'))
    await form.getByRole('button', { name: '添加' }).click()
    expect(await (await answered).json()).toMatchObject({ code: 200 })
    const add = sent.find((s) => s.path === '/wap/sysconfig/printaddcheck')!
    // Language and density were never touched in the form, so 'tspl' and 8 are the values it fills
    // in itself for a label printer.
    expect(add.data).toMatchObject({
      devcode: 'BT-LP58',
      name: '标签机',
      isBq: 1,
      labellang: 'tspl',
      labelsize: '60x40',
      labelgap: 'mark',
      labeldensity: 8,
      bendi: 'bt',
    })
    // the printer is stored as a label printer next to the phone; then it goes, so the other tests choose their own
    const rows = (await api(page, '/wap/sysconfig/printindex', { con: '', id: '', page: 1, getL: '' }, 'GET')).data
    const stored = rows.find((r: any) => r.name === '标签机')
    expect(stored).toMatchObject({ isBq: 1, labelsize: '60x40', labelgap: 'mark', bendi: 'bt' })
    // Both printers added here are removed, the receipt printer as well as the label printer, and
    // a refused delete fails the test.
    for (const r of rows.filter((r: any) => ['标签机', '小票机'].includes(r.name)))
      expect((await api(page, '/wap/sysconfig/printdel', { id: r.id }, 'GET')).code).toBe(200)
  })

  it('prints one label per received piece from the receipt on the phone Bluetooth printer', async () => {
    const { page, detail } = await receiptOnPhone(
      {
        devcode: 'BT-1',
        name: '蓝牙标签机',
        isBq: 1,
        labellang: 'tspl',
        labelsize: '50x30',
        labelgap: 'gap',
        labeldensity: 8,
        bendi: 'bt',
      },
      '30',
    )
    await page.screenshot({ path: `${SHOTS}/label-receipt.png` })
    await detail.getByRole('button', { name: '打印标签' }).click() // tap 1

    const labels = screen(page, LABELS)
    const row = labels.locator('[data-test="label-goods"]')
    await row.waitFor()
    // The label count is taken over from the received quantity, the '30' passed to
    // `receiptOnPhone`.
    await expect.poll(() => row.locator('input').inputValue()).toBe('30')
    await expect(row.textContent()).resolves.toContain(COLA.barcode)
    await expect.poll(() => labels.locator('[data-test="label-printer"] input').inputValue()).toBe('蓝牙标签机')
    const preview = labels.locator('img[data-test="label-preview"]')
    await preview.waitFor()
    // `complete` is also true for an image that failed to load; a natural width above 0 shows that
    // it was really decoded.
    await expect.poll(() => preview.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await page.screenshot({ path: `${SHOTS}/label-screen.png` })

    await labels.getByRole('button', { name: '打印' }).click() // tap 2
    await expectToast(page, '打印成功')
    await page.screenshot({ path: `${SHOTS}/label-printed.png` })

    // Read after the success toast, when the whole job should have been written.
    const record = await bluetoothRecord(page)
    expect(record.requests).toHaveLength(1)
    // Web Bluetooth lets a page use just the services it named when asking for the device. With
    // `acceptAllDevices` they have to be listed in `optionalServices`; `arrayContaining` allows
    // further ones.
    expect(record.requests[0]).toMatchObject({
      acceptAllDevices: true,
      optionalServices: expect.arrayContaining([0x18f0, 0xff00, 0xffe0, 0xfee7]),
    })
    // A second GATT write started while one is still running is refused by browsers, so the chunks
    // have to go out one after another.
    expect(record.overlapped).toBe(0)
    // Must come before the size check: `Math.max` of nothing is -Infinity, which would pass as at
    // most 180.
    expect(record.chunks.length).toBeGreaterThan(0)
    expect(Math.max(...record.chunks.map((c) => c.length))).toBeLessThanOrEqual(180)
    const tspl = decode(record.chunks)
    expect(copiesOf(tspl)).toBe(30)
    // an EAN-13 goes to the printer as its first 12 digits: the printer adds the check digit
    expect(tspl).toMatch(new RegExp(`^BARCODE [^\\r\\n]*"EAN13"[^\\r\\n]*"${COLA.barcode.slice(0, 12)}"\\r$`, 'm'))
  })

  it('opens the label screen over the goods chosen in the list, and from the goods form', async () => {
    const page = await session.open('pages/mange/goods')
    const list = screen(page, 'pages/mange/goods')
    const rows = list.locator('[data-test="goods-row"]')
    await rows.first().waitFor()
    await list.locator('[data-test="label-select-start"]').click()
    // Row 0 is chosen, row 1 chosen and dropped again by its second tap, and row 2 chosen. That
    // leaves two, rows 0 and 2.
    await rows.nth(0).click()
    await rows.nth(1).click()
    await rows.nth(1).click()
    await rows.nth(2).click()
    await list.locator('[data-test="label-select-bar"]').getByText('已选 2 件').waitFor()
    await page.screenshot({ path: `${SHOTS}/label-goods-select.png` })
    // The names are read before leaving the list and stripped of their caption, to be compared
    // with the label screen.
    const names = await Promise.all(
      [0, 2].map(async (n) => (await rows.nth(n).locator('.goods__name').textContent())!.replace('名称：', '')),
    )
    await list.locator('[data-test="label-select-print"]').click()
    const labels = screen(page, LABELS)
    const chosen = labels.locator('[data-test="label-goods"]')
    await expect.poll(() => chosen.count()).toBe(2)
    // Order counts as well: the first label row must be list row 0 and the second list row 2, each
    // starting at one label.
    for (const [n, name] of names.entries()) {
      await expect(chosen.nth(n).textContent()).resolves.toContain(name)
      await expect(chosen.nth(n).locator('input').inputValue()).resolves.toBe('1')
    }
    // the list is as it was once the labels are handed over
    await page.goBack()
    await expect.poll(() => list.locator('[data-test="label-select-start"]').isVisible()).toBe(true)
    await expect(list.getByRole('button', { name: '修改' }).count()).resolves.toBeGreaterThan(0)

    await page.goto(`${session.server.url}/#/pages/mange/goodsInfo?type=2&id=1`)
    await screen(page, 'pages/mange/goodsInfo').locator('[data-test="goods-labels"]').click()
    const one = screen(page, LABELS).locator('[data-test="label-goods"]')
    await one.waitFor()
    await expect(one.textContent()).resolves.toContain(COLA.barcode)
  })

  it('gives a goods without a barcode one from the shop range set on the label screen', async () => {
    const page = await session.open('pages/work/work')
    const record = (await api(page, '/wap/sp/spinfoedit', { id: COLA.id }, 'GET')).data
    // A complete existing record serves as the template, so the new goods has its other fields
    // filled. The id is taken out because this one is to be added, not changed.
    const { id: _, ...form } = record
    const added = await api(page, '/wap/sp/spinfoaddcheck', { ...form, infoname: '散装花生', tmnum: '', zjm: 'szhs' })
    expect(added.code).toBe(200)
    const [made] = (await api(page, '/wap/sp/spinfoSou', { con: '散装花生' }, 'GET')).data
    await page.goto(`${session.server.url}/#/${LABELS}?items=${made.id}:1`)
    const labels = screen(page, LABELS)
    await labels.locator('[data-test="label-goods"]').getByText('无条码').waitFor()
    const prefix = labels.locator('[data-test="label-prefix"] input')
    // Waits for the shop's current prefix to be shown before typing, so the new value is not
    // entered into a field still being loaded.
    await expect.poll(() => prefix.inputValue()).toBe('20')
    // 21 differs from the 20 shown before, so a code beginning with 21 can come only from the
    // prefix saved here.
    await prefix.fill('21')
    await labels.locator('[data-test="label-prefix-save"]').click()
    await expectToast(page, '保存成功')
    await labels.locator('[data-test="label-code"]').click()
    await labels
      .locator('[data-test="label-goods"]')
      .getByText(/^21\d{11}$/)
      .waitFor()
    await page.screenshot({ path: `${SHOTS}/label-code.png` })
    // Asks the server again, since the code on screen does not prove that it was stored: 21 and 11
    // more digits, 13 in all.
    const code = (await api(page, '/wap/sp/spinfoedit', { id: made.id }, 'GET')).data.tmnum
    expect(code).toMatch(/^21\d{11}$/)
  })

  it('writes a receipt printed from its detail to the phone Bluetooth receipt printer, then toasts', async () => {
    const { page, detail } = await receiptOnPhone({ devcode: 'BT-R', name: '蓝牙小票机', isDj: 1, djnum: 1, bendi: 'bt' }, '2')
    // The reply is kept because it holds both the bytes to print and the largest chunk allowed;
    // the record is checked against them.
    const replied = page.waitForResponse((r) => r.url().includes('/wap/keltraprint/rkdy'))
    await detail.getByRole('button', { name: '打印单据' }).click()
    const reply = await (await replied).json()
    // Success is code 0 for this call, unlike the 200 of the other calls here.
    expect(reply).toMatchObject({ code: 0, bendi: 'bt' })
    await expectToast(page, '打印成功')
    const record = await bluetoothRecord(page)
    // `every` is also true for an empty list; the byte comparison below is what catches a receipt
    // that was never written.
    expect(record.chunks.every((c) => c.length <= reply.chunk)).toBe(true)
    // Joined in the order written, the chunks must equal the server's bytes exactly, with nothing
    // lost, repeated or re-encoded on the way.
    expect(Buffer.from(record.chunks.flat())).toEqual(Buffer.from(reply.bytes, 'base64'))
  })
})
