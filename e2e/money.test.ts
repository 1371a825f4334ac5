/*
 * Drives the money screens in a browser for both sides of the books: collecting from a client and
 * paying a supplier. Stock and sales are set up through direct server calls, then the settlement
 * goes through the screens: account list, document chooser, submit, records. Calls recorded along
 * the way let the tests compare what the screens sent with what they show. The tests share one
 * session and run in order, because the supplier's balance in the second includes the receipt made
 * in the first.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { expectToast, screen, SHOTS, useSession } from './support/harness.js'
import { callAs, popup, receiveStock, search, watchCalls, type Method } from './support/documents.js'

const HOME = 'pages/work/work'
const CLIENT_MONEY = 'pages/mange/clientMoney'
const CLIENT_GET_MONEY = 'pages/mange/clientGetMoney'
const CLIENT_RECORDS = 'pages/mange/clientMoneyRecord'
const SUPPLIER_MONEY = 'pages/mange/supplierMoney'
const PAYMENT = 'pages/mange/payment'
const SUPPLIER_RECORDS = 'pages/mange/supplierMoneyRecord'
// demo catalogue barcode of 晴川可乐500ml
const COLA = '6901234500011'

const session = useSession({ noErrors: true })
/**
 * session.server is read at each call, not when the module loads.
 */
const api = (page: Page, path: string, data: Record<string, unknown>, method?: Method) =>
  callAs(page, session.server.url, path, data, method)
/**
 * Built from local date parts, since toISOString would give the UTC day, which can differ from the
 * one the calendar picks. getMonth counts from 0, hence the + 1; padding turns March into "03".
 */
