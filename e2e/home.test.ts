/*
 * Checks the home tab's figures and carousel, the tile menus, and the version check that can raise
 * an update dialog. Most tests enter through `openHome`, which hooks the network before signing
 * in, because home sends its calls as soon as it appears. Faked answers cover what a normal server
 * would not give on demand: another version, a held and refused figures call, an empty carousel.
 * The tab screens stay alive behind one another, which is why lookups go through `screen` or
 * `:visible`.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Request, Route } from 'playwright-core'
import { expectToast, SHOTS, screen, signIn, useSession } from './support/harness.js'

const HOME = 'pages/work/work'

const session = useSession()

/** Signs in; `serverVersion` replaces what the server answers to the version check; `onRequest` sees every call. */
async function openHome(serverVersion?: unknown, onRequest?: (request: Request) => void): Promise<Page> {
  // The phone is opened without signing in, so that the listener and the route are in place before
  // the first version check goes out.
  const { page } = await session.openPhone()
  if (onRequest) page.on('request', onRequest)
  // Compared with `undefined` and not tested for truth, so that any other value, even 0 or an
  // empty string, would still replace the answer.
  if (serverVersion !== undefined) {
    await page.route('**/wap/sysconfig/getVer', (route: Route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 200, message: '操作成功', data: { version: serverVersion, other: '新增了扫码收款。' } }),
      }),
    )
  }
  await signIn(page)
  return page
}

const tab = (page: Page, text: string) => page.locator('.tab-bar button', { hasText: text }).click()

