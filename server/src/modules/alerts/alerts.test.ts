/*
 * Receives a few goods into one warehouse with quantities and expiry dates on the edges of the
 * alert rules, then reads the stock alert, expiry alert and expired goods lists over HTTP and
 * checks which goods appear, with what numbers and in what order. The stock is laid down once
 * before the tests, which only read it. A second shop is signed in at the end to show that the
 * lists do not cross shops.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { addDays, todayText } from '../../core/dates.js'
import { documentSuite, receiveGoods } from '../../../test/documents.js'

// The demo goods carry their alert levels: cola and sprite 24 a warehouse and 30 days, nuts 3
// and 15 days, tissues 20 and no shelf life. Expiry dates are set on the batches to sit on the edges.
const suite = documentSuite()
/**
 * These names serve both as keys into `ids.goods` and as the `infoname` expected in the replies.
 */
const COLA = '晴川可乐500ml'
const SPRITE = '晴川汽水500ml'
const NUTS = '每日坚果750g'
const TISSUES = '云柔三层抽纸130抽'
let colaBarcode = ''

beforeAll(async () => {
  const { server, token, ids } = suite
  const receive = async (name: string, qty: string, expiry: string | null) => {
    const { batches } = await receiveGoods(server, token, {
      warehouseId: ids.warehouses[0],
      supplierId: ids.suppliers[0],
      lines: [{ goodsId: ids.goods[name], qty, price: '1.00' }],
    })
    // Null is a value here and clears the batch's date; only undefined would leave the date as the
    // receipt set it.
    if (expiry !== undefined)
      await server.db.updateTable('stock_batches').set({ expiry_date: expiry }).where('id', '=', batches[0]).execute()
  }
  const today = todayText()
  await receive(COLA, '24', addDays(today, 30)) // equal to the alert level; expires on the last alert day
  await receive(SPRITE, '25', addDays(today, 31)) // above the level; expires a day after the alert
  await receive(NUTS, '5', today) // expires today: an alert, not yet expired
  // With the 5 above, nuts hold 7 in stock, of which only these 2 are expired.
  await receive(NUTS, '2', addDays(today, -10))
  await receive(TISSUES, '30', null)
  colaBarcode = (await server.db.selectFrom('goods').select('barcode').where('id', '=', ids.goods[COLA]).executeTakeFirstOrThrow()).barcode
})

/**
 * `data` is spread last, so a test names just the fields it varies.
 */
const get = (path: string, data: Record<string, unknown>, method: 'GET' | 'POST' = 'GET') =>
  suite.call(path, { id: '', page: 1, con: '', ...data }, method)

async function allPages(path: string, method: 'GET' | 'POST' = 'GET') {
  const rows = []
  // Stops at the first empty page. If the ninth page still has rows it throws, so an endpoint that
  // ignored `page` would fail the test, not loop.
  for (let page = 1; page < 10; page++) {
    const { data } = await get(path, { page }, method)
    if (data.length === 0) return rows
    rows.push(...data)
  }
  throw new Error('too many pages')
}

