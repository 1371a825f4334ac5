import { describe, expect, it, onTestFailed } from 'vitest'
import type { Page } from 'playwright-core'
import { expectToast, screen, SHOTS, typeScan, useSession } from './support/harness.js'
import { callAs, field, headerRow, newDocument, openFromMenu, pick, popup, receiveStock, search, type Method } from './support/documents.js'
import { outboxEmpty, phoneWithCopy, QUEUED, sellInEditor } from './support/offline.js'

// "离线开单" for the other kinds: a purchase receipt approved (then opened from "待同步" and
// changed) and a stocktake saved without network, each filed once the network is back, numbered by the server, stock as counted; a
// sales return from what the client bought, and a collection against a sale made offline too,
// filed after that sale.

const ENTRY = 'pages/mange/entrepot/entry'
const ENTRY_DO = 'pages/mange/entrepot/entryDo'
const INVENTORY = 'pages/mange/entrepot/inventory'
const INVENTORY_DO = 'pages/mange/entrepot/inventoryDo'
// demo catalogue barcodes and ids: 晴川可乐500ml, 果语100%橙汁1L
const COLA = '6901234500011'
const JUICE = '6901234500042'
const MAIN = 1
const OUTBOX = 'pages/user/outbox'
const LI = 1
const SALE = 'pages/mange/entrepot/sale'
const SALE_RETURN = 'pages/mange/entrepot/saleReturn'
const SALE_RETURN_DO = 'pages/mange/entrepot/saleReturnDo'
const CLIENT_MONEY = 'pages/mange/clientMoney'
const CLIENT_GET_MONEY = 'pages/mange/clientGetMoney'

const session = useSession()
const api = (page: Page, path: string, data: Record<string, unknown>, method?: Method) =>
  callAs(page, session.server.url, path, data, method)