const today = () => {
  const d = new Date()
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** An approved purchase receipt of cola from the first supplier. */
async function receive(page: Page, qty: string, price: string): Promise<void> {
  // The barcode is looked up first because receiveStock takes the goods by id. A price of 2 and a
  // quantity of 50 leave 100.00 open with the supplier.
  const cola = (await api(page, '/wap/dj/getinfo', { sou: COLA })).data.id
  await receiveStock((path, data = {}, method) => api(page, path, data, method), { goodsId: cola, warehouseId: 1, qty, price, yxq: '0' })
}

/** An approved sales order of cola to the first client. */
async function sell(page: Page, qty: string, price: string): Promise<void> {
  // The batch reply supplies both ids the sales line needs: its own as pc and the goods' as
  // infoid.
  const batch = (await api(page, '/wap/dj/getthdinfo', { ckid: 1, sou: COLA })).data
  expect(
    (await api(page, '/wap/dj/xsdGoodAdd', { id: '', ckid: 1, pc: batch.id, infoid: batch.infoid, spnum: qty, infojg: price })).code,
  ).toBe(200)
  // This call carries no lines; it approves the one just added under the same empty id, so the
  // order of the two calls matters. Each is checked for 200 so that a failed setup stops here and
  // not later at a wrong balance.
  expect((await api(page, '/wap/Dj/xsdsh', { id: '', ckid: 1, clientid: 1, zfid: 0, other: '' })).code).toBe(200)
}

/**
 * A locator is resolved again at each use, so a row held in a variable still works after a search
 * narrows the list.
 */
const accountRow = (list: Locator, name: string) => list.locator('[data-test="account-row"]', { hasText: name })

/** Ticks the documents holding these texts in the open popup and confirms. */
async function tickDocuments(page: Page, texts: string[]): Promise<void> {
  const chooser = popup(page)
  await chooser.locator('[data-test="document"]').first().waitFor()
  // Each text must match exactly one document, as a click on several matches throws. The leading ￥
  // pins the start of the amount: "￥7.00" cannot match inside "￥17.00".
  for (const text of texts) await chooser.locator('[data-test="document"]', { hasText: text }).click()
  await page.screenshot({ path: `${SHOTS}/money-documents.png` })
  await chooser.getByRole('button', { name: '确认' }).click()
  await chooser.waitFor({ state: 'hidden' })
}

describe('collecting from a client', () => {
  it('collects against two sales orders with a method and a date, balances the account and lists the record', async () => {
    const page = await session.open(HOME)
    await receive(page, '50', '2')
    await sell(page, '5', '3.5')
    await sell(page, '2', '3.5')

    await screen(page, HOME).getByText('客户账目', { exact: true }).click()
    const accounts = screen(page, CLIENT_MONEY)
    const li = accountRow(accounts, '李记小卖部')
    // 5 × 3.5 + 2 × 3.5 = 17.50 + 7.00 = 24.50, both sales still unpaid.
    await expect(li.textContent()).resolves.toContain('未收：￥24.50元')
    await expect(li.locator('[data-test="balanced"]').textContent()).resolves.toContain('✖')
    const sent = watchCalls(page)
    // the shared search path is told the side
    await search(accounts, '李记')
    // Until the request is recorded, find gives undefined, the match fails and the poll tries
    // again.
    await expect.poll(() => sent.find((s) => s.path === '/wap/cw/cwyfkSou')?.data).toMatchObject({ con: '李记', type: 'client' })
    await expect.poll(() => accounts.locator('[data-test="account-row"]').count()).toBe(1)
    await page.screenshot({ path: `${SHOTS}/money-client-accounts.png` })

    await li.locator('[data-test="settle"]').click()
    const collect = screen(page, CLIENT_GET_MONEY)
    await expect.poll(() => collect.locator('[data-test="heading"]').textContent()).toBe('【李记小卖部】销售结算')
    await expect(collect.locator('[data-test="open"] input').inputValue()).resolves.toBe('24.50')
    // The open amount is filled in already, but no document is chosen yet, so submitting is
    // refused.
    await collect.locator('[data-test="submit"]').click()
    await expectToast(page, '请选择收款单据')

    await collect.locator('[data-test="amount"]').click()
    await tickDocuments(page, ['￥17.50-XSD', '￥7.00-XSD'])
    // The sum of the ticked documents, 17.5 + 7, appears without the trailing zero that the open
    // amount has.
    await expect(collect.locator('[data-test="amount"] input').inputValue()).resolves.toBe('24.5')
    await collect.locator('[data-test="submit"]').click()
    await expectToast(page, '请选择收款类型')
    await collect.locator('.van-radio', { hasText: '微信' }).click()
    await collect.locator('[data-test="memo"] input').fill('两张单据一起结')
    await collect.locator('[data-test="date"]').click()
    // Confirms without tapping a day, so the calendar's preselected day is taken, expected to be
    // today.
    await page.locator('.van-calendar:visible .van-calendar__confirm').click()
    await expect(collect.locator('[data-test="date"] input').inputValue()).resolves.toBe(today())
    await page.locator('.van-calendar').waitFor({ state: 'hidden' })
    await page.screenshot({ path: `${SHOTS}/money-collect.png` })
    await collect.locator('[data-test="submit"]').click()
    await expectToast(page, '结算成功')
    // find returns the first such call, so a request sent by either refused submit would turn up
    // here and fail the comparison below.
    const collection = sent.find((s) => s.path === '/wap/cw/skcheck')
    expect(collection?.method).toBe('POST')
    // toEqual tells strings from numbers: id is the text '1' while clientid is the number 1. The
    // document ids are assigned by the server, so only their type and their count of two are
    // fixed.
    expect(collection?.data).toEqual({
      id: '1',
      clientid: 1,
      skdj: [expect.any(Number), expect.any(Number)],
      skmoney: 24.5,
      skid: 5,
      skother: '两张单据一起结',
      sktime: today(),
    })

    // a new account list: balanced
    const after = screen(page, CLIENT_MONEY)
    const balanced = accountRow(after, '李记小卖部')
    await expect.poll(() => balanced.locator('[data-test="balanced"]').textContent()).toContain('✔')
    await expect(balanced.locator('[data-test="settled"]').textContent()).resolves.toBe('已收款')
    await expect(balanced.locator('[data-test="settle"]').count()).resolves.toBe(0)
    await page.screenshot({ path: `${SHOTS}/money-client-balanced.png` })

    await balanced.locator('[data-test="records"]').click()
    const records = screen(page, CLIENT_RECORDS)
    const record = records.locator('[data-test="money-record"]').first()
    await expect.poll(() => record.textContent()).toContain('￥24.50元')
    // The pattern also fixes the order of the fields: client, operator, memo, type.
    await expect(record.textContent()).resolves.toMatch(/客户：李记小卖部.*操作员：店长.*备注：两张单据一起结.*类型：微信/)
    await page.screenshot({ path: `${SHOTS}/money-client-records.png` })

    // the finance hub's records: every client's
    await session.goTo(page, 'pages/finance/finance')
    await screen(page, 'pages/finance/finance').getByText('收款记录', { exact: true }).click()
    const all = screen(page, CLIENT_RECORDS)
    await expect.poll(() => all.locator('[data-test="money-record"]').first().textContent()).toContain('￥24.50元')
    // The client's own records were asked for earlier on the same path, so the last call is the
    // hub's; its empty id asks for all clients.
    expect(sent.filter((s) => s.path === '/wap/cw/skjl').at(-1)?.data.id).toBe('')
  })
})

describe('paying a supplier', () => {
  it('pays against the receipts, balances the account and lists the payment', async () => {
    // the collection's stock came in by an open receipt of 100.00 from this supplier too
    const page = await session.open(HOME)
    await receive(page, '10', '2')
    await receive(page, '4', '2')

    await screen(page, HOME).getByText('供应商账目', { exact: true }).click()
    const accounts = screen(page, SUPPLIER_MONEY)
    const supplier = accountRow(accounts, '杭州饮品批发有限公司')
    // 50 × 2 from the first test plus 10 × 2 and 4 × 2 from here: 100 + 20 + 8 = 128.
    await expect(supplier.textContent()).resolves.toContain('未结：￥128.00元')
    await page.screenshot({ path: `${SHOTS}/money-supplier-accounts.png` })
    // Recording starts before the settle click so that the request for the supplier's open
    // documents is caught.
    const sent = watchCalls(page)
    await supplier.locator('[data-test="settle"]').click()
    const pay = screen(page, PAYMENT)
    await expect.poll(() => pay.locator('[data-test="heading"]').textContent()).toBe('【杭州饮品批发有限公司】货款结算')

    await pay.locator('[data-test="amount"]').click()
    await tickDocuments(page, ['￥100.00-RKD', '￥20.00-RKD', '￥8.00-RKD'])
    // Documents are chosen but no payment type, so this submit is refused.
    await pay.locator('[data-test="submit"]').click()
    await expectToast(page, '请选择结算类型')
    await pay.locator('.van-radio', { hasText: '银行卡' }).click()
    await page.screenshot({ path: `${SHOTS}/money-payment.png` })
    await pay.locator('[data-test="submit"]').click()
    await expectToast(page, '结算成功')
    expect(sent.find((s) => s.path === '/wap/cw/fkDj')?.data.id).toBe('1') // asked by the supplier's id
    // No date was picked this time, and fktime goes out empty. The amount is the sum of the three
    // ticked receipts.
    expect(sent.find((s) => s.path === '/wap/cw/fkcheck')?.data).toMatchObject({ fkmoney: 128, fkid: 3, fktime: '', gysid: 1 })

    const after = screen(page, SUPPLIER_MONEY)
    const paid = accountRow(after, '杭州饮品批发有限公司')
    await expect.poll(() => paid.locator('[data-test="balanced"]').textContent()).toContain('✔')
    await expect(paid.locator('[data-test="settled"]').textContent()).resolves.toBe('已付款')
    await paid.locator('[data-test="records"]').click()
    const records = screen(page, SUPPLIER_RECORDS)
    await expect
      .poll(() => records.locator('[data-test="money-record"]').first().textContent())
      .toMatch(/￥128\.00元.*供应商：杭州饮品批发有限公司.*类型：银行卡/)
    await page.screenshot({ path: `${SHOTS}/money-supplier-records.png` })

    await session.goTo(page, 'pages/finance/finance')
    await screen(page, 'pages/finance/finance').getByText('付款记录', { exact: true }).click()
    await expect.poll(() => screen(page, SUPPLIER_RECORDS).locator('[data-test="money-record"]').count()).toBeGreaterThan(0)

    // the hub's two account tiles open the account lists
    for (const [tile, route] of [
      ['供应商账目', SUPPLIER_MONEY],
      ['客户账目', CLIENT_MONEY],
    ]) {
      // Opening a tile leaves the hub, so each round returns to it first.
      await session.goTo(page, 'pages/finance/finance')
      await screen(page, 'pages/finance/finance').getByText(tile, { exact: true }).click()
      await screen(page, route).locator('[data-test="account-row"]').first().waitFor()
    }
  })
})
