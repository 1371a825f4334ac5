/*
 * Opens the app's screens in a browser and fails on accessibility findings, with a separate check
 * for button names and autocomplete values. Stock and orders are created through the API first,
 * because detail screens need real ids in their address. Each test waits for a sign that the
 * screen has loaded, then collects findings per screen and asserts once at the end, so one failure
 * lists every affected screen.
 */
import { describe, expect, it } from 'vitest'
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { screen, useSession } from './support/harness.js'
import { callAs, receiveStock, type Call } from './support/documents.js'
import { routes } from '../client/src/app/routes.js'

// axe-core over the kinds of screen the app is made of: what it finds serious or critical fails.

const session = useSession({ noErrors: true })

/**
 * Returns the findings of every impact; callers filter them, which lets the route sweep judge
 * serious and moderate ones from a single run.
 */
async function violations(page: Page) {
  await page.waitForTimeout(400) // transitions settle
  return (await new AxeBuilder({ page: page as any }).analyze()).violations
}

async function problems(page: Page): Promise<string[]> {
  return seriousOf(await violations(page))
}

/**
 * Turns each finding into one readable line, with the rule, its help text and the selectors of at
 * most three nodes, so that a failed comparison explains itself.
 */
function seriousOf(found: Awaited<ReturnType<typeof violations>>): string[] {
  return found
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id}: ${v.help} — ${v.nodes
          .map((n) => n.target.join(' '))
          .slice(0, 3)
          .join(' | ')}`,
    )
}

/** Stock in, a sold and a returned order: every list and detail screen then has rows to show. */
async function seed(api: Call): Promise<Record<string, string>> {
  // The order of calls matters: the receipt puts 5 in stock, the lookup then yields the batch id,
  // one unit of that batch goes on a sale, and the next call completes it. Only then do the lists
  // below have a first row to take an id from.
  await receiveStock(api, { goodsId: 1, warehouseId: 1, qty: '5', price: '2', yxq: '365' })
  const batch = (await api('/wap/dj/getthdinfo', { ckid: 1, sou: '6901234500011' })).data.id
  await api('/wap/dj/xsdGoodAdd', { id: '', ckid: 1, pc: batch, infoid: 1, spnum: '1', infojg: '3.5' })
  await api('/wap/Dj/xsdsh', { id: '', ckid: 1, clientid: 1, zfid: 0, other: '' })
  const [order] = (await api('/wap/dj/xsd', { page: 1, dj: 'ysh', con: '' }, 'GET')).data
  const [receipt] = (await api('/wap/dj/rkd', { page: 1, dj: 'all', con: '' }, 'GET')).data
  return { order: order.id, receipt: receipt.id }
}

/** The query a route is opened with: a record to change, a document to show, an account to settle. */
function queryOf(path: string, ids: Record<string, string>): string {
  // Keyed by the last part of the route, so pages/mange/entrepot/saleInfo opens with the seeded
  // order's id. The ids come from the server, whereas the rules below use a fixed id 1.
  const detail: Record<string, string> = { saleInfo: ids.order, entryInfo: ids.receipt, billsInfo: ids.order }
  const name = path.split('/').pop()!
  if (detail[name]) return `?id=${detail[name]}`
  if (/^(payment|clientGetMoney)$/.test(name)) return '?id=1'
  // Anchored at both ends, so only these exact names match: clientInfo gets `?type=2&id=1`, while
  // saleDo falls through to the next rule and gets `?type=1`.
  if (/^(goods|supplier|client|units|goodsType|entrepot|account)Info$/.test(name)) return '?type=2&id=1'
  if (/Do$/.test(name)) return '?type=1'
  return ''
}

describe('accessibility', () => {
  // Every route costs at least 800 ms in fixed waits, 400 in the loop and 400 in `violations`,
  // before the analysis itself; hence the limit of 240 seconds.
  it('finds nothing serious on any route, and few moderate findings', async () => {
    const page = await session.open('pages/work/work')
    const ids = await seed((path, data = {}, method) => callAs(page, session.server.url, path, data, method))
    const serious: Record<string, string[]> = {}
    const moderate: Record<string, number> = {}
    // Sign-in is left out here and analysed in the next test, on a phone that has not signed in.
    for (const route of routes.filter((r) => r.path !== 'pages/login/login')) {
      await page.goto(`${session.server.url}/#/${route.path}${queryOf(route.path, ids)}`)
      await screen(page, route.path).waitFor()
      await page.waitForTimeout(400) // the screen's first replies
      const found = await violations(page)
      serious[route.path] = seriousOf(found)
      // Counts nodes, not rules: two moderate rules with two nodes each make 4, which is over the
      // limit of 3 below.
      moderate[route.path] = found.filter((v) => v.impact === 'moderate').reduce((n, v) => n + v.nodes.length, 0)
    }
    console.log('moderate findings per route:', JSON.stringify(moderate))
    // The expected value has the same keys with empty lists, so the diff shows only the routes
    // with findings.
    expect(serious).toEqual(Object.fromEntries(Object.keys(serious).map((k) => [k, []])))
    expect(Object.entries(moderate).filter(([, n]) => n > 3)).toEqual([])
  }, 240000)

  it('finds nothing serious on sign-in, home, a list, an editor and a detail screen', async () => {
    // A phone of its own, still at the sign-in screen, since the other four screens are reached
    // from the home page opened below.
    const { page } = await session.openPhone()
    await screen(page, 'pages/login/login').getByPlaceholder('请输入门店').waitFor()
    const found: Record<string, string[]> = { login: await problems(page) }
    const home = await session.open('pages/work/work')
    const api = (path: string, data: Record<string, unknown> = {}, method?: 'GET' | 'POST') =>
      callAs(home, session.server.url, path, data, method)
    await receiveStock(api, { goodsId: 1, warehouseId: 1, qty: '5', price: '2', yxq: '365' })
    // Waits for a digit after the currency sign, so the analysis sees the loaded figure.
    await screen(home, 'pages/work/work').locator('[data-test="turnover"]').filter({ hasText: /^￥\d/ }).waitFor()
    found.home = await problems(home)
    await session.goTo(home, 'pages/mange/supplier')
    await screen(home, 'pages/mange/supplier').locator('[data-test="load-more"]').waitFor()
    found.list = await problems(home)
    await home.goto(`${session.server.url}/#/pages/mange/entrepot/saleDo?type=1`)
    await screen(home, 'pages/mange/entrepot/saleDo').locator('.editor-bar').waitFor()
    found.editor = await problems(home)
    // The stock received above guarantees at least one receipt, so the first row exists.
    const receipts = await api('/wap/dj/rkd', { page: 1, dj: 'all', con: '' }, 'GET')
    await home.goto(`${session.server.url}/#/pages/mange/entrepot/entryInfo?id=${receipts.data[0].id}`)
    // Waiting for a line of the document keeps an empty detail screen from passing.
    await screen(home, 'pages/mange/entrepot/entryInfo').locator('.line-rows__item').first().waitFor()
    found.detail = await problems(home)
    expect(found).toEqual({ login: [], home: [], list: [], editor: [], detail: [] })
  })

  it('names every visible button and gives every input its autocomplete purpose', async () => {
    const page = await session.open('pages/work/work')
    const api = (path: string, data: Record<string, unknown> = {}, method?: 'GET' | 'POST') =>
      callAs(page, session.server.url, path, data, method)
    await receiveStock(api, { goodsId: 1, warehouseId: 1, qty: '5', price: '2', yxq: '365' })
    // The same chain as in `seed`: the batch id must be known before the sale line, and the line
    // must exist before the sale is completed.
    const batch = (await api('/wap/dj/getthdinfo', { ckid: 1, sou: '6901234500011' })).data.id
    await api('/wap/dj/xsdGoodAdd', { id: '', ckid: 1, pc: batch, infoid: 1, spnum: '1', infojg: '3.5' })
    await api('/wap/Dj/xsdsh', { id: '', ckid: 1, clientid: 1, zfid: 0, other: '' })
    const [order] = (await api('/wap/dj/xsd', { page: 1, dj: 'ysh', con: '' }, 'GET')).data
    // 'off' is accepted as a deliberate answer; an input without the attribute reads as null and
    // is reported. The list is written into the script as JSON because code passed to `evaluate`
    // as a string cannot reach variables out here.
    const PURPOSES = ['off', 'username', 'current-password', 'new-password', 'organization']
    // unnamed buttons and inputs without a known purpose on the visible screen and its popups
    const faults = () =>
      page.evaluate(`(() => {
        const shown = (e) => e.getBoundingClientRect().width > 0
        const buttons = [...document.querySelectorAll('button, [role="button"]')].filter(shown)
          .filter((b) => !(b.getAttribute('aria-label') || b.innerText.trim() || [...b.querySelectorAll('img')].some((i) => i.alt)))
          .map((b) => 'button ' + b.outerHTML.slice(0, 120))
        const inputs = [...document.querySelectorAll('input:not([type=file]):not([type=hidden]), textarea')].filter(shown)
          .filter((i) => !${JSON.stringify(PURPOSES)}.includes(i.getAttribute('autocomplete')))
          .map((i) => 'input ' + (i.placeholder || i.name))
        return [...buttons, ...inputs]
      })()`)
    const found: Record<string, unknown> = {}
    for (const route of [
      'pages/mange/goodsInfo?type=2&id=1',
      'pages/mange/supplierInfo?type=1',
      'pages/mange/shopEdit',
      'pages/mange/entrepot/unpackDo?type=1',
      'pages/user/editpwd',
      'pages/mange/entrepot/saleDo?type=1',
    ]) {
      await page.goto(`${session.server.url}/#/${route}`)
      // The screen is looked up by its path alone, so the query is cut off. Waiting for an input
      // also ensures there is something to check.
      await screen(page, route.split('?')[0]).locator('input').first().waitFor()
      found[route] = await faults()
    }
    await page.goto(`${session.server.url}/#/pages/mange/entrepot/saleInfo?id=${order.id}`)
    // The delivery fields are in a popup, so it has to be open before the check, which skips
    // elements without width. The exact name avoids matching a button that merely contains these
    // characters.
    await screen(page, 'pages/mange/entrepot/saleInfo').getByRole('button', { name: '送货', exact: true }).click()
    await page.locator('.doc-popup:visible').getByPlaceholder('收货人').waitFor()
    found.delivery = await faults()
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])))
  })
})
