/*
 * Runs the suggestion endpoints against a test server, with a goods of its own for each rule.
 * `beforeAll` creates the goods, writes their sales straight into the tables and receives stock
 * through the receipts; the tests then pick rows by goods id with `rowOf` and compare quantities
 * worked out by hand. They share this state, so a test that files a draft or changes the days of
 * cover undoes it before it ends: a receipt left behind would count as on order and lower later
 * quantities.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { addDays, nowText, todayText } from '../../core/dates.js'
import { seedDemoCatalogue } from '../../demo/catalogue.js'
import { documentSuite, receiveGoods } from '../../../test/documents.js'

// Goods of their own ("补货…", found by the keyword) with sales written as approved sales orders
// and returns on the days wanted: the sales history is the fixture, the stock comes through the
// real receipts. Every one sold 2 a day for 100 days unless told.
const suite = documentSuite()
const names = {
  cover: '补货每日两件',
  held: '补货有库存',
  fresh: '补货短保质期',
  packed: '补货整箱拆零',
  box: '补货整箱',
  never: '补货没进过货',
  slow: '补货偶尔卖',
}
/**
 * Empty until `beforeAll` has run, so an id read while the tests are still being collected is
 * undefined.
 */
const goods: Record<keyof typeof names, number> = {} as never
/**
 * Counts on across all goods, so each document gets its own number: BUY1, BUY2 and so on.
 */
let dh = 0

