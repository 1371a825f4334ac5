import { sql } from 'kysely'
import { formatMoney, formatQty } from '../../core/decimal.js'
import { AppError } from '../../core/errors.js'
import { likePattern } from '../../core/input.js'
import { onPage } from '../../core/records.js'
import type { Db } from '../../db/schema.js'

// What the shop holds now: the batch balances summed per goods and warehouse. The balances
// are the truth (the ledger keeps them), so nothing here is worked out from history.

/** Most rows a search answers at once. */
export const SEARCH_LIMIT = 100

export interface StockFilter {
  /** Goods name, barcode or memo code containing it; "" for all. */
  keyword: string
  /** Only this warehouse; null for all. */
  warehouseId: number | null
}

/** Value of a batch in cents: quantity × cost, half up (quantities are never negative). */
const batchValue = sql<number>`(b.quantity_milli * b.cost_price_cents + 500) / 1000`

function heldStock(db: Db, shopId: number, filter: StockFilter) {
  let query = db
    .selectFrom('stock_batches as b')
    .innerJoin('goods as g', 'g.id', 'b.goods_id')
    .where('b.shop_id', '=', shopId)
    .where('b.quantity_milli', '>', 0)
  if (filter.warehouseId !== null) query = query.where('b.warehouse_id', '=', filter.warehouseId)
  if (filter.keyword) {
    const pattern = likePattern(filter.keyword)
    query = query.where((eb) =>
      eb
        .or(['g.name', 'g.barcode', 'g.memo_code'].map((column) => sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`))
        .$castTo<boolean>(),
    )
  }
  return query
}

function stockRows(db: Db, shopId: number, filter: StockFilter) {
  return (
    heldStock(db, shopId, filter)
      .innerJoin('units as u', 'u.id', 'g.unit_id')
      .innerJoin('warehouses as w', 'w.id', 'b.warehouse_id')
      .groupBy(['b.goods_id', 'b.warehouse_id', 'g.name', 'u.name', 'w.name'])
      // A stock row has no table of its own; its first batch names it.
      .select((eb) => [
        eb.fn.min('b.id').as('id'),
        'b.goods_id',
        'b.warehouse_id',
        'g.name as goods_name',
        'u.name as unit_name',
        'w.name as warehouse_name',
        eb.fn.sum<number>('b.quantity_milli').as('qty'),
        sql<number>`sum(${batchValue})`.as('value'),
      ])
      .orderBy('g.name')
      .orderBy('b.goods_id')
      .orderBy('b.warehouse_id')
  )
}

type StockRow = Awaited<ReturnType<ReturnType<typeof stockRows>['execute']>>[number]

function wireRow(row: StockRow) {
  return {
    id: Number(row.id),
    infoid: row.goods_id,
    infoname: row.goods_name,
    dw: row.unit_name,
    ckid: row.warehouse_id,
    ckname: row.warehouse_name,
    infonum: formatQty(Number(row.qty)),
    infoprice: formatMoney(Number(row.value)),
  }
}

/** One page of stock rows and, in `count`, the number of goods kinds and the stock value. */
export async function stockPage(db: Db, shopId: number, filter: StockFilter, page: number) {
  const rows = await onPage(stockRows(db, shopId, filter), page).execute()
  return { rows: rows.map(wireRow), count: await stockSummary(db, shopId, filter) }
}

/** The stock rows matching the filter, unpaged (at most SEARCH_LIMIT). */
export async function searchStock(db: Db, shopId: number, filter: StockFilter) {
  const rows = await stockRows(db, shopId, filter).limit(SEARCH_LIMIT).execute()
  return rows.map(wireRow)
}

export async function stockSummary(db: Db, shopId: number, filter: StockFilter) {
  const row = await heldStock(db, shopId, filter)
    .select((eb) => [eb.fn.count<number>(sql`distinct b.goods_id`).as('kinds'), sql<number>`coalesce(sum(${batchValue}), 0)`.as('value')])
    .executeTakeFirst()
  return { num: Number(row?.kinds ?? 0), money: formatMoney(Number(row?.value ?? 0)) }
}

/** The goods of the shop, or "商品不存在". */
export async function goodsOfShop(db: Db, shopId: number, goodsId: number) {
  const goods = await db
    .selectFrom('goods')
    .select(['id', 'name'])
    .where('shop_id', '=', shopId)
    .where('id', '=', goodsId)
    .executeTakeFirst()
  if (!goods) throw new AppError('商品不存在')
  return goods
}
