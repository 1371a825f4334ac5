import { sql } from 'kysely'
import { addDays, daysBetween } from '../../core/dates.js'
import { formatMoney } from '../../core/decimal.js'
import { PAGE_SIZE } from '../../core/input.js'
import { goodsLike } from '../../core/records.js'
import type { Db } from '../../db/schema.js'
import { RECEIPT, SALE, SALES_RETURN } from '../documents/kinds.js'
import { forecast, type SaleDay } from './forecast.js'
import { orderOf } from './plan.js'

// The purchase suggestion: for every goods in use, the forecast of its daily sales over the
// days read, what the cover days want beyond the stock on hand and on order, grouped by the
// supplier it was last bought from. One query per aggregate, none per goods, so a shop of ten
// thousand goods is answered in one pass (docs/performance.md).

/** Days of sales the forecast reads, today included. */
export const HISTORY_DAYS = 90
/** The group of goods never bought on an approved receipt. */
const NEVER_BOUGHT = '未采购过'

export interface SuggestQuery {
  shopId: number
  /** Days of cover. */
  days: number
  /** One warehouse's stock and receipts; null: all. */
  warehouseId: number | null
  keyword: string
  today: string
}

/** A suggestion row as the screen reads it. */
export interface SuggestRow {
  infoid: number
  spname: string
  dwname: string
  gysid: number
  gysname: string
  num: number
  daily: string
  stock: number
  why: string
  /** Last purchase price: a cost. */
  infocbj: string
}

const milli = (value: unknown) => Number(value ?? 0) / 1000

type QtyRow = { goods_id: number; qty: number | string | null }

/** Sums per goods of a query answering `goods_id` and `qty` (thousandths). */
async function byGoods(rows: QtyRow[] | Promise<QtyRow[]>): Promise<Map<number, number>> {
  return new Map((await rows).map((r) => [Number(r.goods_id), milli(r.qty)]))
}

/** The goods in use the suggestion reads, narrowed by the keyword (name, memo code, whole barcode). */
function goodsOf(db: Db, q: SuggestQuery) {
  let query = db
    .selectFrom('goods as g')
    .leftJoin('units as u', 'u.id', 'g.unit_id')
    .select(['g.id', 'g.name', 'g.validity_days', 'g.cost_price_cents', 'g.created_at', 'u.name as unit'])
    .where('g.shop_id', '=', q.shopId)
    .where('g.status', '=', 1)
  if (q.keyword) query = query.where(goodsLike('g', q.keyword))
  return query.execute()
}

/** Net sales per goods and day of approval since `from`: counted sales less returns. */
function salesDays(db: Db, q: SuggestQuery, from: string) {
  const day = sql<string>`substr(d.approved_at, 1, 10)`
  return db
    .selectFrom('documents as d')
    .innerJoin('document_lines as l', 'l.document_id', 'd.id')
    .select([
      'l.goods_id',
      day.as('day'),
      sql<number>`sum(case when d.kind = ${SALES_RETURN.code} then -l.quantity_milli else l.quantity_milli end)`.as('qty'),
    ])
    .where('d.shop_id', '=', q.shopId)
    .where('d.kind', 'in', [SALE.code, SALES_RETURN.code])
    .where('d.status', 'in', [1, 3])
    .where('d.approved_at', '>=', `${from} 00:00:00`)
    .where('l.shop_id', '=', q.shopId)
    .groupBy(['l.goods_id', day])
    .execute()
}

/** Stock on hand per goods: all of it (what the ledger ends on), and what is not past its expiry. */
async function stockOf(db: Db, q: SuggestQuery): Promise<Map<number, { total: number; sellable: number }>> {
  let query = db
    .selectFrom('stock_batches')
    .select([
      'goods_id',
      (eb) => eb.fn.sum<number>('quantity_milli').as('total'),
      sql<number>`sum(case when expiry_date is null or expiry_date >= ${q.today} then quantity_milli else 0 end)`.as('sellable'),
    ])
    .where('shop_id', '=', q.shopId)
    .where('quantity_milli', '>', 0)
  if (q.warehouseId !== null) query = query.where('warehouse_id', '=', q.warehouseId)
  const rows = await query.groupBy('goods_id').execute()
  return new Map(rows.map((r) => [Number(r.goods_id), { total: milli(r.total), sellable: milli(r.sellable) }]))
}

/** What the ledger moved per goods and day since `from`, to find the days that ended sold out. */
function movesOf(db: Db, q: SuggestQuery, from: string) {
  const day = sql<string>`substr(created_at, 1, 10)`
  let query = db
    .selectFrom('stock_moves')
    .select(['goods_id', day.as('day'), (eb) => eb.fn.sum<number>('quantity_milli').as('qty')])
    .where('shop_id', '=', q.shopId)
    .where('created_at', '>=', `${from} 00:00:00`)
  if (q.warehouseId !== null) query = query.where('warehouse_id', '=', q.warehouseId)
  return query.groupBy(['goods_id', day]).execute()
}

/** Per goods, the values of rows answering `goods_id`, `day` and `qty`, by the day's place in the period. */
function byDay(rows: Array<{ goods_id: number; day: string; qty: number | string | null }>, place: Map<string, number>) {
  const out = new Map<number, SaleDay[]>()
  for (const r of rows) {
    const day = place.get(r.day)
    if (day === undefined) continue
    const goodsId = Number(r.goods_id)
    const list = out.get(goodsId) ?? []
    list.push({ day, qty: milli(r.qty) })
    out.set(goodsId, list)
  }
  return out
}

