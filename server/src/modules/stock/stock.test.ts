/*
 * Runs the stock endpoints against one test server and database, with goods, batches and a package
 * rule set up once before the first test. Requests go through `call`, and the effects are checked
 * both in the replies and in the tables. The tests share their stock and run in order: a sale, two
 * splits and a merge each change the balances that later tests expect, and the traceability test
 * at the end lists those same moves. A test that is added, removed or moved therefore shifts the
 * numbers after it.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nowText } from '../../core/dates.js'
import { startTestServer, type TestServer } from '../../../test/http.js'
import { receiveGoods, sellGoods, shopIds, type ShopIds } from '../../../test/documents.js'

let server: TestServer
let token: string
let otherToken: string
let demo: ShopIds
let main: number
let store: number
/**
 * The bottle's name is the beginning of the box's name. So the bottle sorts first in the lists,
 * and a search for it finds the box as well.
 */
const BOX = '晴川可乐500ml整箱'
const BOTTLE = '晴川可乐500ml'
let box: number
let bottle: number
let boxBatches: number[]
let storeBoxBatch: number
let bottleBatch: number

/**
 * The default for `who` is evaluated at each call, so it reads the token that beforeAll has set by
 * then.
 */
async function call(path: string, data: Record<string, unknown>, method: 'GET' | 'POST' = 'GET', who = token) {
  return server.call(path, data, method, who)
}

/** Every batch of the shop must equal the sum of its ledger rows. */
async function expectLedgerExplainsStock() {
  // The left join keeps a batch without any moves, whose sum becomes 0, so a balance with no
  // ledger behind it is caught too. Sums are taken in the ledger's signed thousandths: 10000
  // received and -4000 sold must leave 6000.
  const off = await server.db
    .selectFrom('stock_batches as b')
    .leftJoin('stock_moves as m', 'm.batch_id', 'b.id')
    .select(['b.id', 'b.quantity_milli', sql<number>`coalesce(sum(m.quantity_milli), 0)`.as('moved')])
    .groupBy('b.id')
    .execute()
  expect(off.filter((b) => b.quantity_milli !== Number(b.moved))).toEqual([])
}

async function stockOf(goodsId: number, warehouseId: number) {
  // Sums across batches and answers in thousandths, so 1000 is one box or one bottle. An aggregate
  // without grouping gives one row even when no batch matches, hence 0 and not a throw for goods
  // that are not held.
  const row = await server.db
    .selectFrom('stock_batches')
    .select(sql<number>`coalesce(sum(quantity_milli), 0)`.as('q'))
    .where('goods_id', '=', goodsId)
    .where('warehouse_id', '=', warehouseId)
    .executeTakeFirstOrThrow()
  return Number(row.q)
}

beforeAll(async () => {
  server = await startTestServer()
  token = await server.signIn()
  otherToken = await server.signIn('other', 'boss', 'boss1234')
  demo = await shopIds(server)
  ;[main, store] = demo.warehouses
  box = demo.goods[BOX]
  bottle = demo.goods[BOTTLE]
  const supplier = demo.suppliers[0]
  // The batches come back in the order of the lines: despite the variable's name, index 0 is the
  // box batch and index 1 the bottle batch.
  boxBatches = (
    await receiveGoods(server, token, {
      warehouseId: main,
      supplierId: supplier,
      lines: [
        { goodsId: box, qty: '3', price: '52' },
        { goodsId: bottle, qty: '10', price: '2.3' },
      ],
    })
  ).batches
  bottleBatch = boxBatches[1]
  storeBoxBatch = (
    await receiveGoods(server, token, { warehouseId: store, supplierId: supplier, lines: [{ goodsId: box, qty: '2', price: '50' }] })
  ).batches[0]
  // One box equals 24 bottles, written as 24000 thousandths. Split and merge both read this one
  // rule, from big to small and back.
  await server.db
    .insertInto('package_rules')
    .values({ shop_id: demo.shopId, big_goods_id: box, small_goods_id: bottle, quantity_milli: 24000, created_at: nowText() })
    .execute()
})
afterAll(() => server.close())

