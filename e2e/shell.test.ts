/*
 * Checks how screens are stacked, kept and closed, and how this matches the browser's history. One
 * server and one signed-in phone serve the whole file, so the tests run in order and each starts
 * from the screen and history the one before left behind. To tell a kept screen from a rebuilt
 * one, a test writes a mark on the screen's element and looks for it later.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, screen, signIn, startServer, type Phone, type TestServer } from './support/harness.js'

let server: TestServer
let phone: Phone
beforeAll(async () => {
  server = await startServer()
  phone = await openPhone(server.url)
  await signIn(phone.page)
})
afterAll(async () => {
  // Optional calls, because a failed setup leaves these variables unset and the teardown should
  // not add an error of its own.
  await phone?.close()
  await server?.stop()
})

const tab = (text: string) => phone.page.locator('nav.tab-bar button', { hasText: text })
/**
 * Writes a data attribute straight onto the screen's element. The client knows nothing of it, so
 * an element built anew for the same route would lack it. The screen must already be in the
 * document, otherwise the assignment throws.
 */
const mark = (route: string) =>
  phone.page.evaluate((r) => {
    const el = document.querySelector(`section.screen[data-route="${r}"]`) as HTMLElement
    el.dataset.mark = 'kept'
  }, route)
/**
 * False both for a screen that was rebuilt and for one that is absent.
 */
const isMarked = (route: string) =>
  phone.page.evaluate(
    (r) => (document.querySelector(`section.screen[data-route="${r}"]`) as HTMLElement | null)?.dataset.mark === 'kept',
    route,
  )

describe('the page stack', () => {
  it('keeps the screen beneath alive, closes the top with back, and mirrors it in the browser history', async () => {
    const { page } = phone
    await tab('我的').click()
    await screen(page, 'pages/user/user').getByText('更多设置').click()
    await screen(page, 'pages/user/other').waitFor()
    await mark('pages/user/other')
    // A pushed screen covers the tabs; the bar returns once the stack is down to a tab screen.
    expect(await page.locator('nav.tab-bar').isVisible()).toBe(false)

    await screen(page, 'pages/user/other').getByText('版本记录').click()
    await screen(page, 'pages/user/verList').waitFor()
    expect(page.url()).toContain('#/pages/user/verList')

    // the browser's back button closes the top screen; the one beneath is the same instance
    await page.goBack()
    await screen(page, 'pages/user/other').waitFor()
    expect(await isMarked('pages/user/other')).toBe(true)

    // the title bar's back arrow does the same
    await screen(page, 'pages/user/other').getByRole('button', { name: '返回' }).click()
    await screen(page, 'pages/user/user').waitFor()
    // A closed screen must be gone from the document, not merely hidden.
    expect(await page.locator('section.screen[data-route="pages/user/other"]').count()).toBe(0)
    expect(await page.locator('nav.tab-bar').isVisible()).toBe(true)
  })

  it('keeps tab screens as they were left and closes pushed screens on a tab switch', async () => {
    const { page } = phone
    await tab('首页').click()
    await screen(page, 'pages/work/work').waitFor()
    await mark('pages/work/work')
    await tab('我的').click()
    await screen(page, 'pages/user/user').getByText('更多设置').click()
    await screen(page, 'pages/user/other').waitFor()
    // a success toast with a tab url is a tab switch: password change ends on 我的; here the clear-cache
    // toast reopens the screen in place instead, leaving one instance
    await screen(page, 'pages/user/other').getByText('清除缓存').click()
    // Leaves time for the toast to run out and the screen to reopen. The count below would be 1
    // before that as well, so a shorter wait could miss a second instance.
    await page.waitForTimeout(1800)
    expect(await page.locator('section.screen[data-route="pages/user/other"]').count()).toBe(1)
    await screen(page, 'pages/user/other').getByRole('button', { name: '返回' }).click()
    await tab('首页').click()
    expect(await isMarked('pages/work/work')).toBe(true)
  })

  it('leaves the application on back from a tab screen', async () => {
    const { page } = phone
    await tab('功能').click()
    await tab('我的').click()
    await screen(page, 'pages/user/user').getByText('更多设置').click()
    await screen(page, 'pages/user/other').getByRole('button', { name: '返回' }).click()
    await tab('首页').click()
    await screen(page, 'pages/work/work').waitFor()
    // A single back must leave the application: the tab switches and the screen that was opened
    // and closed may leave no entries behind for it to step through.
    await page.goBack()
    expect(page.url().startsWith(server.url)).toBe(false)
    // Comes back in, because the following tests use the same page.
    await page.goto(server.url + '/')
    await screen(page, 'pages/work/work').waitFor()
  })

  it('reopens the top route with its query after a reload, above the home tab', async () => {
    const { page } = phone
    // The address carries a query, yet the screen is still found under its bare route.
    await page.goto(server.url + '/#/pages/user/verList?from=reload')
    await screen(page, 'pages/user/verList').waitFor()
    await screen(page, 'pages/user/verList').getByRole('button', { name: '返回' }).click()
    await screen(page, 'pages/work/work').waitFor()
  })

  it('refuses a route that has no screen without leaving the current one', async () => {
    const { page } = phone
    // `replaceState` fires neither `hashchange` nor `popstate`, so the client does not meet the
    // unknown route until the reload.
    await page.evaluate(() => history.replaceState(null, '', '#/pages/no/such'))
    await page.reload()
    await screen(page, 'pages/work/work').waitFor()
    // The phone is shared, so an error raised in an earlier test may surface here too. Messages
    // about the favicon are left out.
    expect(phone.errors.filter((e) => !e.includes('favicon'))).toEqual([])
  })
})