/**
 * The days (of `length` ending today) that ended without stock: the ledger walked back from
 * what is held now.
 */
function soldOutDays(total: number, moves: readonly SaleDay[], length: number, offset: number): number[] {
  const moved = new Float64Array(length)
  for (const m of moves) if (m.day - offset >= 0) moved[m.day - offset] += m.qty
  const out: number[] = []
  let closing = total
  for (let d = length - 1; d >= 0; d--) {
    if (closing <= 1e-9) out.push(d)
    closing -= moved[d]
  }
  return out
}

/** What purchase receipts not approved yet (status 0) bring per goods: on order. */
function onOrderOf(db: Db, q: SuggestQuery) {
  let query = db
    .selectFrom('documents as d')
    .innerJoin('document_lines as l', 'l.document_id', 'd.id')
    .select(['l.goods_id', (eb) => eb.fn.sum<number>('l.quantity_milli').as('qty')])
    .where('d.shop_id', '=', q.shopId)
    .where('d.kind', '=', RECEIPT.code)
    .where('d.status', '=', 0)
  if (q.warehouseId !== null) query = query.where('d.warehouse_id', '=', q.warehouseId)
  return byGoods(query.groupBy('l.goods_id').execute())
}

/** The supplier of each goods' latest approved receipt line. */
async function lastSuppliers(db: Db, q: SuggestQuery): Promise<Map<number, { id: number; name: string }>> {
  const rows = await sql<{ goods_id: number; id: number; name: string }>`
    select r.goods_id, s.id, s.name from (
      select l.goods_id, d.supplier_id,
        row_number() over (partition by l.goods_id order by d.approved_at desc, d.id desc) as n
      from documents d join document_lines l on l.document_id = d.id
      where d.shop_id = ${q.shopId} and d.kind = ${RECEIPT.code} and d.status in (1, 3) and d.supplier_id is not null
    ) r join suppliers s on s.id = r.supplier_id and s.shop_id = ${q.shopId}
    where r.n = 1`.execute(db)
  return new Map(rows.rows.map((r) => [Number(r.goods_id), { id: Number(r.id), name: r.name }]))
}

/** Units per package of the rules in use that split into the goods: the smallest. */
async function packsOf(db: Db, q: SuggestQuery): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('package_rules')
    .select(['small_goods_id as goods_id', (eb) => eb.fn.min<number>('quantity_milli').as('qty')])
    .where('shop_id', '=', q.shopId)
    .where('status', '=', 1)
    .groupBy('small_goods_id')
    .execute()
  return byGoods(rows)
}

/** Names in the order of the Chinese collation; one collator, not one per comparison. */
const byName = new Intl.Collator('zh').compare

/** Every goods to order, by supplier name (never bought last), then goods name. */
async function suggestAll(db: Db, q: SuggestQuery): Promise<SuggestRow[]> {
  const from = addDays(q.today, 1 - HISTORY_DAYS)
  const [goods, sales, stock, moves, onOrder, suppliers, packs] = await Promise.all([
    goodsOf(db, q),
    salesDays(db, q, from),
    stockOf(db, q),
    movesOf(db, q, from),
    onOrderOf(db, q),
    lastSuppliers(db, q),
    packsOf(db, q),
  ])
  const place = new Map(Array.from({ length: HISTORY_DAYS }, (_, i) => [addDays(from, i), i]))
  const series = byDay(sales, place)
  const ledger = byDay(moves, place)
  const rows: SuggestRow[] = []
  for (const g of goods) {
    // a goods newer than the period has only the days since it was made
    const length = Math.min(HISTORY_DAYS, daysBetween(g.created_at.slice(0, 10), q.today) + 1)
    const offset = HISTORY_DAYS - Math.max(1, length)
    const days = (series.get(g.id) ?? []).map((d) => ({ day: d.day - offset, qty: d.qty }))
    const on = stock.get(g.id) ?? { total: 0, sellable: 0 }
    const f = forecast(days, length, soldOutDays(on.total, ledger.get(g.id) ?? [], Math.max(1, length), offset))
    const held = on.sellable
    const order = orderOf(
      f,
      { stock: held, onOrder: onOrder.get(g.id) ?? 0, shelfLife: g.validity_days, pack: packs.get(g.id) ?? 0 },
      q.days,
    )
    if (order.num <= 0) continue
    const supplier = suppliers.get(g.id)
    rows.push({
      infoid: g.id,
      spname: g.name,
      dwname: g.unit ?? '',
      gysid: supplier?.id ?? 0,
      gysname: supplier?.name ?? NEVER_BOUGHT,
      num: order.num,
      daily: f.daily.toFixed(2),
      stock: held,
      why: order.why.join('，'),
      infocbj: formatMoney(g.cost_price_cents),
    })
  }
  const never = (r: SuggestRow) => (r.gysid === 0 ? 1 : 0)
  return rows.sort(
    (a, b) => never(a) - never(b) || byName(a.gysname, b.gysname) || a.gysid - b.gysid || byName(a.spname, b.spname) || a.infoid - b.infoid,
  )
}

/** One page of the suggestion. */
export async function suggestPage(db: Db, q: SuggestQuery, page: number): Promise<SuggestRow[]> {
  return (await suggestAll(db, q)).slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE)
}
