import { describe, expect, it } from 'vitest'
import type { Page, Response } from 'playwright-core'
import { costFieldsOf } from '../server/test/cost-fields.js'
import { expectToast, SHOTS, screen, signInAgain, useSession } from './support/harness.js'
import {
  callAs,
  callServer,
  field,
  newDocument,
  openFromMenu,
  popup,
  receiveStock,
  scanIntoSale,
  type Method,
} from './support/documents.js'

// A clerk (the preset 店员: sales, their returns, approval, money) walks every screen it reaches
// on a phone: every reply the page gets and every screen it shows is free of costs, and the calls
// its role lacks are refused by the server and change nothing.

const HOME = 'pages/work/work'
const GOODS = 'pages/mange/goods'
const GOODS_FORM = 'pages/mange/goodsInfo'
const SALE = 'pages/mange/entrepot/sale'
const SALE_DO = 'pages/mange/entrepot/saleDo'
const FINANCE = 'pages/finance/finance'
const CLIENT_MONEY = 'pages/mange/clientMoney'
const CLIENT_GET_MONEY = 'pages/mange/clientGetMoney'
const STOCK = 'pages/mange/entrepot/realInventory'
const TRACE = 'pages/mange/entrepot/sourceList'
const USER = 'pages/user/user'
// a demo catalogue barcode: 晴川可乐500ml
const COLA = '6901234500011'
// bought at a price no other figure of the walk has: the 37 left are worth 71.41, the 3 sold
// cost 5.79; the 77.20 paid is what the shop owes its supplier, which the money screens show
const BOUGHT = { qty: '40', price: '1.93' }
const COSTS = ['1.93', '71.41', '5.79']

const session = useSession({ noErrors: true })

interface Received {
  path: string
  body: unknown
}

/** Every JSON reply the page gets from the server from now on. */
function watchReplies(page: Page): { replies: Received[]; settled: () => Promise<unknown> } {
  const replies: Received[] = []
  const pending: Promise<unknown>[] = []
  page.on('response', (r: Response) => {
    const path = new URL(r.url()).pathname.replace(/^\/+/, '/')
    if (!path.startsWith('/wap/') && !path.startsWith('/hd/')) return
    pending.push(
      r
        .json()
        .then((body) => replies.push({ path, body }))
        .catch(() => undefined), // not JSON: a print or a picture
    )
  })
  return { replies, settled: () => Promise.all(pending) }
}

/** "path: field" of each cost field that carries a figure, at any depth of the reply. */
function figuresIn({ path, body }: Received): string[] {
  const fields = costFieldsOf(path)
  const found: string[] = []
  const walk = (value: unknown): void => {
    if (Array.isArray(value)) return value.forEach(walk)
    if (!value || typeof value !== 'object') return
    for (const [key, inner] of Object.entries(value)) {
      if (fields.includes(key) && inner !== '') found.push(`${path}: ${key}=${JSON.stringify(inner)}`)
      walk(inner)
    }
  }
  walk(body)
  const text = JSON.stringify(body)
  for (const figure of COSTS) if (text.includes(figure)) found.push(`${path}: ${figure}`)
  return found
}

/** The screen shows no cost figure; a screenshot of it goes to the harness's folder. */
async function looked(page: Page, route: string, name: string): Promise<string> {
  const text = await screen(page, route).innerText()
  for (const figure of COSTS) expect(text, `${route} shows ${figure}`).not.toContain(figure)
  await page.screenshot({ path: `${SHOTS}/clerk-${name}.png` })
  return text
}

const tiles = (page: Page, route: string) => screen(page, route).locator('.tile-grid__text').allTextContents()

/** The owner brings the cola in and adds the account "clerk" of the preset 店员. */
async function prepare(page: Page): Promise<void> {
  const api = (path: string, data: Record<string, unknown> = {}, method?: Method) => callAs(page, session.server.url, path, data, method)
  const cola = (await api('/wap/dj/getinfo', { sou: COLA })).data.id
  await receiveStock(api, { goodsId: cola, warehouseId: 1, ...BOUGHT, yxq: '0' })
  const roles = await api('/wap/sysconfig/role', {}, 'GET')
  const clerk = roles.data.find((r: { name: string }) => r.name === '店员')
  const added = await api('/wap/sysconfig/useraddcheck', {
    user: 'clerk',
    pwd: 'clerk123',
    name: '店员小李',
    mobile: '13900002222',
    status: 1,
    roleid: clerk.id,
  })
  expect(added.code).toBe(200)
}

