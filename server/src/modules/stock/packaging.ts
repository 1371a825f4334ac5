import { nowText } from '../../core/dates.js'
import { formatQty } from '../../core/decimal.js'
import { AppError } from '../../core/errors.js'
import { logOperation } from '../../core/oplog.js'
import type { Db } from '../../db/schema.js'
import { applyMoves, createBatch } from './ledger.js'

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

/** The batch taken from, with its goods' name and unit, checked against the stock row. */
async function sourceBatch(trx: Db, request: PackageRequest) {
  const batch = await trx
    .selectFrom('stock_batches as b')
    .innerJoin('goods as g', 'g.id', 'b.goods_id')
    .innerJoin('units as u', 'u.id', 'g.unit_id')
    .select([
      'b.id',
      'b.goods_id',
      'b.warehouse_id',
      'b.quantity_milli',
      'b.cost_price_cents',
      'b.received_date',
      'b.expiry_date',
      'b.supplier_id',
      'b.receipt_document_id',
      'g.name',
      'u.name as unit',
    ])
    .where('b.shop_id', '=', request.shopId)
    .where('b.id', '=', request.batchId)
    .executeTakeFirst()
  if (!batch) throw new AppError('批次不存在')
  if (request.goodsId && request.goodsId !== batch.goods_id) throw new AppError('所选批次不是该商品的批次')
  if (request.warehouseId && request.warehouseId !== batch.warehouse_id) throw new AppError('所选批次不在该仓库')
  return batch
}

type SourceBatch = Awaited<ReturnType<typeof sourceBatch>>

const OP_NAME: Record<PackageKind, string> = { [SPLIT]: '拆包', [MERGE]: '合包' }

/** The enabled rule that turns the batch's goods into the other goods, with that goods' name and unit. */
async function ruleFor(trx: Db, kind: PackageKind, shopId: number, batch: SourceBatch) {
  const rule = await trx
    .selectFrom('package_rules as r')
    .innerJoin('goods as g', 'g.id', kind === SPLIT ? 'r.small_goods_id' : 'r.big_goods_id')
    .innerJoin('units as u', 'u.id', 'g.unit_id')
    .select(['r.id', 'r.quantity_milli', 'r.status', 'g.id as goods_id', 'g.name', 'u.name as unit'])
    .where('r.shop_id', '=', shopId)
    .where(kind === SPLIT ? 'r.big_goods_id' : 'r.small_goods_id', '=', batch.goods_id)
    .executeTakeFirst()
  if (!rule) throw new AppError(`商品「${batch.name}」未设置${OP_NAME[kind]}规则`)
  if (rule.status !== 1) throw new AppError(`商品「${batch.name}」的${OP_NAME[kind]}规则已停用`)
  return rule
}

/** What `qtyMilli` of the batch's goods makes of the other goods, by the rule (1 big = rule small). */
function madeQuantity(kind: PackageKind, qtyMilli: number, ruleMilli: number): number {
  let made: number
  if (kind === SPLIT) {
    const product = qtyMilli * ruleMilli
    if (!Number.isSafeInteger(product)) throw new AppError('数值过大')
    if (product % 1000 !== 0) throw new AppError('拆包数量不正确')
    made = product / 1000
  } else {
    // Only whole big packages can be made.
    const scaled = qtyMilli * 1000
    if (scaled % ruleMilli !== 0 || (scaled / ruleMilli) % 1000 !== 0) throw new AppError(`合包数量须为${formatQty(ruleMilli)}的整数倍`)
    made = scaled / ruleMilli
  }
  if (!Number.isSafeInteger(made) || made <= 0) throw new AppError('拆合包数量不正确')
  return made
}

/** One split or merge: the operation, its new batch (same dates, supplier, receipt) and both ledger rows. */
async function runPackageOp(trx: Db, kind: PackageKind, request: PackageRequest): Promise<PackageResult> {
  const { shopId, userId, qtyMilli } = request
  const batch = await sourceBatch(trx, request)
  const rule = await ruleFor(trx, kind, shopId, batch)
  const toQty = madeQuantity(kind, qtyMilli, rule.quantity_milli)
  if (qtyMilli > batch.quantity_milli) throw new AppError(`所选批次库存不足，仅剩${formatQty(batch.quantity_milli)}${batch.unit}`)

  // The moved cost stays with the goods: new unit cost = batch cost × taken ÷ made, to the cent.
  const cost = mulDivRound(batch.cost_price_cents, qtyMilli, toQty)
  const at = nowText()
  const op = await trx
    .insertInto('package_ops')
    .values({
      shop_id: shopId,
      rule_id: rule.id,
      kind,
      warehouse_id: batch.warehouse_id,
      from_batch_id: batch.id,
      from_qty_milli: qtyMilli,
      to_batch_id: null,
      to_qty_milli: toQty,
      user_id: userId,
      created_at: at,
    })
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
  await applyMoves(trx, [
    { shopId, userId, batchId: batch.id, qtyMilli: -qtyMilli, packageOpId: op.id, refusal: '所选批次库存不足' },
    { shopId, userId, batchId: made, qtyMilli: toQty, packageOpId: op.id },
  ])
  await trx.updateTable('package_ops').set({ to_batch_id: made }).where('shop_id', '=', shopId).where('id', '=', op.id).execute()
  await logOperation(
    trx,
    { shopId, userId },
    `${OP_NAME[kind]}：${batch.name} ${formatQty(qtyMilli)}${batch.unit} → ${rule.name} ${formatQty(toQty)}${rule.unit}`,
  )
  return { id: op.id, pc: made, infoid: rule.goods_id, infonum: formatQty(toQty) }
}
