import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectToast, screen, signIn, useSession, SHOTS } from './support/harness.js'

// The installed shell: once the service worker has kept it, the app starts and shows its
// screens without network, every call says "设备未联网", and nothing is answered from a copy.

const LOGIN = 'pages/login/login'
const HOME = 'pages/work/work'
const UNITS = 'pages/mange/units'
const UNIT_FORM = 'pages/mange/unitsInfo'

const session = useSession()

/** Opens the app and waits until its service worker is active (the shell is then stored). */
async function openKept(): Promise<Page> {
  const { page } = await session.openPhone()
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated', undefined, { timeout: 20000 })
  return page
}

/** Reloads offline and expects the page from the service worker, not from the network. */
async function reloadOffline(page: Page): Promise<void> {
  await page.context().setOffline(true)
  const reply = await page.reload()
  expect(reply?.fromServiceWorker()).toBe(true)
}

/** Every address the app's caches hold. */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
    return urls
  })

describe('starting without network', () => {
  it('shows the sign-in screen offline, signs nobody in, and signs in once back online', async () => {
    const page = await openKept()
    await reloadOffline(page)
    const login = screen(page, LOGIN)
    await login.waitFor()
    await login.getByPlaceholder('请输入门店').fill('demo')
    await login.getByPlaceholder('请输入账号').fill('admin')
    await login.getByPlaceholder('输入密码').fill('admin123')
    await login.getByRole('button', { name: '登录' }).click()
    await expectToast(page, '设备未联网')
    await page.screenshot({ path: `${SHOTS}/offline-login.png` })
    await page.waitForTimeout(500)
    expect(await screen(page, HOME).count()).toBe(0)

    await page.context().setOffline(false)
    await signIn(page)
  })

  it('starts on the home tab offline, opens screens not seen before, saves nothing, and works again online', async () => {
    const page = await openKept()
    await signIn(page)
    await reloadOffline(page)
    await screen(page, HOME).waitFor()
    await expectToast(page, '设备未联网')
    await page.screenshot({ path: `${SHOTS}/offline-home.png` })

    // a screen whose chunk was never loaded comes from the stored shell; its list stays empty
    await session.goTo(page, UNITS)
    const list = screen(page, UNITS)
    await list.locator('[data-test="search-add"]').click()
    const form = screen(page, UNIT_FORM)
    await form.getByPlaceholder('计量单位').fill('托盘')
    await form.getByRole('button', { name: '添加' }).click()
    await expectToast(page, '设备未联网')
    await page.waitForTimeout(500)
    // no success: the form stays open with what was typed
    await expect(form.getByPlaceholder('计量单位').inputValue()).resolves.toBe('托盘')
    expect(await list.locator('[data-test="unit-row"]').count()).toBe(0)

    await page.context().setOffline(false)
    await page.goBack()
    await list.waitFor()
    await page.reload()
    await list.locator('[data-test="unit-row"]', { hasText: '计量单位：个' }).waitFor()
    expect(await list.locator('[data-test="unit-row"]', { hasText: '托盘' }).count()).toBe(0)

    // the worker keeps the shell only: no reply of the server, no uploaded picture
    const urls = await cachedUrls(page)
    expect(urls).toContain('/index.html')
    expect(urls.filter((u) => /^\/+(wap|hd|uploads)\//.test(u))).toEqual([])
  })
})