describe("a clerk's whole walk", () => {
  it('reaches its screens without a cost in any reply or on any screen, and is refused what its role lacks', async () => {
    const page = await session.open(HOME)
    await prepare(page)
    const owner = await page.evaluate(() => localStorage.getItem('orvane:token') ?? '')
    const { replies, settled } = watchReplies(page)
    await signInAgain(page, session.server.url, { user: 'clerk', password: 'clerk123' })

    // home: its figures, the shortcuts of its role, each figure cell opening its list
    await expect.poll(() => tiles(page, HOME)).toEqual(['销售', '销退', '收款', '供应商账目', '客户账目'])
    for (const cell of ['sale', 'return', 'delivery'])
      await expect(screen(page, HOME).locator(`[data-test="figure-${cell}"]`).isEnabled()).resolves.toBe(true)
    await looked(page, HOME, 'home')

    // the goods: the list without its changes, one goods' record read
    const goods = await openFromMenu(page, '商品资料', GOODS)
    await goods.locator('[data-test="goods-row"]').first().waitFor()
    await expect(goods.getByRole('button', { name: '修改' }).count()).resolves.toBe(0)
    await expect(goods.locator('[data-test="search-add"]').count()).resolves.toBe(0)
    await looked(page, GOODS, 'goods')
    await page.goto(`${session.server.url}/#/${GOODS_FORM}?type=2&id=1`)
    await expect.poll(() => screen(page, GOODS_FORM).getByPlaceholder('商品名称').inputValue()).not.toBe('')
    await looked(page, GOODS_FORM, 'goods-record')

    // a sales order of 3 on credit, made and approved
    await session.goTo(page, HOME)
    await openFromMenu(page, '销售单', SALE)
    const editor = await newDocument(page, SALE, '新增销售单', SALE_DO)
    const add = await scanIntoSale(page, editor, COLA)
    await field(add, 'add-qty').fill('3')
    await add.getByRole('button', { name: '确定' }).click()
    await editor.locator('.line-rows__item', { hasText: '×3' }).waitFor()
    const total = (await editor.locator('.editor-bar__total').textContent())!.replace(/^合计:￥/, '')
    // the gross profit of the order is a cost figure too
    COSTS.push((Number(total) - 5.79).toFixed(2))
    await looked(page, SALE_DO, 'sale-order')
    await editor.locator('.editor-bar__button--approve').click()
    await expect(popup(page).locator('[data-test="payment-field"]').textContent()).resolves.toBe('为空则未结算')
    await popup(page).getByRole('button', { name: '审核' }).click()
    await expectToast(page, '操作成功')
    await screen(page, SALE).locator('[data-test="doc-row"]', { hasText: '已审核' }).waitFor()
    await looked(page, SALE, 'sales')
    await screen(page, SALE).locator('[data-test="doc-row"]', { hasText: '已审核' }).first().click()
    await page.locator('section.screen:visible[data-route="pages/mange/entrepot/saleInfo"]').waitFor()
    await page.waitForTimeout(500)
    await looked(page, 'pages/mange/entrepot/saleInfo', 'sale-detail')

    // the collection of that sale on the money screen
    await session.goTo(page, FINANCE)
    await expect.poll(() => tiles(page, FINANCE)).toEqual(['供应商账目', '付款记录', '客户账目', '收款记录'])
    await looked(page, FINANCE, 'finance')
    await screen(page, FINANCE).getByText('客户账目', { exact: true }).click()
    const client = screen(page, CLIENT_MONEY).locator('[data-test="account-row"]', { hasText: '李记小卖部' })
    await expect.poll(() => client.textContent()).toContain(`未收：￥${total}元`)
    await looked(page, CLIENT_MONEY, 'client-accounts')
    await client.locator('[data-test="settle"]').click()
    const collect = screen(page, CLIENT_GET_MONEY)
    await collect.locator('[data-test="amount"]').click()
    const chooser = popup(page)
    await chooser.locator('[data-test="document"]').first().click()
    await chooser.getByRole('button', { name: '确认' }).click()
    await chooser.waitFor({ state: 'hidden' })
    await collect.locator('.van-radio', { hasText: '现金' }).click()
    await looked(page, CLIENT_GET_MONEY, 'collect')
    await collect.locator('[data-test="submit"]').click()
    await expectToast(page, '结算成功')
    await expect.poll(() => client.locator('[data-test="settled"]').textContent()).toBe('已收款')

    // whatever else the finance hub offers
    for (const [tile, route, name] of [
      ['收款记录', 'pages/mange/clientMoneyRecord', 'collections'],
      ['供应商账目', 'pages/mange/supplierMoney', 'supplier-accounts'],
      ['付款记录', 'pages/mange/supplierMoneyRecord', 'payments'],
    ]) {
      await session.goTo(page, FINANCE)
      await screen(page, FINANCE).getByText(tile, { exact: true }).click()
      await screen(page, route).waitFor()
      await page.waitForTimeout(500)
      await looked(page, route, name)
    }

    // the stock look-ups: the value as "***", the cola's documents
    await session.goTo(page, HOME)
    const stock = await openFromMenu(page, '实时库存', STOCK)
    await expect.poll(() => stock.locator('[data-test="stock-num"]').first().textContent()).toBe('37')
    await expect(stock.locator('[data-test="stock-money"]').textContent()).resolves.toBe('***')
    await expect(stock.locator('.stock__money').first().textContent()).resolves.toBe('***')
    await expect(stock.locator('[data-test="stock-split"]').isVisible()).resolves.toBe(false)
    await looked(page, STOCK, 'stock')
    await stock.locator('[data-test="stock-goods"]').first().click()
    await expect.poll(() => screen(page, TRACE).locator('[data-test="trace-row"]').count()).toBe(2)
    await looked(page, TRACE, 'goods-documents')

    // the user centre: its figures as "***"
    await session.goTo(page, USER)
    const me = screen(page, USER)
    await expect.poll(() => me.locator('[data-test="profit"]').textContent()).toBe('***')
    await expect(me.locator('[data-test="cost"]').textContent()).resolves.toBe('***')
    await looked(page, USER, 'user')

    // settings opened by a deep link say why they stay empty
    for (const route of ['pages/mange/shopEdit', 'pages/mange/smsSet']) {
      await session.goTo(page, route)
      await expectToast(page, '没有权限：系统设置')
      await looked(page, route, route.split('/').pop()!)
    }

    await settled()
    expect(replies.length).toBeGreaterThan(30)
    expect(replies.flatMap(figuresIn)).toEqual([])

    // what the role lacks, called directly with the clerk's token, is refused and changes nothing
    const token = await page.evaluate(() => localStorage.getItem('orvane:token') ?? '')
    const as = (who: string, path: string, data: Record<string, unknown> = {}, method: Method = 'POST') =>
      callServer(session.server.url, who, path, data, method)
    const sale = (await as(token, '/wap/dj/xsd', { page: 1, dj: 'all', con: '' }, 'GET')).data[0]
    const state = async () =>
      JSON.stringify([
        (await as(owner, '/wap/dj/xsd', { page: 1, dj: 'all', con: '' }, 'GET')).data,
        (await as(owner, '/wap/sp/spinfo', { page: 1 }, 'GET')).data,
        (await as(owner, '/wap/sysconfig/sy', {}, 'GET')).data,
        (await as(owner, '/wap/ck/index', { page: 1 }, 'GET')).data,
        (await as(owner, '/wap/cw/skjl', { page: 1, id: '' }, 'GET')).data,
      ])
    const before = await state()
    const refused: Array<[string, Record<string, unknown>, string]> = [
      ['/wap/dj/xsdch', { id: sale.id }, '冲红'],
      ['/wap/sp/spinfodel', { id: 1 }, '资料管理'],
      ['/wap/sysconfig/mdcheck', { mdname: '改过的店名', mdtel: '13900003333', mdaddress: '' }, '系统设置'],
      ['/wap/cw/mlmx', { con: '1' }, '报表'],
      ['/wap/sysconfig/clearCheck', { pwd: 'clear123' }, '数据清除'],
    ]
    for (const [path, data, name] of refused) {
      const reply = await as(token, path, data)
      expect([path, reply.code, reply.message]).toEqual([path, 403, `没有权限：${name}`])
    }
    expect(await state()).toBe(before)
  }, 240000)
})
