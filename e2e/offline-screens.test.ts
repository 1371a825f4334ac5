import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screen, signIn, SHOTS, useSession } from './support/harness.js'
import { everyScreenKept } from './support/worker.js'

// Offline the app says so: a banner on every screen, a list that could not load says why,
// a figure that could not load shows "--"; once the network is back the screen on top reloads.

const HOME = 'pages/work/work'
const USER = 'pages/user/user'
const UNITS = 'pages/mange/units'
const OVERVIEW = 'pages/finance/cashData'
const STOCK = 'pages/mange/entrepot/realInventory'
const BANNER = '网络已断开，当前显示的内容可能不是最新的'

const session = useSession()

/** Signed in, with every screen kept by the service worker (screens open without network). */
async function openKept(): Promise<Page> {
  const { page } = await session.openPhone()
  await signIn(page)
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated', undefined, { timeout: 20000 })
  await everyScreenKept(page)
  return page
}

const banner = (page: Page, route: string) => screen(page, route).getByRole('status')

describe('offline', () => {
  it('shows the banner while offline, "--" for figures that could not load, and reloads them once back online', async () => {
    const page = await openKept()
    const home = screen(page, HOME)
    const turnover = home.locator('[data-test="turnover"]')
    await expect.poll(() => turnover.textContent()).toMatch(/^￥\d/)
    await expect(banner(page, HOME).textContent()).resolves.toBe('')

    await page.context().setOffline(true)
    await banner(page, HOME).getByText(BANNER).waitFor()
    // another period cannot load: its figures say so, not a bare "￥"
    await home.getByRole('button', { name: '昨日' }).click()
    await expect.poll(() => turnover.textContent()).toBe('--')
    await expect(home.locator('.figures__value').allTextContents()).resolves.toEqual(['--', '--', '--'])
    await page.screenshot({ path: `${SHOTS}/offline-banner.png` })
    // the overview behind "更多": its amounts and its charts
    await home.getByRole('button', { name: '更多' }).click()
    const overview = screen(page, OVERVIEW)
    await expect.poll(() => overview.locator('[data-test="net-sales"]').textContent()).toBe('--')
    await expect(overview.locator('[data-test="xsmoney"]').textContent()).resolves.toBe('--')
    await expect(overview.getByText('设备未联网，无法加载').count()).resolves.toBe(3)
    await overview.locator('.title-bar__back').click()
    // the user centre, never loaded before: the same
    await page.locator('nav.tab-bar button', { hasText: '我的' }).click()
    const me = screen(page, USER)
    await banner(page, USER).getByText(BANNER).waitFor()
    await expect.poll(() => me.locator('[data-test="sales"]').textContent()).toBe('--')
    await expect(me.locator('[data-test="profit"]').textContent()).resolves.toBe('--')

    // back online: the banner goes and the screen on top asks again
    const asked = page.waitForRequest((request) => request.url().includes('/wap/user/index'))
    await page.context().setOffline(false)
    await asked
    await expect.poll(() => me.locator('[data-test="sales"]').textContent()).toMatch(/^￥\d/)
    await expect(banner(page, USER).textContent()).resolves.toBe('')
    expect(await page.locator('[data-test="offline-banner"]').count()).toBe(0)
  })

  it('says a list could not load rather than that it is empty, and loads it once back online', async () => {
    const page = await openKept()
    await page.context().setOffline(true)
    await session.goTo(page, UNITS)
    const list = screen(page, UNITS)
    await list.getByText('设备未联网，无法加载').waitFor()
    expect(await list.getByText('暂无数据').count()).toBe(0)
    // under the title bar, above the screen's content
    const [bar, shown, search] = await Promise.all(
      ['.title-bar', '[data-test="offline-banner"]', '[data-test="search-input"]'].map((s) => list.locator(s).boundingBox()),
    )
    expect(shown!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height - 1)
    expect(search!.y).toBeGreaterThan(shown!.y + shown!.height - 1)
    await page.screenshot({ path: `${SHOTS}/offline-list.png` })
    // the real-time stock: its summary figures too
    await session.goTo(page, STOCK)
    const stock = screen(page, STOCK)
    await stock.getByText('设备未联网，无法加载').waitFor()
    await expect(stock.locator('[data-test="stock-kinds"]').textContent()).resolves.toBe('--')
    await expect(stock.locator('[data-test="stock-money"]').textContent()).resolves.toBe('--')
    await page.goBack()
    await list.waitFor()

    await page.context().setOffline(false)
    await list.locator('[data-test="unit-row"]').first().waitFor()
    expect(await list.getByText('设备未联网，无法加载').count()).toBe(0)
    await expect(banner(page, UNITS).textContent()).resolves.toBe('')
  })
})
