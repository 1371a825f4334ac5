import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { expectToast, screen, typeScan } from './harness.js'

// Steps the document tests share: calls to the server beside the screens, and the editors'
// popups, header rows and option picker.

export type Method = 'GET' | 'POST'

/** A call to the server that answers the reply's JSON. */
export type Call = (path: string, data?: Record<string, unknown>, method?: Method) => Promise<any>

/** One call to the server as the client makes it: GET fields as query, POST as JSON body. */
export async function callServer(
  url: string,
  token: string,
  path: string,
  data: Record<string, unknown> = {},
  method: Method = 'POST',
): Promise<any> {
  const query = method === 'GET' ? '?' + new URLSearchParams(Object.entries(data).map(([k, v]) => [k, String(v)])) : ''
  const response = await fetch(url + path + query, {
    method,
    headers: { 'content-type': 'application/json', token },
    body: method === 'POST' ? JSON.stringify(data) : undefined,
  })
  return response.json()
}

/** A call signed in as the page is (with the token it keeps). */
export async function callAs(page: Page, url: string, path: string, data: Record<string, unknown>, method: Method = 'POST'): Promise<any> {
  const token = await page.evaluate(() => localStorage.getItem('orvane:token') ?? '')
  return callServer(url, token, path, data, method)
}

export interface Sent {
  method: string
  path: string
  data: Record<string, any>
}

/** Every call of the page to the server from now on, with what it carried. */
export function watchCalls(page: Page): Sent[] {
  const sent: Sent[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    const path = url.pathname.replace(/^\/+/, '/')
    if (!path.startsWith('/wap/') && !path.startsWith('/hd/')) return
    const data = r.method() === 'GET' ? Object.fromEntries(url.searchParams) : JSON.parse(r.postData() || '{}')
    sent.push({ method: r.method(), path, data })
  })
  return sent
}

export interface Receipt {
  goodsId: number
  warehouseId: number
  qty: string
  price: string
  yxq: unknown
  /** Whether the line request names the warehouse too. */
  lineWarehouse?: boolean
}

/** Brings stock in with one approved purchase receipt from the first supplier. */
export async function receiveStock(call: Call, r: Receipt): Promise<void> {
  const line = { id: '', ...(r.lineWarehouse ? { ckid: r.warehouseId } : {}), infoid: r.goodsId, spnum: r.qty, infojg: r.price, yxq: r.yxq }
  expect((await call('/wap/dj/rkdGoodAdd', line)).code).toBe(200)
  expect((await call('/wap/Dj/rkdsh', { id: '', ckid: r.warehouseId, gysid: 1, zfid: 0, other: '' }, 'GET')).code).toBe(200)
}

/** The popup on top. */
export const popup = (page: Page) => page.locator('.doc-popup:visible')
/** The input of a field marked with `data-test`. */
export const field = (scope: Locator, test: string) => scope.locator(`[data-test="${test}"] input`)
/** The header row of an editor with this label. */
export const headerRow = (scope: Locator, label: string) => scope.locator('.header-row', { hasText: label })

/** Picks the first option holding this text (or matching it) in the open option picker and confirms. */
export async function pick(page: Page, option: string | RegExp): Promise<void> {
  const picker = page.locator('.option-picker:visible')
  await picker.locator('.van-picker-column__item', { hasText: option }).first().click()
  await page.waitForTimeout(300)
  await picker.locator('.van-picker__confirm').click()
  await picker.waitFor({ state: 'hidden' })
}

/** Types a keyword into a screen's search bar and sends it. */
export async function search(scope: Locator, text: string): Promise<void> {
  const input = scope.locator('[data-test="search-input"]')
  await input.fill(text)
  await input.press('Enter')
}

/** Opens a list from the function menu. */
export async function openFromMenu(page: Page, tile: string, route: string): Promise<Locator> {
  await page.locator('nav.tab-bar button', { hasText: '功能' }).click()
  await screen(page, 'pages/mange/mange').getByText(tile, { exact: true }).click()
  const list = screen(page, route)
  await list.waitFor()
  return list
}

/** Taps a list's add button and waits for the new editor. */
export async function newDocument(page: Page, listRoute: string, button: string, editorRoute: string): Promise<Locator> {
  await screen(page, listRoute).getByRole('button', { name: button }).click()
  const editor = screen(page, editorRoute)
  await editor.waitFor()
  return editor
}

/** Approves from an editor's bar: the popup asks `question`, then "审核" and the success toast. */
export async function approveInPopup(page: Page, editor: Locator, question: string, shotPath?: string): Promise<void> {
  await editor.locator('.editor-bar__button--approve').click()
  const approve = popup(page)
  await expect(approve.textContent()).resolves.toContain(question)
  if (shotPath) await page.screenshot({ path: shotPath })
  await approve.getByRole('button', { name: '审核' }).click()
  await expectToast(page, '操作成功')
}

/** In a sales order editor: picks the warehouse and the client, scans the code, and answers the add popup it opens. */
export async function scanIntoSale(
  page: Page,
  editor: Locator,
  code: string,
  warehouse = '主仓库',
  client = '李记小卖部',
): Promise<Locator> {
  await headerRow(editor, '仓库').click()
  await pick(page, warehouse)
  await headerRow(editor, '客户').click()
  await pick(page, client)
  await editor.locator('[data-test="search-scan"]').click()
  await typeScan(page, code)
  return popup(page)
}
