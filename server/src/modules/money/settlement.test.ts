import { sql } from 'kysely'
import { beforeAll, describe, expect, it } from 'vitest'
import { documentSuite, receiveGoods, returnGoods, sellGoods } from '../../../test/documents.js'
import { settleTicked } from '../../../test/money.js'
import { shopAccounts } from './accounts.js'
import { CLIENT_SIDE, type Side, SUPPLIER_SIDE } from './sides.js'

// One writer settles documents whichever way the screens ask for it: a document's detail, an
// approval with a payment method, or the documents ticked on the money screens. These tests
// hold the three against each other on both sides.

const suite = documentSuite()
const { call } = suite
const db = () => suite.server.db

let main: number
let cola: number
let stock: number
/** The supplier of every receipt of the file, and the batch its returns take from. */
let supplier: number
let supplied: number

type Entry = 'detail' | 'approval' | 'ticked'

interface SideFixture {
  side: Side
  partner: () => number
  /** An approved order (sale or receipt) of `price` for one unit, settled at approval with `zfid`. */
  order: (price: string, zfid?: number) => Promise<number>
  /** An approved return of `price` for one unit. */
  giveBack: (price: string) => Promise<number>
  /** The detail's settling path of the order and of the return. */
  detail: { order: string; giveBack: string }
  /** The money screen's settling path and its form's field names. */
  ticked: string
}

const CLIENT: SideFixture = {
  side: CLIENT_SIDE,
  partner: () => suite.ids.clients[1],
  order: async (price, zfid = 0) => {
    const reply = await sellGoods(suite.server, suite.token, {
      warehouseId: main,
      clientId: CLIENT.partner(),
      lines: [{ goodsId: cola, batchId: stock, qty: '1', price }],
      zfid,
    })
    expect(reply.code, reply.message).toBe(200)
    return Number(reply.data.id)
  },
  giveBack: async (price) => {
    const reply = await returnGoods(suite.server, suite.token, {
      clientId: CLIENT.partner(),
      lines: [{ goodsId: cola, batchId: stock, qty: '1', price }],
    })
    expect(reply.code, reply.message).toBe(200)
    return Number(reply.data.id)
  },
  detail: { order: '/wap/dj/zfSure', giveBack: '/wap/dj/xthzfSure' },
  ticked: '/wap/cw/skcheck',
}

const SUPPLIER: SideFixture = {
  side: SUPPLIER_SIDE,
  partner: () => supplier,
  order: async (price, zfid = 0) =>
    (
      await receiveGoods(suite.server, suite.token, {
        warehouseId: main,
        supplierId: supplier,
        lines: [{ goodsId: cola, qty: '1', price }],
        zfid,
      })
    ).id,
  giveBack: async (price) => {
    const put = { id: '', ckid: main, gysid: supplier, con: '', getL: '1', pc: supplied }
    expect((await call('/wap/dj/thdGoodAdd', { ...put, infoid: cola, spnum: '1', infojg: price })).code).toBe(200)
    const reply = await call('/wap/Dj/thdsh', { id: '', other: '', ckid: main, gysid: supplier, pc: supplied })
    expect(reply.code, reply.message).toBe(200)
    return Number(reply.data.id)
  },
  detail: { order: '/wap/dj/zfrkdSure', giveBack: '/wap/dj/zfthdSure' },
  ticked: '/wap/cw/fkcheck',
}

const SIDES = [CLIENT, SUPPLIER]

/** Settles the documents on the money screen of the side, for `money` with the method `code`. */
function tick(f: SideFixture, documentIds: number[], money: string, code: number) {
  return settleTicked(suite, f.side, f.ticked, f.partner(), documentIds, money, code)
}

/** What settling wrote for a document, with what depends on when and by which screen left out. */
async function settledView(f: SideFixture, documentId: number) {
  const { side } = f
  const doc = await db().selectFrom('documents').selectAll().where('id', '=', documentId).executeTakeFirstOrThrow()
  const owed = await db().selectFrom(side.owed).selectAll().where('document_id', '=', documentId).executeTakeFirstOrThrow()
  const items = await db()
    .selectFrom(side.items)
    .select([`${side.itemRecord} as record`, 'amount_cents'])
    .where(side.itemOwed, '=', owed.id)
    .execute()
  const records = await Promise.all(
    items.map(async (item) => {
      const record = await db().selectFrom(side.records).selectAll().where('id', '=', item.record).executeTakeFirstOrThrow()
      // the record is of the document's day and partner
      expect(record[side.recordTime]).toBe(doc.settled_at)
      return {
        partner: record[side.partnerColumn as keyof typeof record],
        amount: record.amount_cents,
        method: record.payment_method_id,
        user: record.user_id,
      }
    }),
  )
  expect(owed.settled_at).toBe(doc.settled_at)
  return {
    doc: { status: doc.status, method: doc.payment_method_id, by: doc.settled_by, refund: doc.refund_cents },
    owed: { status: owed.status, amount: owed.amount_cents, settled: owed.settled_cents },
    items: items.map((item) => item.amount_cents),
    records,
  }
}

const methodId = async (code: number) =>
  (
    await db()
      .selectFrom('payment_methods')
      .select('id')
      .where('shop_id', '=', suite.ids.shopId)
      .where('code', '=', code)
      .executeTakeFirstOrThrow()
  ).id

beforeAll(async () => {
  ;[main] = suite.ids.warehouses
  cola = suite.ids.goods['晴川可乐500ml']
  supplier = suite.ids.suppliers[1]
  ;({
    batches: [stock],
  } = await receiveGoods(suite.server, suite.token, {
    warehouseId: main,
    supplierId: suite.ids.suppliers[0],
    lines: [{ goodsId: cola, qty: '1000', price: '2' }],
  }))
  ;({
    batches: [supplied],
  } = await receiveGoods(suite.server, suite.token, {
    warehouseId: main,
    supplierId: supplier,
    lines: [{ goodsId: cola, qty: '100', price: '2' }],
  }))
})

