/*
 * Checks the document lists, the search and the detail screens against one fixed set of documents.
 * The setup files a receipt and four sales orders, one per status, and stores their ids for the
 * tests to compare with. The tests only read or send requests that must be refused, so they share
 * this set without resetting it. Exact counts and orders depend on that: another order filed here
 * would change the expectations of several tests.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { documentSuite, draftSale, receiveGoods, sellGoods } from '../../../test/documents.js'

const suite = documentSuite()
/**
 * Ids by state, filled in by `beforeAll`; the zeros are only placeholders until then.
 */
const sales: Record<'open' | 'approved' | 'settled' | 'reversed', number> = { open: 0, approved: 0, settled: 0, reversed: 0 }
let receiptId = 0

beforeAll(async () => {
  const [main] = suite.ids.warehouses
  const cola = suite.ids.goods['晴川可乐500ml']
  const receipt = await receiveGoods(suite.server, suite.token, {
    warehouseId: main,
    supplierId: suite.ids.suppliers[0],
    lines: [{ goodsId: cola, qty: '100', price: '2.30' }],
  })
  receiptId = receipt.id
  const line = { goodsId: cola, batchId: receipt.batches[0], qty: '1', price: '3.50' }
  sales.approved = (
    await sellGoods(suite.server, suite.token, { warehouseId: main, clientId: suite.ids.clients[0], lines: [line] })
  ).data.id
  // Passing `zfid` settles the order as it is approved, giving status 3; the sale before it passes
  // none and stays at status 1.
  sales.settled = (
    await sellGoods(suite.server, suite.token, { warehouseId: main, clientId: suite.ids.clients[1], lines: [line], zfid: 4 })
  ).data.id
  sales.reversed = (
    await sellGoods(suite.server, suite.token, { warehouseId: main, clientId: suite.ids.clients[2], lines: [line] })
  ).data.id
  // An order has to be approved before it can be reversed, so this one is sold first and then
  // moved to status 2.
  await suite.server.call('/wap/dj/xsdch', { id: sales.reversed }, 'POST', suite.token)
  // The line goes into the drafts first; saving with an empty `id` then files them as a new
  // document at status 0, without approval.
  await draftSale(suite.server, suite.token, main, [line])
  sales.open = (
    await suite.server.call(
      '/wap/Dj/xsdSave',
      { id: '', other: '备用', ckid: main, clientid: suite.ids.clients[0], zfid: 0 },
      'POST',
      suite.token,
    )
  ).data.id
})

/**
 * Sends the fields a list screen sends, with no keyword and page 1; `data` is spread last so a
 * test can override them.
 */
const list = (path: string, data: Record<string, unknown>, method: 'GET' | 'POST' = 'GET') =>
  suite.server.call(path, { con: '', id: '', page: 1, getL: '', ...data }, method, suite.token)