const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/offline-documents-${name}.png` })
const nothing = () => {}

/** The stock of a goods in a warehouse: the sum of its batches. */
async function stockOf(page: Page, code: string, warehouseId: number): Promise<number> {
  const goods = await api(page, '/wap/dj/getinfo', { sou: code })
  const reply = await api(page, '/wap/dj/getPc', { ckid: warehouseId, infoid: goods.data.id })
  return (reply.data as Array<{ infonum: string }>).reduce((sum, b) => sum + Number(b.infonum), 0)
}

const documentsOf = async (page: Page, path: string, method: Method) =>
  (await api(page, path, { page: 1, dj: 'all', con: '', getL: '', zfid: 0 }, method)).data as any[]

/** Back down the stack to the tabs. */
async function toTabs(page: Page): Promise<void> {
  const bar = page.locator('nav.tab-bar')
  for (let i = 0; i < 8 && !(await bar.isVisible()); i++) {
    await page.locator('section.screen:visible').getByRole('button', { name: '返回' }).first().click()
    await page.waitForTimeout(150)
  }
}

describe('the other kinds made offline', () => {
  it('files a purchase receipt approved and changed before it was sent, and a stocktake saved, without network, once each', async () => {
    const page = await phoneWithCopy(session, async (p) => {
      const juice = await api(p, '/wap/dj/getinfo', { sou: JUICE })
      const call = (path: string, data: Record<string, unknown> = {}, method?: Method) => api(p, path, data, method)
      await receiveStock(call, { goodsId: juice.data.id, warehouseId: MAIN, qty: '10', price: '2', yxq: '365', lineWarehouse: true })
    })
    onTestFailed(() => shot(page, 'failure').then(nothing, nothing))
    const cola = await stockOf(page, COLA, MAIN)
    const receipts = (await documentsOf(page, '/wap/dj/rkd', 'GET')).length
    const counts = (await documentsOf(page, '/wap/dj/pdd', 'POST')).length

    await page.context().setOffline(true)
    // a purchase receipt, its price typed (the copy has none)
    await openFromMenu(page, '入库单', ENTRY)
    const receipt = await newDocument(page, ENTRY, '新增入库单', ENTRY_DO)
    await headerRow(receipt, '仓库').click()
    await pick(page, '主仓库')
    await headerRow(receipt, '供应商').click()
    await pick(page, '杭州饮品批发有限公司')
    await receipt.locator('[data-test="search-scan"]').click()
    await typeScan(page, COLA)
    const add = popup(page)
    await expect(add.locator('.pop-title').textContent()).resolves.toBe('晴川可乐500ml')
    await field(add, 'add-qty').fill('10')
    await field(add, 'add-price').fill('2.5')
    await field(add, 'add-validity').fill('365')
    await add.getByRole('button', { name: '确定' }).click()
    await receipt.locator('.line-rows__item', { hasText: '×10' }).waitFor()
    await expect(receipt.locator('.editor-bar__total').textContent()).resolves.toBe('合计:￥25.00')
    await shot(page, 'receipt')
    await receipt.locator('.editor-bar__button--approve').click()
    await popup(page).getByRole('button', { name: '审核' }).click()
    await expectToast(page, QUEUED)
    await screen(page, ENTRY).locator('[data-test="doc-row-queued"]', { hasText: '待同步' }).waitFor()

    // opened again from "待同步" and changed before it is sent: 12, not 10
    await session.goTo(page, OUTBOX)
    await screen(page, OUTBOX).locator('[data-test="outbox-waiting"]', { hasText: '杭州饮品批发有限公司' }).click()
    const again = screen(page, ENTRY_DO)
    const line = again.locator('.line-rows__item', { hasText: '×10' })
    await line.waitFor()
    await line.getByRole('button', { name: '数量' }).click()
    await popup(page).locator('[data-test="quantity-input"] input').fill('12')
    await popup(page).getByRole('button', { name: '确定' }).click()
    await again.locator('.line-rows__item', { hasText: '×12' }).waitFor()
    await again.locator('.editor-bar__button--approve').click()
    await popup(page).getByRole('button', { name: '审核' }).click()
    await expectToast(page, QUEUED)
    // back in the outbox: still one, in its place, the change in it
    const waiting = screen(page, OUTBOX).locator('[data-test="outbox-waiting"]')
    await waiting.filter({ hasText: '30.00' }).waitFor()
    await expect(waiting.count()).resolves.toBe(1)
    await shot(page, 'changed')

    // a stocktake of the juice: 12 counted beside the 10 the copy knows
    await session.goTo(page, 'pages/work/work')
    await openFromMenu(page, '盘点单', INVENTORY)
    const count = await newDocument(page, INVENTORY, '新增盘点单', INVENTORY_DO)
    await headerRow(count, '仓库').click()
    await pick(page, '主仓库')
    await search(count, '橙汁')
    const counted = popup(page)
    await expect(field(counted, 'add-books').inputValue()).resolves.toBe('10')
    await field(counted, 'add-counted').fill('12')
    await counted.getByRole('button', { name: '确定' }).click()
    await count.locator('.count-rows__item', { hasText: '实存：12' }).waitFor()
    await shot(page, 'stocktake')
    await count.locator('.editor-bar__button--save').click()
    await expectToast(page, QUEUED)
    await screen(page, INVENTORY).locator('[data-test="doc-row-queued"]', { hasText: '待同步' }).waitFor()

    // the network back: one receipt approved, one stocktake saved, each numbered by the server
    await page.context().setOffline(false)
    await outboxEmpty(session, page)
    const filedReceipts = await documentsOf(page, '/wap/dj/rkd', 'GET')
    expect(filedReceipts.length).toBe(receipts + 1)
    expect(filedReceipts[0]).toMatchObject({ status: 1, dh: expect.stringMatching(/\d/) })
    expect(await stockOf(page, COLA, MAIN)).toBe(cola + 12)
    const filedCounts = await documentsOf(page, '/wap/dj/pdd', 'POST')
    expect(filedCounts.length).toBe(counts + 1)
    expect(filedCounts[0]).toMatchObject({ status: 0, dh: expect.stringMatching(/\d/) })
    // saved, not approved: the books stand until the count is approved online
    expect(await stockOf(page, JUICE, MAIN)).toBe(10)
    await session.goTo(page, INVENTORY)
    await screen(page, INVENTORY).locator('[data-test="doc-row"]', { hasText: filedCounts[0].dh }).waitFor()
    await shot(page, 'filed')
  })

  it('takes back what the client bought, and collects against a sale made offline, filed after it', async () => {
    const page = await phoneWithCopy(session, async (p) => {
      const cola = await api(p, '/wap/dj/getinfo', { sou: COLA })
      const call = (path: string, data: Record<string, unknown> = {}, method?: Method) => api(p, path, data, method)
      await receiveStock(call, { goodsId: cola.data.id, warehouseId: MAIN, qty: '20', price: '2', yxq: '365', lineWarehouse: true })
      // sold online to 李记小卖部, unpaid: what it may bring back, an open document of its account
      const batch = (await api(p, '/wap/dj/getthdinfo', { ckid: MAIN, sou: COLA })).data.id
      expect(
        (await api(p, '/wap/dj/xsdGoodAdd', { id: '', ckid: MAIN, pc: batch, infoid: cola.data.id, spnum: '4', infojg: '3.5' })).code,
      ).toBe(200)
      expect((await api(p, '/wap/Dj/xsdsh', { id: '', ckid: MAIN, clientid: LI, zfid: 0, other: '' })).code).toBe(200)
    })
    onTestFailed(() => shot(page, 'failure-2').then(nothing, nothing))
    const openBefore = (await api(page, '/wap/cw/sk', { id: LI }, 'GET')).data.wsysk
    const returns = (await documentsOf(page, '/wap/dj/xtd', 'POST')).length
    const records = (await api(page, '/wap/cw/skjl', { id: LI, page: 1 }, 'GET')).data.length

    await page.context().setOffline(true)
    // a return of one of the four, at the price it was sold
    await openFromMenu(page, '销退单', SALE_RETURN)
    const back = await newDocument(page, SALE_RETURN, '新增销退单', SALE_RETURN_DO)
    await headerRow(back, '客户').click()
    await pick(page, '李记小卖部')
    await back.locator('[data-test="search-scan"]').click()
    await typeScan(page, COLA)
    const add = popup(page)
    await expect(add.locator('[data-test="batch-qty"]').textContent()).resolves.toBe('批次数量：4')
    await expect(field(add, 'add-price').inputValue()).resolves.toBe('3.50')
    await field(add, 'add-qty').fill('1')
    await add.getByRole('button', { name: '确定' }).click()
    await back.locator('.line-rows__item', { hasText: '×1' }).waitFor()
    await shot(page, 'return')
    await back.locator('.editor-bar__button--save').click()
    await expectToast(page, QUEUED)
    await screen(page, SALE_RETURN).locator('[data-test="doc-row-queued"]', { hasText: '待同步' }).waitFor()

    // a sale offline: 2 at 3, 1 paid; then its 5 open collected, offline too
    await toTabs(page)
    await openFromMenu(page, '销售单', SALE)
    await sellInEditor(page, '2', '1')
    await session.goTo(page, CLIENT_MONEY)
    const li = screen(page, CLIENT_MONEY).locator('[data-test="account-row"]', { hasText: '李记小卖部' })
    await li.locator('[data-test="settle"]').click()
    const collect = screen(page, CLIENT_GET_MONEY)
    await expect.poll(() => collect.locator('[data-test="heading"]').textContent()).toBe('【李记小卖部】销售结算')
    await collect.locator('[data-test="amount"]').click()
    const chooser = popup(page)
    await chooser.locator('[data-test="document"]', { hasText: '￥14.00-XSD' }).waitFor()
    await chooser.locator('[data-test="document"]', { hasText: '￥5.00-待分配' }).click()
    await chooser.getByRole('button', { name: '确认' }).click()
    await collect.locator('.van-radio', { hasText: '现金' }).click()
    await shot(page, 'collect')
    await collect.locator('[data-test="submit"]').click()
    await expectToast(page, QUEUED)
    await screen(page, CLIENT_MONEY).waitFor()

    // the network back: the return saved, the sale filed, then the collection against its server id
    await page.context().setOffline(false)
    await outboxEmpty(session, page)
    const filedReturns = await documentsOf(page, '/wap/dj/xtd', 'POST')
    expect(filedReturns.length).toBe(returns + 1)
    expect(filedReturns[0]).toMatchObject({ status: 0, dh: expect.stringMatching(/\d/) })
    const [sale] = (await documentsOf(page, '/wap/dj/xsd', 'GET')).filter((d) => Number(d.status) === 3)
    expect(sale).toMatchObject({ dh: expect.stringMatching(/\d/) })
    // the part paid at approval and the collection
    expect((await api(page, '/wap/cw/skjl', { id: LI, page: 1 }, 'GET')).data.length).toBe(records + 2)
    // the sale's 6 billed, 1 paid at approval and 5 collected: the account as before
    expect((await api(page, '/wap/cw/sk', { id: LI }, 'GET')).data.wsysk).toBe(openBefore)
    await shot(page, 'collected')
  })
})