describe('the sides', () => {
  it('each owe an order kind and a return kind of their own party', () => {
    for (const side of [CLIENT_SIDE, SUPPLIER_SIDE]) {
      expect(side.kinds.map((kind) => [kind.party, kind.owed!.sign]).sort()).toEqual([
        [side.key, -1],
        [side.key, 1],
      ])
    }
  })
})

describe('one writer', () => {
  it.each(SIDES.map((f) => [f.side.key, f] as const))(
    'writes the same %s rows whether an order is settled at its detail, at approval or ticked',
    async (_, f) => {
      const code = 5
      const byDetail = await f.order('12.30')
      expect((await call(f.detail.order, { id: byDetail, zfid: code }, 'GET')).code).toBe(200)
      const atApproval = await f.order('12.30', code)
      const ticked = await f.order('12.30')
      const reply = await tick(f, [ticked], '12.30', code)
      expect(reply.code, reply.message).toBe(200)

      const views: Record<Entry, unknown> = {
        detail: await settledView(f, byDetail),
        approval: await settledView(f, atApproval),
        ticked: await settledView(f, ticked),
      }
      const expected = {
        doc: { status: 3, method: await methodId(code), by: suite.ids.userId, refund: 0 },
        owed: { status: 1, amount: 1230, settled: 1230 },
        items: [1230],
        records: [{ partner: f.partner(), amount: 1230, method: await methodId(code), user: suite.ids.userId }],
      }
      expect(views).toEqual({ detail: expected, approval: expected, ticked: expected })
    },
  )

  it.each(SIDES.map((f) => [f.side.key, f] as const))(
    'records what a %s return gave back: the refund typed at its detail, all of it when ticked',
    async (_, f) => {
      const record = (cents: number) => [{ partner: f.partner(), amount: cents, method: expect.any(Number), user: suite.ids.userId }]
      // typed at the detail: the refund becomes what the return leaves owed
      const cases: Array<[string, string, object]> = [
        ['6.40', '5', { refund: 500, owed: { status: 1, amount: -500, settled: -500 }, items: [-500], records: record(-500) }],
        ['6.40', '6.40', { refund: 640, owed: { status: 1, amount: -640, settled: -640 }, items: [-640], records: record(-640) }],
        // nothing given back: no money changed hands, so no record
        ['6.40', '0', { refund: 0, owed: { status: 1, amount: 0, settled: 0 }, items: [], records: [] }],
      ]
      for (const [price, money, want] of cases) {
        const back = await f.giveBack(price)
        const reply = await call(f.detail.giveBack, { id: back, zfid: 1, money }, 'GET')
        expect(reply.code, reply.message).toBe(200)
        const { doc, ...rest } = await settledView(f, back)
        expect({ refund: doc.refund, ...rest }).toEqual(want)
      }

      // ticked with an order: the return gives back all it took, one record for the net sum
      const order = await f.order('10')
      const back = await f.giveBack('3.20')
      const reply = await tick(f, [order, back], '6.80', 1)
      expect(reply.code, reply.message).toBe(200)
      const [sold, returned] = [await settledView(f, order), await settledView(f, back)]
      expect([sold.doc.refund, returned.doc.refund]).toEqual([0, 320])
      expect([sold.items, returned.items]).toEqual([[1000], [-320]])
      expect(sold.records).toEqual(record(680))
      expect(returned.records).toEqual(sold.records)
    },
  )

  it.each(SIDES.map((f) => [f.side.key, f] as const))(
    'lets exactly one of a %s detail settlement and a ticked one of the same order through',
    async (_, f) => {
      const order = await f.order('7.70')
      const replies = await Promise.all([
        call(f.detail.order, { id: order, zfid: 1 }, 'GET'),
        tick(f, [order], '7.70', 4),
        call(f.detail.order, { id: order, zfid: 5 }, 'GET'),
      ])
      expect(replies.filter((reply) => reply.code === 200)).toHaveLength(1)
      const view = await settledView(f, order)
      expect(view.items).toEqual([770])
      expect(view.records).toHaveLength(1)
      expect(view.doc.method).toBe(view.records[0].method)
    },
  )

  it("leaves every record the sum of its items, each item of the record's partner, and the kept accounts true", async () => {
    for (const { side } of SIDES) {
      const { rows: items } = await sql<{ id: number; record: number; item: number; partner: number; owedBy: number }>`
        select r.id, r.amount_cents as record, i.amount_cents as item, ${sql.ref('r.' + side.partnerColumn)} as partner,
          ${sql.ref('o.' + side.partnerColumn)} as "owedBy"
        from ${sql.table(side.items)} i
        join ${sql.table(side.records)} r on r.id = ${sql.ref('i.' + side.itemRecord)}
        join ${sql.table(side.owed)} o on o.id = ${sql.ref('i.' + side.itemOwed)}
        where r.shop_id = ${suite.ids.shopId}`.execute(db())
      expect(items.length).toBeGreaterThan(5)
      const sums = new Map<number, number>()
      for (const item of items) {
        expect(item.owedBy).toBe(item.partner)
        sums.set(item.id, (sums.get(item.id) ?? 0) + item.item)
      }
      for (const item of items) expect(sums.get(item.id)).toBe(item.record)
    }
    expect(await shopAccounts(db(), suite.ids.shopId, false)).toEqual(await shopAccounts(db(), suite.ids.shopId, true))
  })
})