describe('document lists', () => {
  // Creation ran approved, settled, reversed, open, so newest first is the reverse. The reversed
  // order has no tab of its own and appears only under `all`.
  it.each([
    ['all', ['open', 'reversed', 'settled', 'approved']],
    ['wsh', ['open']],
    ['ysh', ['approved']],
    ['yzf', ['settled']],
  ] as const)('tab %s lists its sales orders, newest first, with the counts of every tab', async (dj, expected) => {
    const reply = await list('/wap/dj/xsd', { dj, zfid: 0 })
    expect(reply.data.map((r: any) => r.id)).toEqual(expected.map((k) => sales[k]))
    // The three status counts add up to 3 while `all` is 4, the difference being the reversed
    // order. The settled count is named `yjs` even though the tab itself is asked for as `yzf`.
    expect(reply.count).toEqual({ all: 4, wsh: 1, ysh: 1, yjs: 1 })
  })

  it('shows what a row needs', async () => {
    const reply = await list('/wap/dj/xsd', { dj: 'all' })
    const row = reply.data.find((r: any) => r.id === sales.settled)
    expect(row).toMatchObject({ status: 3, ckname: '主仓库', khname: '阳光幼儿园', price: '3.50', deliveryid: 0, zfname: '支付宝' })
    expect(row.dh).toMatch(/^XSD\d{11}$/)
    expect(row.addtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('pages by ten and keeps filtering by the keyword left in con', async () => {
    // The four orders fit on the first page, so the second is empty rather than an error.
    expect((await list('/wap/dj/xsd', { dj: 'all', page: 2 })).data).toEqual([])
    const settled = (await list('/wap/dj/xsd', { dj: 'all' })).data.find((r: any) => r.id === sales.settled)
    // The end of a number is enough to match, and the tab counts follow the filter too: `all`
    // drops from 4 to 1.
    const filtered = await list('/wap/dj/xsd', { dj: 'all', con: settled.dh.slice(-6) })
    expect(filtered.data.map((r: any) => r.id)).toEqual([sales.settled])
    expect(filtered.count.all).toBe(1)
  })

  it('searches by number within the tab, unpaged, for the kind of the type key', async () => {
    const all = await list('/wap/dj/Sou', { type: 'xsd', dj: 'all', con: 'XSD' })
    expect(all.data).toHaveLength(4)
    const approved = await list('/wap/dj/Sou', { type: 'xsd', dj: 'ysh', con: 'XSD' })
    expect(approved.data.map((r: any) => r.id)).toEqual([sales.approved])
    const receipts = await list('/wap/dj/Sou', { type: 'rkd', dj: 'all', con: '' })
    expect(receipts.data.map((r: any) => r.id)).toEqual([receiptId])
    // A percent sign is searched for literally; treated as an SQL wildcard it would match all four
    // orders.
    expect((await list('/wap/dj/Sou', { type: 'xsd', con: '%' })).data).toEqual([])
    // A type key that no kind has is refused instead of answering an empty list.
    expect((await list('/wap/dj/Sou', { type: 'nothing', con: '' })).code).not.toBe(200)
  })

  // The setup's receipt is approved but not settled, so it counts under `ysh` while its `yjs` tab
  // is empty. The loss/gain list counts `add` and `min` in place of the status tabs.
  it.each([
    ['/wap/dj/rkd', 'GET', 'yjs', { all: 1, wsh: 0, ysh: 1, yjs: 0 }, 0],
    ['/wap/dj/thd', 'GET', 'yjs', { all: 0, wsh: 0, ysh: 0, yjs: 0 }, 0],
    ['/wap/dj/xtd', 'POST', 'yjz', { all: 0, wsh: 0, ysh: 0, yjs: 0 }, 0],
    ['/wap/dj/dbd', 'GET', 'ysh', { all: 0, wsh: 0, ysh: 0, yjs: 0 }, 0],
    ['/wap/dj/pdd', 'POST', 'ysh', { all: 0, wsh: 0, ysh: 0, yjs: 0 }, 0],
    ['/wap/dj/syd', 'POST', 'add', { all: 0, add: 0, min: 0 }, 0],
  ] as const)('%s answers its rows and counts', async (path, method, dj, counts, rows) => {
    const reply = await list(path, { dj }, method)
    expect(reply.code).toBe(200)
    expect(reply.data).toHaveLength(rows)
    expect(reply.count).toEqual(counts)
  })
})

describe('details', () => {
  it('open a sales order by id or by number, with its delivery', async () => {
    const byId = await suite.server.call('/wap/dj/xsdinfos', { id: sales.approved, getL: '1' }, 'GET', suite.token)
    expect(byId.data.zd).toMatchObject({ id: sales.approved, status: 1, uname: '店长', shname: '店长', deliveryid: 0 })
    // Without an arranged delivery the reply holds an empty object, not null.
    expect(byId.data.delivery).toEqual({})
    // The same `id` field takes the document number, both here and for the lines below.
    const byNumber = await suite.server.call('/wap/dj/xsdinfos', { id: byId.data.zd.dh }, 'GET', suite.token)
    expect(byNumber.data.zd.id).toBe(sales.approved)
    const lines = await suite.server.call('/wap/dj/xsdlist', { id: byId.data.zd.dh }, 'GET', suite.token)
    expect(lines.money).toBe('3.50')
    const reversed = await suite.server.call('/wap/dj/xsdinfos', { id: sales.reversed }, 'GET', suite.token)
    expect(reversed.data.zd).toMatchObject({ status: 2, csname: '店长', cdmdname: 'Keltra示范门店' })
  })

  it('of one shop are not reachable from another', async () => {
    const other = await suite.server.signIn('other', 'boss', 'boss1234')
    // Covers reading, reversing, settling and deleting. The deletion names the order at status 0
    // and the others approved documents, so the shop is what stands in the way, not the status.
    for (const [path, data] of [
      ['/wap/dj/xsdinfos', { id: sales.approved }],
      ['/wap/dj/xsdinfo', { id: sales.approved }],
      ['/wap/dj/xsdlist', { id: sales.approved }],
      ['/wap/dj/rkdinfos', { id: receiptId }],
      ['/wap/dj/xsdch', { id: sales.approved }],
      ['/wap/dj/zfSure', { id: sales.approved, zfid: 1 }],
      ['/wap/Dj/delDjcheck', { id: sales.open, type: 'xsd', typeT: 'xsdlsmenu' }],
    ] as const) {
      const reply = await suite.server.call(path, data, 'GET', other)
      expect([path, reply.message]).toEqual([path, '单据不存在'])
    }
    // A list has no single document to miss, so the other shop gets an empty page instead of a
    // refusal.
    expect((await suite.server.call('/wap/dj/xsd', { dj: 'all', page: 1 }, 'GET', other)).data).toEqual([])
    // Read again by its owner, the order is still at status 1: the refused reversal would have
    // made it 2, the refused settlement 3.
    const mine = await suite.server.call('/wap/dj/xsdinfos', { id: sales.approved }, 'GET', suite.token)
    expect(mine.data.zd.status).toBe(1)
  })
})
