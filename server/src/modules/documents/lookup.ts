import { sql } from 'kysely'
import { formatMoney, formatQty } from '../../core/decimal.js'
import { AppError } from '../../core/errors.js'
import { likePattern } from '../../core/input.js'
import type { Db } from '../../db/schema.js'
import { warehouseOf } from './store.js'

// Goods lookups of the editors: by scanned barcode (exact) or by keyword (name, memo code).

export const GOODS_NOT_FOUND = '未找到商品'

/** Goods matching the text: the barcode's article when it is one, else by name or memo code. */
export async function matchingGoods(db: Db, shopId: number, sou: string) {
  if (!sou) throw new AppError('请输入商品关键词')
  const columns = [
    'g.id',
    'g.name',
    'g.picture',
    'g.barcode',
    'g.cost_price_cents',
    'g.sale_price_cents',
    'g.validity_days',
    'un.name as unit_name',
  ] as const
  const base = db
    .selectFrom('goods as g')
    .leftJoin('units as un', 'un.id', 'g.unit_id')
    .select(columns)
    .where('g.shop_id', '=', shopId)
    .where('g.status', '=', 1)
  const byCode = await base.where('g.barcode', '=', sou).execute()
  if (byCode.length) return byCode
  const pattern = likePattern(sou)
  return base
    .where((eb) => eb.or([sql<boolean>`g.name like ${pattern} escape '\\'`, sql<boolean>`g.memo_code like ${pattern} escape '\\'`]))
    .orderBy('g.id')
    .limit(50)
    .execute()
}

/** A goods of the catalogue for a receipt line. */
export async function goodsForReceipt(db: Db, shopId: number, sou: string) {
  const [goods] = await matchingGoods(db, shopId, sou)
  if (!goods) throw new AppError(GOODS_NOT_FOUND)
  return {
    id: goods.id,
    infoid: goods.id,
    infoname: goods.name,
    infoimg: goods.picture,
    tmnum: goods.barcode,
    dw: goods.unit_name ?? '',
    infocbj: formatMoney(goods.cost_price_cents),
    xsprice: formatMoney(goods.sale_price_cents),
    ytime: goods.validity_days,
  }
}

/** A purchase return names a batch its supplier did not deliver, or there is none it could. */
export function notFromSupplier(goodsName: string): string {
  return `该供应商没有可退的商品「${goodsName}」`
}

/**
 * Batches with stock of the goods in the warehouse: first to expire first, then the oldest;
 * with a supplier, only those it delivered.
 */
export function batchesWithStock(db: Db, shopId: number, warehouseId: number, goodsIds: number[], supplierId: number | null = null) {
  let query = db
    .selectFrom('stock_batches as b')
    .leftJoin('documents as rd', 'rd.id', 'b.receipt_document_id')
    .select(['b.id', 'b.goods_id', 'b.quantity_milli', 'b.cost_price_cents', 'b.expiry_date', 'b.received_date', 'rd.dh as receipt_dh'])
    .where('b.shop_id', '=', shopId)
    .where('b.warehouse_id', '=', warehouseId)
    .where('b.goods_id', 'in', goodsIds)
    .where('b.quantity_milli', '>', 0)
  if (supplierId !== null) query = query.where('b.supplier_id', '=', supplierId)
  return query
    .orderBy(sql`b.expiry_date is null`)
    .orderBy('b.expiry_date')
    .orderBy('b.received_date')
    .orderBy('b.id')
    .execute()
}

/**
 * The goods found with one batch of it in the warehouse, proposed for an outgoing line:
 * the first goods of the match that has stock there (of the supplier's delivery, when a
 * purchase return names one).
 */
export async function goodsWithBatch(db: Db, shopId: number, warehouseId: number | null, sou: string, supplierId: number | null = null) {
  if (warehouseId === null) throw new AppError('请先选择仓库')
  await warehouseOf(db, shopId, warehouseId)
  const found = await matchingGoods(db, shopId, sou)
  if (!found.length) throw new AppError(GOODS_NOT_FOUND)
  const batches = await batchesWithStock(
    db,
    shopId,
    warehouseId,
    found.map((g) => g.id),
    supplierId,
  )
  const goods = found.find((g) => batches.some((b) => b.goods_id === g.id))
  if (!goods) throw new AppError(supplierId === null ? `商品「${found[0].name}」在该仓库没有库存` : notFromSupplier(found[0].name))
  const batch = batches.find((b) => b.goods_id === goods.id)!
  return {
    id: batch.id,
    infoid: goods.id,
    infoname: goods.name,
    infoimg: goods.picture,
    dw: goods.unit_name ?? '',
    infonum: formatQty(batch.quantity_milli),
    infodj: formatMoney(batch.cost_price_cents),
    xsprice: formatMoney(goods.sale_price_cents),
    yxq: goods.validity_days,
    rkdh: batch.receipt_dh ?? '',
  }
}

/** Every batch of the goods with stock in the warehouse, of the supplier when named (the batch picker). */
export async function batchesOfGoods(
  db: Db,
  shopId: number,
  warehouseId: number | null,
  goodsId: number | null,
  supplierId: number | null = null,
) {
  if (warehouseId === null || goodsId === null) return []
  const rows = await batchesWithStock(db, shopId, warehouseId, [goodsId], supplierId)
  return rows.map((b) => ({
    id: b.id,
    infoid: b.goods_id,
    infonum: formatQty(b.quantity_milli),
    infodj: formatMoney(b.cost_price_cents),
    rkdh: b.receipt_dh ?? '',
    dqtime: b.expiry_date ?? '',
  }))
}
