/*
 * Exercises the real-time stock screen against one server: its summary and search, splitting a box
 * into bottles and merging them back, and the trace of a goods. The setup signs in by a direct
 * request, receives boxes and soda and sets the rule of 24 bottles to a box, in that order, since
 * the later calls need the token and the ids. Each test opens a phone of its own, which the shared
 * teardown checks for errors and closes. The split and merge cancel out, so that test leaves the
 * quantities as it found them.
 */
import fs from 'node:fs'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { expectToast, SHOTS, openPhone, screen, signIn, startServer, typeScan, type Phone, type TestServer } from './support/harness.js'
import { callServer, pick, popup, receiveStock, type Call } from './support/documents.js'

const STOCK = 'pages/mange/entrepot/realInventory'
const TRACE = 'pages/mange/entrepot/sourceList'
// demo catalogue barcodes
const COLA = '6901234500011'
/**
 * The box is a goods of its own with its own barcode and stock; a rule set up below is what ties
 * it to the bottle.
 */
const COLA_BOX = '6901234500035'

let server: TestServer
/**
 * Whichever phone a test opens must be stored here, since the teardown reaches it through this
 * variable; null means none is open.
 */
let phone: Phone | null = null
/**
 * Empty until the sign-in in the setup. `api` reads it at each call, so calls made after that
 * carry the real token.
 */
let token = ''

/** One call to the server as the client makes it. */
const api: Call = (path, data = {}, method) => callServer(server.url, token, path, data, method)

/** An approved purchase receipt of one goods: the only way stock comes into the shop. */
async function receive(code: string, warehouseId: number, qty: string, price: string): Promise<number> {
  const goods = await api('/wap/dj/getinfo', { sou: code, ckid: warehouseId })
  expect(goods.code).toBe(200)
  // The validity is taken over from the goods' own `ytime`, and the price is a parameter because
  // the summary's total is checked against it.
  await receiveStock(api, { goodsId: goods.data.id, warehouseId, qty, price, yxq: goods.data.ytime, lineWarehouse: true })
  return goods.data.id
}

let boxId = 0
let colaId = 0

beforeAll(async () => {
  server = await startServer()
  // With `recursive`, an already existing folder is not an error.
  fs.mkdirSync(SHOTS, { recursive: true })
  const login = await fetch(server.url + '/wap/after/logincheck', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ md: 'demo', user: 'admin', pwd: 'admin123' }),
  }).then((r) => r.json())
  token = login.data.token
  boxId = await receive(COLA_BOX, 1, '2', '52')
  await receive('6901234500028', 2, '20', '2.3') // 汽水 in the shop's second warehouse
  // The bottle is looked up but not received, so it starts without stock. That is why the list
  // begins with two rows and gains the bottle's after the split.
  colaId = (await api('/wap/gys/ccspinfo', { con: COLA }, 'GET')).data.id
  // one box of cola makes 24 bottles
  expect((await api('/wap/gys/chaddcheck', { oneid: boxId, twoid: colaId, num: '24', other: '', status: 1 })).code).toBe(200)
})
// The optional call covers a server that failed to start, where there is nothing to stop.
afterAll(async () => server?.stop())
// A test that opened no phone passes the error check with an empty list. Going back to null keeps
// a later test that fails before opening its own from being judged by this one.
afterEach(async () => {
  expect(phone?.errors ?? []).toEqual([])
  await phone?.close()
  phone = null
})

async function openStock(): Promise<Page> {
  phone = await openPhone(server.url)
  await signIn(phone.page)
  await phone.page.locator('nav.tab-bar button', { hasText: '功能' }).click()
  await screen(phone.page, 'pages/mange/mange').getByText('实时库存').click()
  // Waiting for the first row matters to the callers: they go on to use `count()`, which reads
  // what is there at once and does not wait.
  await screen(phone.page, STOCK).locator('[data-test="stock-row"]').first().waitFor()
  return phone.page
}

const rows = (page: Page) => screen(page, STOCK).locator('[data-test="stock-row"]')
/**
 * The start anchor and the slash before the unit make the name match in full: 晴川可乐500ml must not
 * also find 晴川可乐500ml整箱/箱. The name goes into a regular expression unescaped, so it must not
 * contain pattern characters.
 */
