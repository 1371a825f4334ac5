/*
 * Puts a single approved document of one kind into a shop of its own, then asks the report
 * endpoints what they make of it. All shops live on one server, started once, and each block signs
 * in to its own shop, so a total there can come only from that document. The expected fields,
 * paths and signs are read from the kinds table instead of being spelled out per kind. The last
 * block instead spells out the reply field names, so a renamed or extra field fails there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nowText } from '../../core/dates.js'
import { startTestServer, type TestServer } from '../../../test/http.js'
import { createShop } from '../accounts/shops.js'
import { ALL_KINDS, type Kind, signOf } from '../documents/kinds.js'

// Every kind that leaves something owed is counted by the business overview and by its trade
// summary, with its sign, through the endpoints: a kind added to the table is counted or fails here.

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * Worked out while the module loads, because `describe.each` needs its list before any `beforeAll`
 * has run.
 */
const OWED = ALL_KINDS.filter((k) => k.owed)
const CENTS = 1234
const QTY_MILLI = 2000

/** A shop of its own holding one approved document of the kind; answers its token. */
async function shopWith(kind: Kind): Promise<string> {
  const { db } = server
  const code = `kinds-${kind.code}`
  const { shopId, userId } = await createShop(db, { code, name: code, account: 'boss', password: 'boss1234' })
  const at = nowText()
  const { id: unitId } = await db
    .insertInto('units')
    .values({ shop_id: shopId, name: '个', created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  const { id: categoryId } = await db
    .insertInto('categories')
    .values({ shop_id: shopId, name: '类', created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  const { id: goodsId } = await db
    .insertInto('goods')
    .values({ shop_id: shopId, category_id: categoryId, unit_id: unitId, name: '货', created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Written straight into the table, so the status and approval time that the reports filter on
  // are set by hand. The document total and the line amount must agree: the overview and the home
  // turnover sum `total_cents`, while the trade summary sums the lines.
  const { id } = await db
    .insertInto('documents')
    .values({
      shop_id: shopId,
      kind: kind.code,
      dh: `${kind.code.toUpperCase()}1`,
      status: 1,
      total_cents: CENTS,
      created_by: userId,
      created_at: at,
      updated_at: at,
      approved_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('document_lines')
    .values({ shop_id: shopId, document_id: id, line_no: 1, goods_id: goodsId, quantity_milli: QTY_MILLI, amount_cents: CENTS })
    .execute()
  return server.signIn(code, 'boss', 'boss1234')
}

/** The same amount, as the wire writes it. */
const yuan = (cents: number) => (cents / 100).toFixed(2)

describe.each(OWED.map((kind) => [kind.code, kind] as const))('a document of kind %s', (_code, kind) => {
  let token: string
  beforeAll(async () => {
    token = await shopWith(kind)
  })
  // Checks the reply code first, with the path as the message, so a failing endpoint is named
  // before its missing data confuses a later assertion.
  const get = async (path: string, data: Record<string, unknown> = {}) => {
    const reply = await server.call(path, data, 'GET', token)
    expect(reply.code, path).toBe(200)
    return reply.data
  }

  it('is counted by the business overview under its own field, and nowhere else', async () => {
    // Without this check a kind lacking an overview field would pass, as the loop below would then
    // only confirm zeros for the others.
    expect(kind.overview, 'a kind that leaves something owed needs its overview field').not.toBeNull()
    const data = await get('/wap/cw/yysj', { con: '1' })
    for (const other of ALL_KINDS.filter((k) => k.overview)) {
      expect(data[other.overview!.field], other.code).toBe(other === kind ? yuan(CENTS) : '0.00')
    }
  })

  it('is counted by its trade summary on its side, the net with its sign', async () => {
    // A return has its figures in the summary of the kind it gives back, so that kind supplies the
    // path and the field names.
    const out = kind.returnOf ? ALL_KINDS.find((k) => k.code === kind.returnOf)! : kind
    expect(out.summary, 'a kind that leaves something owed needs a trade summary (or its own kind one)').not.toBeNull()
    const data = await get(out.summary!.path, { con: '1' })
    // Rounding removes floating point error after the conversion from yuan. For a sales return the
    // sides are 0 and 1234, so the net is -1234, its sign times `CENTS`.
    const outCents = Math.round(Number(data[out.summary!.moneyField]) * 100)
    const backCents = Math.round(Number(data.thmoney) * 100)
    expect(outCents - backCents).toBe(signOf(kind) * CENTS)
    const [outQty, backQty] = [Number(data[out.summary!.countField]), Number(data.thcount)]
    expect(outQty - backQty).toBe((signOf(kind) * QTY_MILLI) / 1000)
    expect(data.list).toHaveLength(1)
  })

  it.runIf(kind.sales || kind.returnOf === ALL_KINDS.find((k) => k.sales)?.code)(
    'is counted by the home turnover and the gross profit with its sign',
    async () => {
      const home = await get('/wap/index/yysj', { type: '0' })
      expect(home.money).toBe(yuan(signOf(kind) * CENTS))
      // Called without `get`, which passes on only `data`; the period totals stand beside it in
      // `count`.
      const profit = await server.call('/wap/cw/mlmx', { con: '1' }, 'GET', token)
      expect(profit.count.countspjg).toBe(yuan(signOf(kind) * CENTS))
    },
  )
})

describe('the report replies', () => {
  it('keep their wire fields: the overview has one per counted kind, the summaries theirs', async () => {
    const token = await server.signIn('other', 'boss', 'boss1234')
    const overview = await server.call('/wap/cw/yysj', { con: '1' }, 'GET', token)
    // Both sides are sorted because only the set of names matters, not their order.
    expect(Object.keys(overview.data).sort()).toEqual(
      ['xsmoney', 'xtmoney', 'dbmoney', 'rkmoney', 'thmoney', 'gys', 'client', 'zftype'].sort(),
    )
    const sales = await server.call('/wap/cw/infoCount', { con: '1' }, 'GET', token)
    expect(Object.keys(sales.data).sort()).toEqual(['list', 'thcount', 'thmoney', 'xscount', 'xsmoney'])
    const entries = await server.call('/wap/cw/rKCount', { con: '1' }, 'GET', token)
    expect(Object.keys(entries.data).sort()).toEqual(['list', 'rkcount', 'rkmoney', 'thcount', 'thmoney'])
  })
})