describe('the stock alert', () => {
  it('lists goods and warehouses at or below the level, lowest first, 10 a page', async () => {
    const rows = await allPages('/wap/dj/kcout')
    // Ordered by id, so that `main` is the warehouse the goods were received into; `shop` received
    // nothing.
    const [main, shop] = (
      await suite.server.db.selectFrom('warehouses').select('name').where('shop_id', '=', suite.ids.shopId).orderBy('id').execute()
    ).map((w) => w.name)
    const has = (name: string, warehouse: string) => rows.find((r) => r.infoname === name && r.ckname === warehouse)
    expect(has(COLA, main)).toMatchObject({ infonum: '24' })
    // No batch exists there at all, which counts as 0 and is therefore below the level of 24.
    expect(has(COLA, shop)).toMatchObject({ infonum: '0' })
    expect(has(SPRITE, main)).toBeUndefined()
    expect(has(TISSUES, main)).toBeUndefined()
    // Expired batches count as stock here: 5 + 2 = 7, above the level of 3.
    expect(has(NUTS, main)).toBeUndefined()
    // Compared as numbers, since as text '24' would sort before '3'.
    expect(rows.map((r) => Number(r.infonum))).toEqual(rows.map((r) => Number(r.infonum)).sort((a, b) => a - b))
    expect((await get('/wap/dj/kcout', { page: 1 })).data).toHaveLength(10)
  })

  it('finds by a scanned barcode exactly, by name and memo code in part', async () => {
    const scanned = (await get('/wap/dj/kcout', { con: colaBarcode })).data
    expect(scanned.map((r: { infoname: string; infonum: string }) => [r.infoname, r.infonum])).toEqual([
      [COLA, '0'],
      [COLA, '24'],
    ])
    // The first eight digits alone find nothing: a barcode matches whole or not at all.
    expect((await get('/wap/dj/kcout', { con: colaBarcode.slice(0, 8) })).data).toEqual([])
    const named = (await get('/wap/dj/kcout', { con: '可乐' })).data.map((r: { infoname: string }) => r.infoname)
    // A set, because the same goods can be listed once for each warehouse.
    expect(new Set(named)).toEqual(new Set([COLA, '晴川可乐500ml整箱']))
    expect(new Set((await get('/wap/dj/kcout', { con: 'qcklzx' })).data.map((r: { infoname: string }) => r.infoname))).toEqual(
      new Set(['晴川可乐500ml整箱']),
    )
    // a wildcard is taken as itself
    expect(new Set((await get('/wap/dj/kcout', { con: '%' })).data.map((r: { infoname: string }) => r.infoname))).toEqual(
      new Set(['果语100%橙汁1L']),
    )
  })
})

describe('the expiry lists', () => {
  it('alert on batches expiring from today to the last alert day, first-expiring first', async () => {
    const rows = await allPages('/wap/dj/wpouttime')
    // Nuts have 0 days left: the batch ten days past is left out, so today's batch is the first to
    // expire. Cola's 30 days equal its limit and still count; sprite's 31 do not.
    expect(rows).toEqual([
      { id: suite.ids.goods[NUTS], infoname: NUTS, yxq: 180, dqyj: 15, dqnum: 0 },
      { id: suite.ids.goods[COLA], infoname: COLA, yxq: 365, dqyj: 30, dqnum: 30 },
    ])
    expect((await get('/wap/dj/wpouttime', { con: colaBarcode })).data.map((r: { infoname: string }) => r.infoname)).toEqual([COLA])
  })

  it('list the stock past expiry per goods and warehouse with the days past', async () => {
    const rows = await allPages('/wap/dj/wpdq', 'POST')
    // Only the batch of 2 is listed, 10 days past; the 5 that expire today are not yet expired.
    expect(rows).toEqual([
      { id: suite.ids.goods[NUTS], infoname: NUTS, ckid: suite.ids.warehouses[0], ckname: expect.any(String), infonum: '2', dqnum: 10 },
    ])
    expect((await get('/wap/dj/wpdq', { con: colaBarcode }, 'POST')).data).toEqual([])
  })

  it("are the shop's own", async () => {
    const other = await suite.server.signIn('other', 'boss', 'boss1234')
    for (const path of ['/wap/dj/kcout', '/wap/dj/wpouttime', '/wap/dj/wpdq']) {
      const reply = await suite.server.call(path, { page: 1, con: '' }, 'GET', other)
      // The stock alert may hold rows of the other shop's own, so the check looks for this shop's
      // cola with its 24. The two expiry lists must be empty.
      expect(reply.data.filter((r: { infoname: string; infonum: string }) => r.infoname === COLA && r.infonum === '24')).toEqual([])
      if (path !== '/wap/dj/kcout') expect(reply.data).toEqual([])
    }
  })
})
