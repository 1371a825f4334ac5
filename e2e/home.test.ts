import fs from 'node:fs'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { openPhone, screen, signIn, startServer, type Phone, type TestServer } from './support/harness.js'

const HOME = 'pages/work/work'

let server: TestServer
let phone: Phone | null = null

beforeAll(async () => {
  server = await startServer()
  fs.mkdirSync('/tmp/shots', { recursive: true })
})
afterAll(async () => server?.stop())
afterEach(async () => {
  await phone?.close()
  phone = null
})

/** Signs in; `serverVersion` replaces what the server answers to the version check. */
async function openHome(serverVersion?: unknown): Promise<Page> {
  phone = await openPhone(server.url)
  const { page } = phone
  if (serverVersion !== undefined) {
    await page.route('**/wap/sysconfig/getVer', (route: Route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, message: '操作成功', data: { version: serverVersion, other: '新增了扫码收款。' } }) }),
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
    const asked = page.waitForRequest((r) => r.url().includes('/wap/index/yysj') && r.postDataJSON()?.type === 1)
    await home.getByRole('button', { name: '昨日' }).click()
    const body = (await asked).postDataJSON()
    expect(body).toEqual({ type: 1, orderid: '07651610062714643' })
    await expect(home.locator('.figures__period--on').textContent()).resolves.toContain('昨日')
    await page.screenshot({ path: '/tmp/shots/home.png' })
  })

  it.each([
    ['6.0.3', true],
    ['6.0.5', true],
    [6.04, true],
    ['6.0.4', false],
  ])('server version %j shows the update dialog: %s', async (version, shown) => {
    const page = await openHome(version)
    await screen(page, HOME).locator('[data-test="turnover"]', { hasText: /^￥\d/ }).waitFor()
    const dialog = page.locator('.update-dialog')
    if (!shown) {
      await page.waitForTimeout(500)
      return expect(dialog.isVisible()).resolves.toBe(false)
    }
    await dialog.getByText(String(version)).waitFor()
    await dialog.getByText('新增了扫码收款。').waitFor()
    await page.waitForTimeout(400)
    await page.screenshot({ path: '/tmp/shots/update-dialog.png' })
    await dialog.getByRole('button', { name: '我知道了' }).click()
    await dialog.waitFor({ state: 'hidden' })
  })
})

describe('menus', () => {
  it('shows 26 tiles on the function menu and 11 on the finance hub, and keeps the home tab as left', async () => {
    const page = await openHome()
    await screen(page, HOME).getByRole('button', { name: '昨日' }).click()
    await tab(page, '功能')
    const menu = screen(page, 'pages/mange/mange')
    await expect(menu.locator('.tile-grid__tile').count()).resolves.toBe(26)
    await expect(menu.locator('.pub-title').allTextContents()).resolves.toEqual(['商品管理', '库存管理', '公司管理'])
    await page.screenshot({ path: '/tmp/shots/mange.png', fullPage: true })
    await tab(page, '财务')
    const finance = screen(page, 'pages/finance/finance')
    await finance.getByText('财务分析').waitFor()
    await expect(finance.locator('.tile-grid__tile').count()).resolves.toBe(11)
    await page.screenshot({ path: '/tmp/shots/finance.png' })
    // a tab lives on: home shows the period it was left with
    await tab(page, '首页')
    await expect(screen(page, HOME).locator('.figures__period--on').textContent()).resolves.toContain('昨日')
  })
})