describe('real-time stock', () => {
  it('lists goods per warehouse from the batch balances, with the summary', async () => {
    const reply = await call('/wap/dj/ck', { con: '', page: 1, pc: 0 })
    expect(reply.code).toBe(200)
    // Two kinds although three rows follow, because the box lies in two warehouses and is counted
    // once. The money is 10 × 2.30 + 3 × 52.00 + 2 × 50.00 = 279.00.
    expect(reply.count).toEqual({ num: 2, money: '279.00' })
    const rows = reply.data.map((r: any) => [r.infoname, r.dw, r.ckname, r.infonum, r.infoprice, r.infoid, r.ckid])
    expect(rows).toEqual([
      [BOTTLE, '瓶', '主仓库', '10', '23.00', bottle, main],
      [BOX, '箱', '主仓库', '3', '156.00', box, main],
      [BOX, '箱', '门店仓', '2', '100.00', box, store],
    ])
    // A row takes the lowest batch id of its group, and a batch belongs to one goods and one
    // warehouse, so no two rows can share an id.
    expect(new Set(reply.data.map((r: any) => r.id)).size).toBe(3)
    expect((await call('/wap/dj/ck', { page: 2 })).data).toEqual([])
  })

  it('follows the stock moves of documents', async () => {
    const sold = await sellGoods(server, token, {
      warehouseId: main,
      clientId: demo.clients[0],
      lines: [{ goodsId: bottle, batchId: bottleBatch, qty: '4', price: '3.5' }],
    })
    expect(sold.code).toBe(200)
    const row = (await call('/wap/dj/ck', { page: 1 })).data.find((r: any) => r.infoid === bottle)
    // Stock is valued at cost, so the sale price of 3.5 plays no part: 6 left × 2.30 = 13.80.
    expect(row).toMatchObject({ infonum: '6', infoprice: '13.80' })
    await expectLedgerExplainsStock()
  })

  // The keyword is matched as plain text anywhere in the three columns. A bare % must find
  // nothing, since as a wildcard it would list the whole stock, and the quote must stay part of
  // the searched value. A `ck` of 0 means all warehouses, the same as leaving it out.
  it.each([
    [
      { con: 'QCKLZX' },
      [
        [BOX, '主仓库'],
        [BOX, '门店仓'],
      ],
    ],
    [{ con: '690123450001' }, [[BOTTLE, '主仓库']]],
    [
      { con: '整箱', ck: 0 },
      [
        [BOX, '主仓库'],
        [BOX, '门店仓'],
      ],
    ],
    [
      { con: '', ck: 0, ckid: 0 },
      [
        [BOTTLE, '主仓库'],
        [BOX, '主仓库'],
        [BOX, '门店仓'],
      ],
    ],
    [{ con: '%' }, []],
    [{ con: "' or 1=1 --" }, []],
  ])('searches by name, barcode or memo code: %o', async (input, expected) => {
    const reply = await call('/wap/dj/ckSou', input)
    expect(reply.code).toBe(200)
    expect(reply.data.map((r: any) => [r.infoname, r.ckname])).toEqual(expected)
  })

  it("filters by warehouse with `ck`, never by the popup's `ckid`", async () => {
    // The two fields name different warehouses on purpose: only the store's row may come back, and
    // the summary must follow the same filter, 2 × 50.00 = 100.00.
    const only = await call('/wap/dj/ck', { page: 1, ck: store, ckid: main })
    expect(only.data.map((r: any) => r.ckname)).toEqual(['门店仓'])
    expect(only.count).toEqual({ num: 1, money: '100.00' })
    expect((await call('/wap/dj/ck', { page: 1, ckid: store })).data).toHaveLength(3)
  })

  it('shows another shop nothing', async () => {
    const reply = await call('/wap/dj/ck', { page: 1 }, 'GET', otherToken)
    expect(reply.data).toEqual([])
    // With no batch to add up the sum falls back to 0, so the summary still has its usual shape.
    expect(reply.count).toEqual({ num: 0, money: '0.00' })
    // Tracing checks first that the goods belongs to the shop, so a foreign id is refused and not
    // answered with an empty list.
    expect((await call('/wap/dj/ckSource', { id: box, page: 1 }, 'GET', otherToken)).message).toBe('商品不存在')
  })
})

