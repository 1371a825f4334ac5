import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectToast, screen, signIn, useSession, SHOTS } from './support/harness.js'
import { builtClient, cachedUrls, everyScreenKept, laterFiles } from './support/worker.js'

// The installed shell: once the service worker has kept it, the app starts and shows its
// screens without network, every call says "设备未联网", and nothing is answered from a copy;
// a new build waits until the app has been closed.

const LOGIN = 'pages/login/login'
const HOME = 'pages/work/work'
const UNITS = 'pages/mange/units'
const UNIT_FORM = 'pages/mange/unitsInfo'

// the server delivers a copy of the built client, so that a test can put a next build in its place
const client = fs.mkdtempSync(path.join(os.tmpdir(), 'inventory-client-'))
fs.cpSync(builtClient, client, { recursive: true })
afterAll(() => fs.rmSync(client, { recursive: true, force: true }))

const session = useSession({ env: { INVENTORY_CLIENT: client } })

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

/** A next build in place of the delivered one: another index.html, named by a new worker. */
function deliverNextBuild(): void {
  const page = path.join(client, 'index.html')
  fs.writeFileSync(page, fs.readFileSync(page, 'utf8').replace('<title>', '<meta name="build" content="next"><title>'))
  for (const copy of ['index.html.br', 'index.html.gz']) fs.rmSync(path.join(client, copy), { force: true })
  const worker = path.join(client, 'sw.js')
  const named = /(url\W+index\.html\W+revision\W+)([0-9a-f]+)/
  const source = fs.readFileSync(worker, 'utf8')
  expect(source).toMatch(named)
  fs.writeFileSync(worker, source.replace(named, '$1next'))
  for (const copy of ['sw.js.br', 'sw.js.gz']) fs.rmSync(path.join(client, copy), { force: true })
}

const isNextBuild = (page: Page) =>
  page
    .locator('meta[name="build"][content="next"]')
    .count()
    .then((n) => n === 1)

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
    await everyScreenKept(page, client)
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

  it('keeps the sign-in and home screens on the first visit, and every other screen once signed in', async () => {
    const page = await openKept()
    const later = laterFiles(client)
    // the other screens, the charts and the scanner's decoder wait for the second step
    expect(later.some((u) => u.endsWith('.wasm'))).toBe(true)
    expect(later.filter((u) => /\/assets\/(cashData|goodsInfo)-/.test(u)).length).toBeGreaterThan(0)
    const first = await cachedUrls(page)
    expect(first).toContain('/index.html')
    expect(first.filter((u) => /\/assets\/login-.*\.js$/.test(u)).length).toBe(1)
    expect(first.filter((u) => /\/assets\/work-.*\.js$/.test(u)).length).toBe(1)
    await page.waitForTimeout(3000) // no second step while signed out
    expect((await cachedUrls(page)).filter((u) => later.includes(u))).toEqual([])

    await signIn(page)
    await everyScreenKept(page, client)
    // and a start without network then has them all, the decoder included
    await reloadOffline(page)
    await screen(page, HOME).waitFor()
    const wasm = later.find((u) => u.endsWith('.wasm'))!
    expect(await page.evaluate(async (u) => (await fetch(u)).ok, wasm)).toBe(true)
  })

  it('is installable: the browser finds the manifest, its icons and the worker sound', async () => {
    const page = await openKept()
    const cdp = await page.context().newCDPSession(page)
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string }
    expect([manifest.errors, new URL(manifest.url).pathname]).toEqual([[], '/manifest.webmanifest'])
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: Array<{ errorId: string }>
    }
    // a test browser's profile is a private one, which alone may not install
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([])
  })

  // last: it leaves the next build in the delivered client
  it('keeps the running version while a new one waits, and starts the new one once the app was closed', async () => {
    const page = await openKept()
    // the app as it starts from now on: under its worker
    await page.reload()
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    deliverNextBuild()
    // the new worker installs and waits
    const waiting = await page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!
      await registration.update()
      for (let i = 0; i < 100 && registration.installing; i++) await new Promise((resolve) => setTimeout(resolve, 100))
      return registration.waiting !== null
    })
    expect(waiting).toBe(true)
    // a reload is no new start: the page stays on the version it has
    await page.reload()
    await screen(page, LOGIN).waitFor()
    expect(await isNextBuild(page)).toBe(false)

    const context = page.context()
    await page.close()
    const next = await context.newPage()
    const reply = await next.goto(session.server.url + '/')
    expect(reply?.fromServiceWorker()).toBe(true)
    await screen(next, LOGIN).waitFor()
    expect(await isNextBuild(next)).toBe(true)
  })
})