const row = (page: Page, name: string) =>
  rows(page).filter({ has: page.locator('[data-test="stock-goods"]', { hasText: new RegExp(`^${name}/`) }) })
const numOf = (r: Locator) => r.locator('[data-test="stock-num"]').textContent()

describe('real-time stock', () => {
  it('shows the summary and rows, and searches by a typed keyword or a scanned code', async () => {
    const page = await openStock()
    const s = screen(page, STOCK)
    await expect(s.locator('[data-test="stock-kinds"]').textContent()).resolves.toBe('2')
    // 2 boxes at 52 make 104 and 20 bottles of soda at 2.3 make 46, together 150.
    await expect(s.locator('[data-test="stock-money"]').textContent()).resolves.toBe('￥150.00')
    expect(await rows(page).count()).toBe(2)
    await expect(numOf(row(page, '晴川汽水500ml'))).resolves.toBe('20')
    await expect(row(page, '晴川汽水500ml').textContent()).resolves.toContain('门店仓')
    await page.screenshot({ path: `${SHOTS}/stock-list.png` })

    // an empty keyword changes nothing
    await s.locator('[data-test="search-input"]').press('Enter')
    expect(await rows(page).count()).toBe(2)

    await s.locator('[data-test="search-input"]').fill('汽水')
    await s.locator('[data-test="search-input"]').press('Enter')
    await expect.poll(() => rows(page).count()).toBe(1)
    await expect(rows(page).first().textContent()).resolves.toContain('晴川汽水500ml/瓶')
    // a search leaves the summary alone and ends the paging
    await expect(s.locator('[data-test="stock-kinds"]').textContent()).resolves.toBe('2')
    await expect(s.locator('[data-test="load-more"]').getAttribute('data-status')).resolves.toBe('nomore')

    await s.locator('[data-test="search-scan"]').click()
    await typeScan(page, COLA_BOX)
    // Polls the text and not the count, because the previous search already left one row and a
    // count of 1 would pass before the new result arrived.
    await expect.poll(() => rows(page).first().textContent()).toContain('晴川可乐500ml整箱/箱')
    expect(await rows(page).count()).toBe(1)
  })

  it('splits a box into bottles and merges them back through the popup, then traces the goods', async () => {
    const page = await openStock()
    const box = row(page, '晴川可乐500ml整箱')
    await box.locator('[data-test="stock-split"]').click()
    await expect(popup(page).locator('.pop-title').textContent()).resolves.toBe('拆包数量')
    await expect(popup(page).textContent()).resolves.toContain('晴川可乐500ml整箱')
    // the quantity input has the cursor as the popup shows
    await expect
      .poll(() =>
        popup(page)
          .locator('[data-test="stock-qty"] input')
          .evaluate((e) => e === document.activeElement),
      )
      .toBe(true)

    // the local checks, in order
    await popup(page).getByRole('button', { name: '确定' }).click()
    await expectToast(page, '请选择批次')
    await popup(page).locator('[data-test="stock-batch"]').click()
    await pick(page, '2')
    await expect(popup(page).locator('[data-test="stock-batch"]').textContent()).resolves.toBe('2')
    const qty = popup(page).locator('[data-test="stock-qty"] input')
    for (const bad of ['0', '-1']) {
      await qty.fill(bad)
      await popup(page).getByRole('button', { name: '确定' }).click()
      await expectToast(page, '请正确填写拆合包数量')
    }
    // The batch holds 2 boxes, so 3 passes the check for a positive number and fails the one for
    // range.
    await qty.fill('3')
    await popup(page).getByRole('button', { name: '确定' }).click()
    await expectToast(page, '拆合包数量超出范围')
    await page.screenshot({ path: `${SHOTS}/stock-split-popup.png` })

    await qty.fill('1')
    await popup(page).getByRole('button', { name: '确定' }).click()
    // a new instance opens on top; the one beneath keeps its rows as they were
    await expect.poll(() => page.locator(`section.screen[data-route="${STOCK}"]`).count()).toBe(2)
    // One of the 2 boxes is opened: 1 box remains and 24 bottles appear by the rule from the
    // setup.
    await expect.poll(() => numOf(row(page, '晴川可乐500ml整箱'))).toBe('1')
    await expect(numOf(row(page, '晴川可乐500ml'))).resolves.toBe('24')
    // `first()` is the older instance in document order. It still has 2 rows although the stock
    // now has three kinds, which shows that it was not reloaded.
    await expect
      .poll(() => page.locator(`section.screen[data-route="${STOCK}"]`).first().locator('[data-test="stock-row"]').count())
      .toBe(2)

    // a goods without a rule: the server refuses and the popup stays open with its entries
    await row(page, '晴川汽水500ml').locator('[data-test="stock-merge"]').click()
    await expect(popup(page).locator('.pop-title').textContent()).resolves.toBe('合包数量')
    await popup(page).locator('[data-test="stock-batch"]').click()
    await pick(page, '20')
    // 5 lies within the batch of 20, so the local checks let it through and the refusal comes from
    // the server.
    await popup(page).locator('[data-test="stock-qty"] input').fill('5')
    await popup(page).getByRole('button', { name: '确定' }).click()
    await expectToast(page, '未设置合包规则')
    await expect(popup(page).locator('[data-test="stock-qty"] input').inputValue()).resolves.toBe('5')
    // "返回" empties the popup
    await popup(page).getByRole('button', { name: '返回' }).click()
    // Makes sure the old popup is gone before the next one opens; otherwise the checks for empty
    // fields could read the one being closed.
    await popup(page).waitFor({ state: 'detached' })

    await row(page, '晴川可乐500ml').locator('[data-test="stock-merge"]').click()
    await expect(popup(page).locator('[data-test="stock-batch"]').textContent()).resolves.toBe('请选择批次')
    await expect(popup(page).locator('[data-test="stock-qty"] input').inputValue()).resolves.toBe('')
    await popup(page).locator('[data-test="stock-batch"]').click()
    await pick(page, '24')
    // 24 bottles are exactly one box, which undoes the split: 1 + 1 = 2 boxes and no bottles left.
    await popup(page).locator('[data-test="stock-qty"] input').fill('24')
    await popup(page).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.locator(`section.screen[data-route="${STOCK}"]`).count()).toBe(3)
    await expect.poll(() => numOf(row(page, '晴川可乐500ml整箱'))).toBe('2')
    // Goods whose stock falls to nothing drop off the list. The poll on the box above has already
    // waited for the new instance's rows, so this count is not taken too early.
    expect(await row(page, '晴川可乐500ml').count()).toBe(0)

    // the box's traceability: the receipt, the split and the merge, newest first
    await row(page, '晴川可乐500ml整箱').locator('[data-test="stock-goods"]').click()
    const trace = screen(page, TRACE)
    await trace.locator('[data-test="trace-row"]').first().waitFor()
    // `allTextContents()` does not wait for elements, hence the wait for the first row before it.
    const names = await trace.locator('[data-test="trace-name"]').allTextContents()
    expect(names).toEqual(['合包', '拆包', '入库单'])
    const cards = await trace.locator('[data-test="trace-row"]').allTextContents()
    expect(cards[2]).toMatch(/单号：RKD\d+/)
    expect(cards[2]).toContain('数量：2')
    // The split counts as -1 because the trace is that of the box, which lost one; the 24 bottles
    // gained belong to another goods.
    expect(cards[1]).toContain('数量：-1')
    expect(cards[0]).toContain('商品：晴川可乐500ml整箱')
    await page.screenshot({ path: `${SHOTS}/stock-trace.png` })
  })

  it('shows the empty placeholder for a goods that never moved', async () => {
    phone = await openPhone(server.url)
    await signIn(phone.page)
    // Juice is not among the goods received in the setup, so on this file's server it has no
    // movements to trace.
    const juice = (await api('/wap/gys/ccspinfo', { con: '6901234500042' }, 'GET')).data.id
    await phone.page.goto(`${server.url}/#/${TRACE}?id=${juice}`)
    await expect(screen(phone.page, TRACE).locator('[data-test="empty-data"]').textContent()).resolves.toContain('暂无数据')
  })
})