describe('home tab', () => {
  it('asks for the chosen period and moves the highlight at the tap', async () => {
    const page = await openHome()
    const home = screen(page, HOME)
    await home.locator('.carousel__title', { hasText: '进销存，一手掌握' }).waitFor()
    // Home calls this address on loading too, so the URL alone could match that earlier request.
    // The body's type picks out the one caused by the tap; `?.` covers a request without a body.
    const asked = page.waitForRequest((r) => r.url().includes('/wap/index/yysj') && r.postDataJSON()?.type === 1)
    await home.getByRole('button', { name: '昨日' }).click()
    const body = (await asked).postDataJSON()
    expect(body).toEqual({ type: 1, orderid: '07651610062714643' })
    await expect(home.locator('.figures__period--on').textContent()).resolves.toContain('昨日')
    await page.screenshot({ path: `${SHOTS}/home.png` })
  })

  // The dialog follows from a difference, not from a newer number: against 6.0.4, both the lower
  // 6.0.3 and the higher 6.0.5 bring it up. 6.04 is sent as a JSON number and must be handled as
  // well, appearing in the dialog as "6.04".
  it.each([
    ['6.0.3', true],
    ['6.0.5', true],
    [6.04, true],
    ['6.0.4', false],
  ])('server version %j shows the update dialog: %s', async (version, shown) => {
    const page = await openHome(version)
    // A digit after the sign means that the figures have arrived, so home is up before the dialog
    // is judged.
    await screen(page, HOME).locator('[data-test="turnover"]', { hasText: /^￥\d/ }).waitFor()
    const dialog = page.locator('.update-dialog')
    if (!shown) {
      // `isVisible` answers at once without waiting, so a dialog that came late would be missed
      // without this pause.
      await page.waitForTimeout(500)
      return expect(dialog.isVisible()).resolves.toBe(false)
    }
    await dialog.getByText(String(version)).waitFor()
    await dialog.getByText('新增了扫码收款。').waitFor()
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${SHOTS}/update-dialog.png` })
    await dialog.getByRole('button', { name: '我知道了' }).click()
    await dialog.waitFor({ state: 'hidden' })
  })
})

describe('menus', () => {
  it('shows 26 tiles on the function menu and 11 on the finance hub, and keeps the home tab as left', async () => {
    const page = await openHome()
    // Chosen so that the last check can tell a kept screen from a freshly built one.
    await screen(page, HOME).getByRole('button', { name: '昨日' }).click()
    await tab(page, '功能')
    const menu = screen(page, 'pages/mange/mange')
    await expect.poll(() => menu.locator('.tile-grid__tile').count()).toBe(26)
    await expect.poll(() => menu.locator('.pub-title').allTextContents()).toEqual(['商品管理', '库存管理', '公司管理'])
    await page.screenshot({ path: `${SHOTS}/mange.png`, fullPage: true })
    await tab(page, '财务')
    const finance = screen(page, 'pages/finance/finance')
    await finance.getByText('财务分析').waitFor()
    await expect.poll(() => finance.locator('.tile-grid__tile').count()).toBe(11)
    await page.screenshot({ path: `${SHOTS}/finance.png` })
    // a tab lives on: home shows the period it was left with
    await tab(page, '首页')
    await expect(screen(page, HOME).locator('.figures__period--on').textContent()).resolves.toContain('昨日')
  })
})

describe('home figures and carousel', () => {
  it('shows "￥" alone before the figures arrive, the server message when refused, and an empty carousel frame', async () => {
    // Not `openHome`, because the two routes below must be set before sign-in.
    const { page } = await session.openPhone()
    let answer: () => void = () => {}
    // The promise's resolver is lifted out as `answer`, so the test decides when the figures call
    // is answered. The executor runs synchronously, so the empty function above is already
    // replaced by the time the route can use `held`.
    const held = new Promise<void>((resolve) => (answer = resolve))
    await page.route('**/wap/index/yysj', async (route: Route) => {
      await held
      await route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 500, message: '统计暂不可用' }) })
    })
    await page.route('**/wap/index/lunno', (route: Route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, message: '操作成功', data: [] }) }),
    )
    await signIn(page)
    const home = screen(page, HOME)
    // Read once without polling: the answer is still held, so no figure can arrive in between.
    await expect(home.locator('[data-test="turnover"]').textContent()).resolves.toBe('￥')
    await expect.poll(() => home.locator('.figures__value').allTextContents()).toEqual(['￥', '￥', ''])
    // Releases the held route, which now answers with status 500; the toast must carry the message
    // from that body.
    answer()
    await expectToast(page, '统计暂不可用')
    await expect(home.locator('[data-test="turnover"]').textContent()).resolves.toBe('￥')
    // the frame is 400 of the screen's 750 layout units high, even with no pictures
    const frame = await home.locator('.carousel').boundingBox()
    // With a screen 390 wide this is 390 * 400 / 750 = 208. `boundingBox` gives null for an
    // element that is not visible; that becomes 0 and fails the check.
    expect(Math.round(frame?.height ?? 0)).toBe(Math.round((390 * 400) / 750))
    await expect.poll(() => home.locator('.carousel__item').count()).toBe(0)
  })
})

describe('version check on the four tabs', () => {
  it('runs once per tab screen and shows the dialog on each', async () => {
    const asked: string[] = []
    // The listener is hooked up before sign-in, so home's own check is counted too.
    const page = await openHome('6.0.3', (r) => r.url().includes('/wap/sysconfig/getVer') && asked.push(r.url()))
    // Without `:visible` the locator could also match dialogs in tab screens that are alive but
    // hidden.
    const dialog = page.locator('.update-dialog:visible')
    await dialog.getByText('6.0.3').waitFor()
    await dialog.getByRole('button', { name: '我知道了' }).click()
    for (const text of ['功能', '财务', '我的']) {
      await tab(page, text)
      await dialog.getByText('新增了扫码收款。').waitFor()
      await dialog.getByRole('button', { name: '我知道了' }).click()
      await dialog.waitFor({ state: 'hidden' })
    }
    // coming back to a tab does not check again
    await tab(page, '首页')
    await tab(page, '功能')
    await page.waitForTimeout(400)
    // One check for home and one for each of the three tabs in the loop make 4; the two returns
    // add none.
    expect(asked).toHaveLength(4)
    await expect.poll(() => dialog.count()).toBe(0)
  })
})
