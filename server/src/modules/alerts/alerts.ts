import { sql } from 'kysely'
import { addDays, daysBetween } from '../../core/dates.js'
import { formatQty } from '../../core/decimal.js'
import { PAGE_SIZE } from '../../core/input.js'
import { goodsLike, onPage } from '../../core/records.js'
import type { Db } from '../../db/schema.js'

// The goods that need attention: stock at or below its alert level, batches near or past
// expiry. Read from the batch balances, which the ledger keeps true; batches without an
// expiry date never appear in the expiry lists.

/** Goods named, memo-coded or barcoded like the keyword; a scanned code is the whole barcode. */
const matches = (keyword: string) => goodsLike('g', keyword)

/**
 * Stock alert: per goods in use with an alert level above 0 and per warehouse not disabled,
 * the stock held there when it is at or below the level (none held counts as 0); lowest first.
 */
export async function stockAlerts(db: Db, shopId: number, keyword: string, page: number) {
  const held = db
    .selectFrom('stock_batches')
    .select(['goods_id', 'warehouse_id', (eb) => eb.fn.sum<number>('quantity_milli').as('qty')])
    .where('shop_id', '=', shopId)
    .groupBy(['goods_id', 'warehouse_id'])
    .as('h')
  let query = db
    .selectFrom('goods as g')
    .innerJoin('warehouses as w', (j) => j.on('w.shop_id', '=', shopId).on('w.status', '<>', 2))
    .leftJoin(held, (j) => j.onRef('h.goods_id', '=', 'g.id').onRef('h.warehouse_id', '=', 'w.id'))
    .select(['g.id', 'g.name', 'w.id as warehouseId', 'w.name as warehouse', sql<number>`coalesce(h.qty, 0)`.as('qty')])
    .where('g.shop_id', '=', shopId)
    .where('g.status', '=', 1)
    .where('g.stock_alert_milli', '>', 0)
    .where(sql<boolean>`coalesce(h.qty, 0) <= g.stock_alert_milli`)
  if (keyword) query = query.where(matches(keyword))
  const rows = await onPage(query.orderBy('qty').orderBy('g.name').orderBy('g.id').orderBy('w.id'), page).execute()
  return rows.map((r) => ({ id: r.id, infoname: r.name, ckid: r.warehouseId, ckname: r.warehouse, infonum: formatQty(r.qty) }))
}

/**
 * Expiry alert: goods in use whose first-expiring batch with stock, not yet expired, expires
 * within the goods' alert days (today and the last alert day included); `dqnum` its days left.
 */
export async function expiryAlerts(db: Db, shopId: number, keyword: string, page: number, today: string) {
  // The widest alert of the shop bounds the batches read; each goods' own bound is applied below.
  const widest = await db
    .selectFrom('goods')
    .select((eb) => eb.fn.max('expiry_alert_days').as('days'))
    .where('shop_id', '=', shopId)
    .where('status', '=', 1)
    .where('expiry_alert_days', '>', 0)
    .executeTakeFirst()
  const days = Number(widest?.days ?? 0)
  if (days <= 0) return []
  let query = db
    .selectFrom('stock_batches as b')
    .innerJoin('goods as g', 'g.id', 'b.goods_id')
    .select(['g.id', 'g.name', 'g.validity_days', 'g.expiry_alert_days', (eb) => eb.fn.min<string>('b.expiry_date').as('first')])
    .where('b.shop_id', '=', shopId)
    .where('b.quantity_milli', '>', 0)
    .where('b.expiry_date', '>=', today)
    .where('b.expiry_date', '<=', addDays(today, days))
    .where('g.status', '=', 1)
    .where('g.expiry_alert_days', '>', 0)
    .groupBy('g.id')
  if (keyword) query = query.where(matches(keyword))
  const rows = (await query.execute())
    .map((r) => ({
      id: r.id,
      name: r.name,
      validity: r.validity_days,
      alert: Number(r.expiry_alert_days),
      left: daysBetween(today, r.first),
    }))
    .filter((r) => r.left <= r.alert)
    .sort((a, b) => a.left - b.left || a.name.localeCompare(b.name, 'zh') || a.id - b.id)
  return rows
    .slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE)
    .map((r) => ({ id: r.id, infoname: r.name, yxq: r.validity, dqyj: r.alert, dqnum: r.left }))
}

/** Expired goods: per goods and warehouse, the stock in batches past expiry; `dqnum` the days past of the oldest. */
export async function expiredGoods(db: Db, shopId: number, keyword: string, page: number, today: string) {
  let query = db
    .selectFrom('stock_batches as b')
    .innerJoin('goods as g', 'g.id', 'b.goods_id')
    .innerJoin('warehouses as w', 'w.id', 'b.warehouse_id')
    .select([
      'g.id',
      'g.name',
      'w.id as warehouseId',
      'w.name as warehouse',
      (eb) => eb.fn.sum<number>('b.quantity_milli').as('qty'),
      (eb) => eb.fn.min<string>('b.expiry_date').as('oldest'),
    ])
    .where('b.shop_id', '=', shopId)
    .where('b.quantity_milli', '>', 0)
    .where('b.expiry_date', '<', today)
    .groupBy(['g.id', 'w.id'])
  if (keyword) query = query.where(matches(keyword))
  const rows = await onPage(query.orderBy('oldest').orderBy('g.name').orderBy('g.id').orderBy('w.id'), page).execute()
  return rows.map((r) => ({
    id: r.id,
    infoname: r.name,
    ckid: r.warehouseId,
    ckname: r.warehouse,
    infonum: formatQty(r.qty),
    dqnum: daysBetween(r.oldest, today),
  }))
}