describe('split and merge', () => {
  // The popup's request with valid defaults, splitting one box of the main warehouse; each test
  // overrides just the fields it is about. Of these, packageRequest reads `pc`, `num`, `infoid`
  // and `ckid`.
  const popup = (over: Record<string, unknown>) => ({
    con: '',
    page: 1,
    id: 1,
    infoid: box,
    type: 1,
    ckid: main,
    pc: boxBatches[0],
    num: '1',
    ...over,
  })

  it('splits big packages into a new small batch carrying the cost', async () => {
    const reply = await call('/wap/dj/cbcheck', popup({ num: '2' }), 'POST')
    expect(reply.code).toBe(200)
    // Three boxes were received and two are split, which leaves one, or 1000 thousandths.
    expect(await stockOf(box, main)).toBe(1000)
    const made = await server.db.selectFrom('stock_batches').selectAll().where('id', '=', reply.data.pc).executeTakeFirstOrThrow()
    const from = await server.db.selectFrom('stock_batches').selectAll().where('id', '=', boxBatches[0]).executeTakeFirstOrThrow()
    // 52.00 a box of 24: 2.1666… rounds to 2.17 a bottle.
    expect(made).toMatchObject({
      goods_id: bottle,
      warehouse_id: main,
      quantity_milli: 48000,
      cost_price_cents: 217,
      parent_batch_id: boxBatches[0],
    })
    // The new batch keeps the dates, supplier and receipt of the one it came from, so splitting
    // does not lose the expiry date or the origin of the goods.
    expect(made).toMatchObject({
      received_date: from.received_date,
      expiry_date: from.expiry_date,
      supplier_id: from.supplier_id,
      receipt_document_id: from.receipt_document_id,
    })
    // The operation and the new batch point at each other: the operation holds both batches with
    // their quantities, and the batch holds the operation's id.
    const op = await server.db.selectFrom('package_ops').selectAll().where('id', '=', reply.data.id).executeTakeFirstOrThrow()
    expect(op).toMatchObject({ kind: 1, from_batch_id: boxBatches[0], from_qty_milli: 2000, to_batch_id: made.id, to_qty_milli: 48000 })
    expect(made.source_package_op_id).toBe(op.id)
    await expectLedgerExplainsStock()

    // The keyword matches the box too, so the bottle's row is picked by its exact name. It sums
    // two batches of different cost: 6 × 2.30 + 48 × 2.17 = 13.80 + 104.16 = 117.96.
    const bottles = (await call('/wap/dj/ckSou', { con: BOTTLE })).data.find((r: any) => r.infoname === BOTTLE)
    expect(bottles).toMatchObject({ infonum: '54', infoprice: '117.96' })
  })

  it('merges a whole number of big packages, at the small cost times the rule', async () => {
    // Finds the bottle batch made by the split test before it, the only one so far that carries an
    // operation id. The received batch has just 6 bottles left, too few for a box.
    const split = await server.db
      .selectFrom('stock_batches')
      .select('id')
      .where('goods_id', '=', bottle)
      .where('source_package_op_id', 'is not', null)
      .executeTakeFirstOrThrow()
    const reply = await call('/wap/dj/hbcheck', popup({ infoid: bottle, type: 2, pc: split.id, num: '24' }), 'POST')
    expect(reply.code).toBe(200)
    const made = await server.db.selectFrom('stock_batches').selectAll().where('id', '=', reply.data.pc).executeTakeFirstOrThrow()
    // 2.17 × 24 = 52.08, not the 52.00 the box first cost: the cent rounding of the split is
    // carried into the merged batch.
    expect(made).toMatchObject({ goods_id: box, quantity_milli: 1000, cost_price_cents: 5208, parent_batch_id: split.id })
    // One box was left and one is added; the bottles go from 54 to 30.
    expect(await stockOf(box, main)).toBe(2000)
    expect(await stockOf(bottle, main)).toBe(30000)
    await expectLedgerExplainsStock()
  })

  it('rounds the split cost to the cent', async () => {
    const reply = await call('/wap/dj/cbcheck', popup({ ckid: store, pc: storeBoxBatch, num: '1' }), 'POST')
    expect(reply.code).toBe(200)
    const made = await server.db
      .selectFrom('stock_batches')
      .select(['cost_price_cents', 'quantity_milli'])
      .where('id', '=', reply.data.pc)
      .executeTakeFirstOrThrow()
    // 50.00 / 24 = 2.0833…, which rounds down to 2.08; the earlier split covers rounding up.
    expect(made).toEqual({ cost_price_cents: 208, quantity_milli: 24000 })
  })

  // The messages also fix the order of the checks. An empty batch is refused before an empty
  // quantity, and 12 bottles fail as no multiple of 24 although the batch holds only 6. The box
  // batch has 1 left even though the warehouse holds 2, because the merged box is a batch of its
  // own. The last two cases use the rule in the wrong direction: a box cannot be merged, nor a
  // bottle split.
  it.each([
    ['/wap/dj/cbcheck', { pc: 0 }, '请选择批次'],
    ['/wap/dj/cbcheck', { pc: '', num: '' }, '请选择批次'],
    ['/wap/dj/cbcheck', { num: '' }, '请正确填写拆合包数量'],
    ['/wap/dj/cbcheck', { num: '0' }, '请正确填写拆合包数量'],
    ['/wap/dj/cbcheck', { num: '-1' }, '请正确填写拆合包数量'],
    ['/wap/dj/cbcheck', { num: '2a' }, '请正确填写拆合包数量'],
    ['/wap/dj/cbcheck', { num: '5' }, '所选批次库存不足，仅剩1箱'],
    ['/wap/dj/cbcheck', { pc: 999999 }, '批次不存在'],
    ['/wap/dj/cbcheck', { infoid: 'bottle' }, '所选批次不是该商品的批次'],
    ['/wap/dj/cbcheck', { ckid: 'x' }, '仓库不存在'],
    ['/wap/dj/cbcheck', { ckid: -1 }, '仓库不存在'],
    ['/wap/dj/hbcheck', { infoid: 'bottle', pc: 'bottle', num: '25' }, '合包数量须为24的整数倍'],
    ['/wap/dj/hbcheck', { infoid: 'bottle', pc: 'bottle', num: '12' }, '合包数量须为24的整数倍'],
    ['/wap/dj/hbcheck', { infoid: 'bottle', pc: 'bottle', num: '48' }, '所选批次库存不足，仅剩6瓶'],
    ['/wap/dj/hbcheck', {}, `商品「${BOX}」未设置合包规则`],
    ['/wap/dj/cbcheck', { infoid: 'bottle', pc: 'bottle' }, `商品「${BOTTLE}」未设置拆包规则`],
  ])('%s %o is refused with "%s" and changes nothing', async (path, over, message) => {
    const input: Record<string, unknown> = popup(over)
    // ids are known only once the server is up
    if (input.pc === 'bottle') input.pc = bottleBatch
    if (input.infoid === 'bottle') input.infoid = bottle
    // Counts the whole ledger before and after the request, so a refusal that had already written
    // one half of a split or merge would show up here.
    const moves = await server.db
      .selectFrom('stock_moves')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    const reply = await call(path, input, 'POST')
    expect(reply.code).not.toBe(200)
    expect(reply.message).toBe(message)
    const after = await server.db
      .selectFrom('stock_moves')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expect(after.n).toBe(moves.n)
  })

  it("refuses with a disabled rule, and with another shop's batch", async () => {
    await server.db.updateTable('package_rules').set({ status: 0 }).where('shop_id', '=', demo.shopId).execute()
    expect((await call('/wap/dj/cbcheck', popup({}), 'POST')).message).toBe(`商品「${BOX}」的拆包规则已停用`)
    // The rule is enabled again before the next request, so that a disabled rule cannot be the
    // reason for its refusal.
    await server.db.updateTable('package_rules').set({ status: 1 }).where('shop_id', '=', demo.shopId).execute()
    // With 0 for goods and warehouse neither counts as chosen, which leaves the batch itself to be
    // refused: it exists, but not for this shop.
    expect((await call('/wap/dj/cbcheck', popup({ infoid: 0, ckid: 0 }), 'POST', otherToken)).message).toBe('批次不存在')
  })
})

