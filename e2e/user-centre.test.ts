/*
 * Drives the user centre and the screens it opens in a real browser against a real server. The
 * server, the browser page and its sign-in are set up once and shared, so the tests run in order
 * on one page. Each test that opens another screen from the user centre goes back at its end or
 * finishes on the last one; a failure before that step leaves the next test on the wrong screen.
 */
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectToast, SHOTS, openPhone, screen, signIn, startServer, type Phone, type TestServer } from './support/harness.js'

const USER = 'pages/user/user'

let server: TestServer
let phone: Phone

beforeAll(async () => {
  server = await startServer()
  fs.mkdirSync(SHOTS, { recursive: true })
  phone = await openPhone(server.url)
  // Granted for the server's origin before any test runs, because the copy test reads the
  // clipboard back from the page.
  await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url })
  await signIn(phone.page)
  await phone.page.locator('.tab-bar button', { hasText: '我的' }).click()
  await screen(phone.page, USER).waitFor()
})
afterAll(async () => {
  // Either may still be unset when beforeAll failed part way, hence the `?.`.
  await phone?.close()
  await server?.stop()
})

describe('user centre', () => {
  it('shows the shop and today\'s figures, with "￥" on sales and cost only', async () => {
    const me = screen(phone.page, USER)
    await me.getByText('Keltra示范门店').waitFor()
    // Waits for a digit after "￥"; the reads below take the text once, without retrying.
    await me.locator('[data-test="sales"]', { hasText: /^￥\d/ }).waitFor()
    await expect(me.locator('[data-test="cost"]').textContent()).resolves.toMatch(/^￥\d/)
    // A loss is allowed: "-12.5" passes, "￥12.5" does not.
    await expect(me.locator('[data-test="profit"]').textContent()).resolves.toMatch(/^-?\d/)
    await phone.page.screenshot({ path: `${SHOTS}/user.png` })
  })

  it("shows the about text as rich text under the server's title", async () => {
    const { page } = phone
    await screen(page, USER).getByText('关于Keltra').click()
    const about = screen(page, 'pages/user/info')
    await about.locator('h3', { hasText: 'Keltra 进销存' }).waitFor()
    await expect(about.locator('.title-bar__text').textContent()).resolves.toBe('关于我们')
    // Markup shown as plain text would put a literal "<p>" in textContent; rendered tags do not
    // appear there.
    await expect(about.textContent()).resolves.not.toContain('<p>')
    await page.screenshot({ path: `${SHOTS}/info.png` })
    await page.goBack()
  })

  it('copies the service account to the clipboard', async () => {
    const { page } = phone
    await screen(page, USER).getByText('在线客服').click()
    const csp = screen(page, 'pages/user/csp')
    await csp.getByText('扫码添加客服微信').waitFor()
    await csp.getByText('复制微信').click()
    await expectToast(page, '复制成功')
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe('keltra-service')
    await page.screenshot({ path: `${SHOTS}/csp.png` })
    await page.goBack()
  })

  it('lists the version history and clears the cache without signing out', async () => {
    const { page } = phone
    await screen(page, USER).getByText('更多设置').click()
    const other = screen(page, 'pages/user/other')
    await other.getByText('V6.0.4').waitFor()
    await other.getByText('版本记录').click()
    const versions = screen(page, 'pages/user/verList')
    await versions.getByText('V6.0.2').waitFor()
    // count() does not wait for rows, so it is polled.
    await expect.poll(() => versions.locator('.versions__item').count()).toBe(3)
    await page.screenshot({ path: `${SHOTS}/verList.png` })
    await page.goBack()

    // `other` is a locator, looked up afresh on each use, so it still works after going back.
    await other.getByText('清除缓存').click()
    await expectToast(page, '清除缓存成功')
    await screen(page, 'pages/user/other').getByText('V6.0.4').waitFor()
    await expect(page.evaluate(() => localStorage.getItem('orvane:token'))).resolves.toBeTruthy()
  })
})
