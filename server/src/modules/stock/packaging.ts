import { nowText } from '../../core/dates.js'
import { formatQty } from '../../core/decimal.js'
import { AppError } from '../../core/errors.js'
import type { Db } from '../../db/schema.js'
import { applyMove, createBatch } from './ledger.js'

// Splitting a big package into small ones and merging small ones back, by the shop's
// split/merge rule (1 big = rule quantity small). Each operation takes from one batch and
// makes one new batch of the other goods, with the same dates, supplier and receipt, and
// writes both ledger rows in one transaction.

export const SPLIT = 1
export const MERGE = 2
export type PackageKind = typeof SPLIT | typeof MERGE

export interface PackageRequest {
  shopId: number
  userId: number
  /** The batch taken from: of the big goods for a split, of the small goods for a merge. */
  batchId: number
  /** Quantity taken from the batch, in thousandths of its goods' unit. */
  qtyMilli: number
  /** Goods and warehouse of the stock row the request came from, when it names them. */
  goodsId?: number | null
  warehouseId?: number | null
}

export interface PackageResult {
  /** The package operation. */
  id: number
  /** The new batch. */
  pc: number
  infoid: number
  infonum: string
}

/** a × b ÷ c rounded half up, exactly (all non-negative). */
function mulDivRound(a: number, b: number, c: number): number {
  const n = BigInt(a) * BigInt(b)
  const d = BigInt(c)
  return Number((2n * n + d) / (2n * d))
}

export function splitPackage(db: Db, request: PackageRequest): Promise<PackageResult> {
  return db.transaction().execute((trx) => runPackageOp(trx, SPLIT, request))
}

export function mergePackages(db: Db, request: PackageRequest): Promise<PackageResult> {
  return db.transaction().execute((trx) => runPackageOp(trx, MERGE, request))
}

async function runPackageOp(trx: Db, kind: PackageKind, request: PackageRequest): Promise<PackageResult> {
  const { shopId, userId, qtyMilli } = request
  const batch = await trx
    .selectFrom('stock_batches as b')
    .innerJoin('goods as g', 'g.id', 'b.goods_id')
    .innerJoin('units as u', 'u.id', 'g.unit_id')
    .select(['b.id', 'b.goods_id', 'b.warehouse_id', 'b.quantity_milli', 'b.cost_price_cents', 'b.received_date', 'b.expiry_date', 'b.supplier_id', 'b.receipt_document_id', 'g.name', 'u.name as unit'])
    .where('b.shop_id', '=', shopId)
    .where('b.id', '=', request.batchId)
    .executeTakeFirst()
  if (!batch) throw new AppError('批次不存在')
  if (request.goodsId && request.goodsId !== batch.goods_id) throw new AppError('所选批次不是该商品的批次')
  if (request.warehouseId && request.warehouseId !== batch.warehouse_id) throw new AppError('所选批次不在该仓库')

  const ruleColumn = kind === SPLIT ? 'r.big_goods_id' : 'r.small_goods_id'
  const rule = await trx
    .selectFrom('package_rules as r')
    .innerJoin('goods as g', 'g.id', kind === SPLIT ? 'r.small_goods_id' : 'r.big_goods_id')
    .innerJoin('units as u', 'u.id', 'g.unit_id')
    .select(['r.id', 'r.quantity_milli', 'r.status', 'g.id as goods_id', 'g.name', 'u.name as unit'])
    .where('r.shop_id', '=', shopId)
    .where(ruleColumn, '=', batch.goods_id)
    .executeTakeFirst()
  const what = kind === SPLIT ? '拆包' : '合包'
  if (!rule) throw new AppError(`商品「${batch.name}」未设置${what}规则`)
  if (rule.status !== 1) throw new AppError(`商品「${batch.name}」的${what}规则已停用`)

  let toQty: number
  if (kind === SPLIT) {
    const product = qtyMilli * rule.quantity_milli
    if (!Number.isSafeInteger(product)) throw new AppError('数值过大')
    if (product % 1000 !== 0) throw new AppError('拆包数量不正确')
    toQty = product / 1000
  } else {
    // Only whole big packages can be made.
    const scaled = qtyMilli * 1000
    if (scaled % rule.quantity_milli !== 0 || (scaled / rule.quantity_milli) % 1000 !== 0) {
      throw new AppError(`合包数量须为${formatQty(rule.quantity_milli)}的整数倍`)
    }
    toQty = scaled / rule.quantity_milli
  }
  if (!Number.isSafeInteger(toQty) || toQty <= 0) throw new AppError('拆合包数量不正确')
  if (qtyMilli > batch.quantity_milli) throw new AppError(`所选批次库存不足，仅剩${formatQty(batch.quantity_milli)}${batch.unit}`)

  // The moved cost stays with the goods: new unit cost = batch cost × taken ÷ made, to the cent.
  const cost = mulDivRound(batch.cost_price_cents, qtyMilli, toQty)
  const at = nowText()
  const op = await trx
    .insertInto('package_ops')
    .values({ shop_id: shopId, rule_id: rule.id, kind, warehouse_id: batch.warehouse_id, from_batch_id: batch.id, from_qty_milli: qtyMilli, to_batch_id: null, to_qty_milli: toQty, user_id: userId, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  const made = await createBatch(trx, {
    shopId,
    warehouseId: batch.warehouse_id,
    goodsId: rule.goods_id,
    costPriceCents: cost,
    receivedDate: batch.received_date,
    expiryDate: batch.expiry_date,
    supplierId: batch.supplier_id,
    receiptDocumentId: batch.receipt_document_id,
    sourcePackageOpId: op.id,
    parentBatchId: batch.id,
  })
  await applyMove(trx, { shopId, userId, batchId: batch.id, qtyMilli: -qtyMilli, packageOpId: op.id, refusal: '所选批次库存不足' })
  await applyMove(trx, { shopId, userId, batchId: made, qtyMilli: toQty, packageOpId: op.id })
  await trx.updateTable('package_ops').set({ to_batch_id: made }).where('shop_id', '=', shopId).where('id', '=', op.id).execute()
  await trx
    .insertInto('operation_log')
    .values({
      shop_id: shopId,
      user_id: userId,
      content: `${what}：${batch.name} ${formatQty(qtyMilli)}${batch.unit} → ${rule.name} ${formatQty(toQty)}${rule.unit}`,
      source: 0,
      created_at: at,
    })
    .execute()
  return { id: op.id, pc: made, infoid: rule.goods_id, infonum: formatQty(toQty) }
}
