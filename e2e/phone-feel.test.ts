/*
 * Checks what a phone user sees while replies are still under way and once they have landed. The
 * tests take their pages from one shared session, and two of them get ready at full speed and call
 * throttle only just before the step whose waiting state matters. orderWithOneLine builds the sale
 * that the approval test confirms, and that test compares the home turnover before and after it.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { expectToast, screen, SHOTS, useSession } from './support/harness.js'
import { callAs, field, openFromMenu, popup, receiveStock, scanIntoSale, watchCalls } from './support/documents.js'

// The feedback around the screens on a slow phone connection: loading, busy and empty states,
// the number pad and fresh figures.

const HOME = 'pages/work/work'
const SALE = 'pages/mange/entrepot/sale'
const SALE_DO = 'pages/mange/entrepot/saleDo'
// a demo catalogue barcode: 晴川可乐500ml
const COLA = '6901234500011'

const session = useSession({ noErrors: true })

/** Every reply of the page arrives `latency` ms late (CDP network throttling). */
async function throttle(page: Page, latency: number): Promise<void> {
  // CDP sessions exist only in Chromium, so a test that throttles cannot run in another browser
  // engine. The session is left attached so that the conditions hold for the rest of the test.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  // A throughput of -1 switches bandwidth limiting off, so the delay is the only thing that
  // changes.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency, downloadThroughput: -1, uploadThroughput: -1 })
}

/** A sales order in the editor with one line of cola, warehouse and client chosen. */
async function orderWithOneLine(page: Page): Promise<Locator> {
  // The home screen must be showing when this is called.
  await screen(page, HOME).getByRole('button', { name: '销售', exact: true }).click()
  await screen(page, SALE).getByRole('button', { name: '新增销售单' }).click()
  const editor = screen(page, SALE_DO)
  await editor.waitFor()
  const add = await scanIntoSale(page, editor, COLA)
  await field(add, 'add-qty').waitFor()
  // quantity and price open the number pad, and a tap selects what is there
  await expect(field(add, 'add-qty').getAttribute('inputmode')).resolves.toBe('decimal')
  await expect(field(add, 'add-price').getAttribute('inputmode')).resolves.toBe('decimal')
  // The digits are typed through the keyboard and not with fill(), which would replace the old
  // value by itself and prove nothing about the tap selecting it.
  await field(add, 'add-price').click()
  await page.keyboard.type('3')
  await expect(field(add, 'add-price').inputValue()).resolves.toBe('3')
  await field(add, 'add-qty').click()
  await page.keyboard.type('2')
  await add.getByRole('button', { name: '确定' }).click()
  // Two pieces at 3 make this order worth 6, the amount the approval test adds to the turnover.
  const line = editor.locator('.line-rows__item', { hasText: '×2' })
  await line.waitFor()
  await line.getByRole('button', { name: '数量' }).click()
  await expect(popup(page).locator('[data-test="quantity-input"] input').getAttribute('inputmode')).resolves.toBe('decimal')
  // The popup was opened only to read its input mode. It has to be hidden again before returning,
  // because the caller looks for its confirm button through the same popup(page).
  await popup(page).getByRole('button', { name: '返回' }).click()
  await popup(page).waitFor({ state: 'hidden' })
  return editor
}

describe('on a slow connection', () => {
  it('shows the loading indicator until the first reply and the empty placeholder only after it; an unloaded screen shows its title bar and a spinner', async () => {
    const page = await session.open(HOME)
    // Home is already open, so only what is requested from here on is slow. At 1.5 s a reply, each
    // waiting state lasts long enough to be observed.
    await throttle(page, 1500)
    await page.locator('nav.tab-bar button', { hasText: '功能' }).click()
    await screen(page, 'pages/mange/mange').getByText('送货管理', { exact: true }).click()
    const deliveries = screen(page, 'pages/mange/delivery')
    // the screen's chunk is on its way: the title bar is there, with a spinner under it
    await deliveries.locator('[data-test="screen-loading"]').waitFor()
    await expect(deliveries.locator('.title-bar__text').textContent()).resolves.toBe('送货管理')
    await deliveries.locator('[data-test="list-loading"]').waitFor()
    // count() reads once without retrying, so this must run while the first reply is still
    // pending.
    await expect(deliveries.locator('[data-test="empty-data"]').count()).resolves.toBe(0)
    await page.screenshot({ path: `${SHOTS}/list-loading.png` })
    await deliveries.locator('[data-test="empty-data"]').waitFor({ timeout: 10000 })
    await expect(deliveries.locator('[data-test="list-loading"]').count()).resolves.toBe(0)
  })

  it('a short list asks its next page at once and ends with "没有更多了"', async () => {
    const page = await session.open('pages/mange/supplier')
    const list = screen(page, 'pages/mange/supplier')
    // Nothing scrolls the list here, so reaching "nomore" shows that the further page was asked
    // for without the user's help.
    await expect.poll(() => list.locator('[data-test="load-more"]').getAttribute('data-status'), { timeout: 10000 }).toBe('nomore')
    await expect(list.locator('[data-test="load-more"]').textContent()).resolves.toContain('没有更多了')
  })

  it('a double tap on "审核" sends one approval, and the home figures show the sale without a pull-down', async () => {
    const page = await session.open(HOME)
    const api = (path: string, data: Record<string, unknown> = {}, method?: 'GET' | 'POST') =>
      callAs(page, session.server.url, path, data, method)
    await receiveStock(api, { goodsId: 1, warehouseId: 1, qty: '10', price: '2', yxq: '365' })
    const turnover = screen(page, HOME).locator('[data-test="turnover"]')
    // Waits for a digit after the currency sign, so that a placeholder is not taken as the
    // starting figure.
    await turnover.filter({ hasText: /^￥\d/ }).waitFor()
    const before = await turnover.textContent()

    const editor = await orderWithOneLine(page)
    await editor.locator('.editor-bar__button--approve').click()
    // Recording starts before the confirm button is tapped, so no approval can go out uncounted.
    const sent = watchCalls(page)
    await throttle(page, 1500)
    const confirm = popup(page).getByRole('button', { name: '审核' })
    // Both clicks land well within the 1.5 s the first reply needs, so the second one meets a
    // request still in flight.
    await confirm.dblclick()
    await expect(confirm.getAttribute('aria-busy')).resolves.toBe('true')
    await page.screenshot({ path: `${SHOTS}/approve-busy.png` })
    await expectToast(page, '操作成功')
    expect(sent.filter((s) => s.path === '/wap/Dj/xsdsh')).toHaveLength(1)
    await screen(page, SALE).locator('[data-test="doc-row"]', { hasText: '已审核' }).waitFor({ timeout: 15000 })

    await page.locator('.title-bar__back:visible').click()
    // slice(1) drops the currency sign before the sum: from ￥0.00 the expected text is ￥6.00.
    // Number() would give NaN for a figure with thousands separators.
    await expect.poll(() => turnover.textContent(), { timeout: 15000 }).toBe('￥' + (Number(before!.slice(1)) + 6).toFixed(2))
  })
})