async function newGoods(name: string, validity = 0): Promise<number> {
  const { db } = suite.server
  // Category and unit are borrowed from a goods the shop already has, so the new row points at
  // existing records.
  const like = await db
    .selectFrom('goods')
    .select(['category_id', 'unit_id'])
    .where('shop_id', '=', suite.ids.shopId)
    .executeTakeFirstOrThrow()
  // Made 120 days ago, before the 90 days the forecast reads, so each series has its full length.
  // A goods made today would have a series of one day.
  const at = `${addDays(todayText(), -120)} 08:00:00`
  const row = await db
    .insertInto('goods')
    .values({
      shop_id: suite.ids.shopId,
      ...like,
      name,
      cost_price_cents: 350,
      validity_days: validity,
      stock_alert_milli: null,
      expiry_alert_days: null,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** An approved sale (or return) of `qty` on the day `ago` days before today. */
async function soldOn(goodsId: number, qty: number, ago: number, kind: 'xsd' | 'xtd' = 'xsd'): Promise<void> {
  const { db } = suite.server
  // `salesDays` groups by the day of `approved_at`, so this time is what puts the quantity on the
  // wanted day.
  const at = `${addDays(todayText(), -ago)} 10:00:00`
  const doc = await db
    .insertInto('documents')
    .values({
      shop_id: suite.ids.shopId,
      kind,
      dh: `BUY${++dh}`,
      status: 1,
      warehouse_id: suite.ids.warehouses[0],
      client_id: suite.ids.clients[0],
      created_by: suite.ids.userId,
      created_at: at,
      updated_at: at,
      approved_by: suite.ids.userId,
      approved_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // No stock move is written with the sale. For `never` the walk back through the ledger therefore
  // finds all 90 days sold out; that leaves 0 stocked days, under the 7 needed, so
  // `withoutSoldOut` keeps the series whole and the goods still sells 2 a day.
  await db
    .insertInto('document_lines')
    .values({ shop_id: suite.ids.shopId, document_id: doc.id, line_no: 1, goods_id: goodsId, quantity_milli: qty * 1000 })
    .execute()
}

/**
 * Reads page after page until an empty one, since the endpoint answers a slice at a time. A code
 * other than 200 ends the loop and is returned with its message, so refusals can be checked
 * through the same helper.
 */
const suggest = async (data: Record<string, unknown> = {}, token = suite.token) => {
  const rows: Array<Record<string, any>> = []
  for (let page = 1; ; page++) {
    const reply = await suite.server.call('/wap/dj/buySuggest', { con: '补货', ...data, page }, 'GET', token)
    if (reply.code !== 200) return { code: reply.code, message: reply.message, rows }
    if (reply.data.length === 0) return { code: 200, message: reply.message, rows }
    rows.push(...reply.data)
  }
}
/**
 * Undefined when there is nothing to order, as the suggestion leaves such goods out.
 */
const rowOf = async (key: keyof typeof names, data: Record<string, unknown> = {}) =>
  (await suggest(data)).rows.find((r) => r.infoid === goods[key])

beforeAll(async () => {
  // `fresh` alone gets a shelf life, 5 days; with 0 `orderOf` skips that limit.
  for (const [key, name] of Object.entries(names)) goods[key as keyof typeof names] = await newGoods(name, key === 'fresh' ? 5 : 0)
  // a day's sales in two documents (a return taking one off) sum to 2
  for (let ago = 0; ago < 100; ago++) {
    // The period read starts 89 days ago, so the sales 90 to 99 days back must not count: 180 sold
    // over 90 days is 2 a day.
    for (const key of ['cover', 'held', 'fresh', 'never'] as const) await soldOn(goods[key], 2, ago)
    await soldOn(goods.packed, 2, ago)
    await soldOn(goods.packed, 1, ago, 'xtd')
  }
  // Nine of these sales fall in the period, on its days 9, 19 up to 89. An average interval of 90
  // / 9 = 10 is above 1.32, so Croston's method applies; the first interval is 9 + 1 = 10 like the
  // later ones. The spread is √(900 / 90 − 1) = 3, so this goods also gets safety stock.
  for (let ago = 0; ago < 100; ago += 10) await soldOn(goods.slow, 10, ago)
  const { server, token, ids } = suite
  await server.db
    .insertInto('package_rules')
    .values({ shop_id: ids.shopId, big_goods_id: goods.box, small_goods_id: goods.packed, quantity_milli: 6000, created_at: nowText() })
    .execute()
  // bought from the first supplier, then last from the second
  const buy = (goodsId: number, qty: string, supplier: number) =>
    receiveGoods(server, token, { warehouseId: ids.warehouses[0], supplierId: supplier, lines: [{ goodsId, qty, price: '3.00' }] })
  await buy(goods.cover, '1', ids.suppliers[0])
  // Expired since yesterday, the unit stays in the stock's total but not in what is sellable, so
  // `cover` is ordered as if none were held.
  await server.db
    .updateTable('stock_batches')
    .set({ expiry_date: addDays(todayText(), -1) })
    .where('goods_id', '=', goods.cover)
    .execute()
  await buy(goods.held, '10', ids.suppliers[0])
  // Has to follow the receipt above: `lastSuppliers` takes the latest approval, and the higher
  // document id when the times are equal.
  await buy(goods.held, '1', ids.suppliers[1])
  await buy(goods.fresh, '4', ids.suppliers[1])
  await buy(goods.slow, '1', ids.suppliers[1])
  await buy(goods.packed, '1', ids.suppliers[0])
})

describe('the purchase suggestion', () => {
  it('wants the cover days of sales less what is on hand (expired stock is none), 14 days unless told', async () => {
    // 2 a day for 14 days; equal sales every day have a spread of 0 and add no safety stock. The
    // goods was made at a cost of 3.50, so 3.00 is the price of its receipt.
    expect(await rowOf('cover')).toMatchObject({ num: 28, daily: '2.00', stock: 0, why: '', infocbj: '3.00' })
    // 28 less the 10 and the 1 received from the two suppliers.
    expect(await rowOf('held')).toMatchObject({ num: 17, stock: 11 })
    expect(await rowOf('cover', { days: 7 })).toMatchObject({ num: 14 })
    // the stock of the other warehouse only
    expect(await rowOf('held', { ckid: suite.ids.warehouses[1] })).toMatchObject({ num: 28, stock: 0 })
  })

  it('counts receipts not yet approved as on order', async () => {
    const { ids, call } = suite
    const draft = await call('/wap/dj/buyDraft', {
      gysid: ids.suppliers[0],
      ckid: ids.warehouses[0],
      items: JSON.stringify([{ infoid: goods.held, num: 5 }]),
    })
    expect(draft.code).toBe(200)
    // 28 less 11 on hand and 5 on order.
    expect(await rowOf('held')).toMatchObject({ num: 12 })
    // Deleting the draft takes its 5 off order again and leaves later tests the holdings set up in
    // `beforeAll`.
    expect((await call('/wap/Dj/delDjcheck', { type: 'rkd', id: draft.data.id })).code).toBe(200)
    expect(await rowOf('held')).toMatchObject({ num: 17 })
  })

  // For `fresh` the cover days alone would ask for 28 − 4 = 24, so the shelf life's 6 wins.
  // `packed` is not cut and rounds up, 13 to three packs; after a cut the packs would round down.
  it('orders no more than sells within the shelf life, and whole packages', async () => {
    // 2 a day for 5 days, less the 4 on hand
    expect(await rowOf('fresh')).toMatchObject({ num: 6, why: '按保质期减少' })
    // returns net off: 1 a day, 14 less the 1 on hand is 13, up to 18 in packs of 6
    expect(await rowOf('packed')).toMatchObject({ num: 18, daily: '1.00', why: '按包装取整' })
    // 10 every 10th day: Croston's 1 a day less 5 %, 14 days of it less the one held
    expect(await rowOf('slow')).toMatchObject({ daily: '0.95' })
  })

  it('groups by the supplier of the latest receipt, the goods never bought last', async () => {
    const { rows } = await suggest()
    const supplierOf = (key: keyof typeof names) => rows.find((r) => r.infoid === goods[key])?.gysid
    expect(supplierOf('held')).toBe(suite.ids.suppliers[1])
    expect(supplierOf('cover')).toBe(suite.ids.suppliers[0])
    expect(rows.at(-1)).toMatchObject({ infoid: goods.never, gysid: 0, gysname: '未采购过' })
    // one supplier's rows stand together
    const order = rows.map((r) => r.gysid).filter((g, i, all) => all.indexOf(g) === i)
    // `order` holds the suppliers by first appearance. Sorting by it is stable, so the list stays
    // the same only if no supplier's rows are split by another's.
    expect(rows.map((r) => r.gysid)).toEqual([...rows.map((r) => r.gysid)].sort((a, b) => order.indexOf(a) - order.indexOf(b)))
    // The big goods of the package rule has no sales itself, so its forecast is 0 and it gets no
    // row.
    expect(rows.some((r) => r.infoid === goods.box)).toBe(false)
  })

  it('keeps the days of cover per shop, 1 to 365', async () => {
    const { call } = suite
    // Has to be read before the save below: 14 is what a shop without a stored setting gets.
    expect((await call('/wap/dj/buySet', {}, 'GET')).data).toEqual({ days: 14 })
    for (const days of ['0', '366', '1.5', 'abc', ''])
      expect((await call('/wap/dj/buySetCheck', { days })).message, days).toBe('备货天数应在1到365之间')
    // Days sent with the suggestion pass the same check as days to be saved.
    expect((await suggest({ days: '400' })).message).toBe('备货天数应在1到365之间')
    expect((await call('/wap/dj/buySetCheck', { days: '10' })).code).toBe(200)
    expect((await call('/wap/dj/buySet', {}, 'GET')).data).toEqual({ days: 10 })
    // No days are sent here, so 2 × 10 = 20 shows that the saved setting is used.
    expect(await rowOf('cover')).toMatchObject({ num: 20 })
    // The setting outlives the test, so it goes back to the 14 days the other quantities assume.
    expect((await call('/wap/dj/buySetCheck', { days: '14' })).code).toBe(200)
  })
})

describe('the draft made from a group', () => {
  it('files a purchase receipt at status 0 with the lines and supplier, at the last purchase price', async () => {
    const { ids, call } = suite
    // One quantity is a number and one a string; both must be accepted. No price is sent, so the
    // 3.00 on the lines below is filled in by the server.
    const items = [
      { infoid: goods.cover, num: 28 },
      { infoid: goods.held, num: '17' },
    ]
    const reply = await call('/wap/dj/buyDraft', { gysid: ids.suppliers[0], items: JSON.stringify(items) })
    expect(reply.code).toBe(200)
    const doc = await suite.docOf(reply.data.id)
    expect(doc).toMatchObject({ kind: 'rkd', status: 0, supplier_id: ids.suppliers[0], warehouse_id: ids.warehouses[0] })
    const info = await call('/wap/dj/rkdinfo', { id: doc.id }, 'GET')
    expect(info.data).toMatchObject({ gysid: ids.suppliers[0] })
    const lines = await call('/wap/dj/rkdlist', { id: doc.id, ckid: 0, con: '', getL: '1' })
    expect(lines.data.map((l: { infonum: string; infodj: string }) => [l.infonum, l.infodj])).toEqual([
      ['28', '3.00'],
      ['17', '3.00'],
    ])
    // Left at status 0, the receipt would keep 28 and 17 units on order.
    expect((await call('/wap/Dj/delDjcheck', { type: 'rkd', id: doc.id })).code).toBe(200)
  })

  // The fields are functions because this table is built before `beforeAll` has filled in the ids.
  it.each([
    ['another shop’s goods', async () => ({ items: JSON.stringify([{ infoid: await otherShopRow('goods'), num: 1 }]) }), '商品不存在'],
    ['another shop’s supplier', async () => ({ gysid: await otherShopRow('suppliers') }), '供应商不存在'],
    ['no supplier', async () => ({ gysid: 0 }), '请选择供应商'],
    ['no lines', async () => ({ items: '[]' }), '请添加商品'],
    ['lines that are no JSON', async () => ({ items: '[{' }), '商品明细格式不正确'],
    ['a quantity of nothing', async () => ({ items: JSON.stringify([{ infoid: goods.cover, num: 0 }]) }), '数量格式不正确'],
  ])('refuses %s, filing nothing', async (_, fields, message) => {
    const before = await suite.count('documents')
    // The case's fields come last and replace those of a form that is otherwise valid, so the
    // refusal comes from the one field changed.
    const form = { gysid: suite.ids.suppliers[0], items: JSON.stringify([{ infoid: goods.cover, num: 1 }]), ...(await fields()) }
    expect((await suite.call('/wap/dj/buyDraft', form)).message).toBe(message)
    expect(await suite.count('documents')).toBe(before)
  })
})

/** A record of the other shop, whose catalogue is the demo one. */
async function otherShopRow(table: 'goods' | 'suppliers'): Promise<number> {
  const { db } = suite.server
  const other = await db.selectFrom('shops').select('id').where('code', '=', 'other').executeTakeFirstOrThrow()
  // Seeds the other shop only while it has no goods, so a second call reuses the catalogue.
  if (!(await db.selectFrom('goods').select('id').where('shop_id', '=', other.id).executeTakeFirst())) await seedDemoCatalogue(db, other.id)
  return (await db.selectFrom(table).select('id').where('shop_id', '=', other.id).executeTakeFirstOrThrow()).id
}

describe('who may read it', () => {
  it('answers the warehouse keeper without prices, refuses the clerk', async () => {
    const { server } = suite
    const roles = (await server.call('/wap/sysconfig/role', {}, 'GET', suite.token)).data as Array<{ id: number; name: string }>
    const tokenOf = async (role: string, user: string) => {
      const form = { user, pwd: 'secret123', name: role, mobile: '13800000002', status: 1, roleid: roles.find((r) => r.name === role)!.id }
      expect((await server.call('/wap/sysconfig/useraddcheck', form, 'POST', suite.token)).code).toBe(200)
      return server.signIn('demo', user, 'secret123')
    }
    const keeper = await suggest({}, await tokenOf('仓管', 'keeper9'))
    // `every` is true of an empty list, so without this the next check would pass with no rows at
    // all.
    expect(keeper.rows.length).toBeGreaterThan(0)
    // The key itself has to be gone, not just blank: the route lists `infocbj` under `costs`.
    expect(keeper.rows.every((r) => !('infocbj' in r))).toBe(true)
    expect(await suggest({}, await tokenOf('店员', 'clerk9'))).toMatchObject({ code: 403, message: '没有权限：采购入库' })
  })
})