describe('traceability', () => {
  it('lists the ledger rows of a goods newest first, with the cause', async () => {
    const reply = await call('/wap/dj/ckSource', { id: bottle, page: 1, mdid: '', userid: '' })
    expect(reply.code).toBe(200)
    const rows = reply.data.map((r: any) => [r.name, r.num, r.ckname])
    // These are the bottle's moves from all the tests above, signed by direction. The refused
    // requests left no row, and the boxes' side of each split or merge belongs to the box's own
    // trace.
    expect(rows).toEqual([
      ['拆包', '24', '门店仓'],
      ['合包', '-24', '主仓库'],
      ['拆包', '48', '主仓库'],
      ['销售单', '-4', '主仓库'],
      ['入库单', '10', '主仓库'],
    ])
    // Splits and merges show a number built from the day and the operation id, padded to three
    // digits; the sale and the receipt below show the document's own number.
    expect(reply.data[1].dh).toMatch(/^HB\d{8}\d{3}$/)
    expect(reply.data[2].dh).toMatch(/^CB\d{8}\d{3}$/)
    expect(reply.data[3].dh).toMatch(/^XSD\d{11}$/)
    expect(reply.data[4].dh).toMatch(/^RKD\d{11}$/)
    expect(reply.data[0]).toMatchObject({ infoname: BOTTLE })
    expect(reply.data[0].addtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect((await call('/wap/dj/ckSource', { id: bottle, page: 2 })).data).toEqual([])
  })

  it('shows nothing for a goods that never moved', async () => {
    // The goods exists in the shop, so the ownership check passes and the empty list comes from
    // the ledger.
    const reply = await call('/wap/dj/ckSource', { id: demo.goods['云柔三层抽纸130抽'], page: 1 })
    expect(reply.data).toEqual([])
  })
})
