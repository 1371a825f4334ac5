import { nowText } from '../../core/dates.js'
import { AppError } from '../../core/errors.js'
import type { Db } from '../../db/schema.js'

// The one place that changes stock. A batch's quantity moves only here, in the same
// transaction as the ledger row that explains it, so a batch always equals the sum of its
// moves and never goes below zero.

export interface NewBatch {
  shopId: number
  warehouseId: number
  goodsId: number
  costPriceCents: number
  /** 'YYYY-MM-DD' */
  receivedDate: string
  /** 'YYYY-MM-DD', or null when the goods do not expire. */
  expiryDate: string | null
  supplierId?: number | null
  /** The receipt the goods first came in by (kept through transfers and splits). */
  receiptDocumentId?: number | null
  /** The document line whose approval makes the batch. */
  sourceLineId?: number | null
  sourcePackageOpId?: number | null
  parentBatchId?: number | null
}

/**
 * Creates an empty batch (quantity 0) and returns its id. Fill it with `applyMove`:
 * a batch gets its quantity only from ledger rows.
 */
export async function createBatch(trx: Db, batch: NewBatch): Promise<number> {
  if (!trx.isTransaction) throw new Error('createBatch needs a transaction')
  const row = await trx
    .insertInto('stock_batches')
    .values({
      shop_id: batch.shopId,
      warehouse_id: batch.warehouseId,
      goods_id: batch.goodsId,
      quantity_milli: 0,
      cost_price_cents: batch.costPriceCents,
      received_date: batch.receivedDate,
      expiry_date: batch.expiryDate,
      supplier_id: batch.supplierId ?? null,
      receipt_document_id: batch.receiptDocumentId ?? null,
      source_line_id: batch.sourceLineId ?? null,
      source_package_op_id: batch.sourcePackageOpId ?? null,
      parent_batch_id: batch.parentBatchId ?? null,
      created_at: nowText(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export interface Move {
  shopId: number
  batchId: number
  /** Signed thousandths: > 0 into the batch, < 0 out of it. Never 0. */
  qtyMilli: number
  userId: number
  /** The cause: a document (with its line), or a split/merge. One of the two is required. */
  documentId?: number | null
  lineId?: number | null
  packageOpId?: number | null
  /** The move undoes an earlier one (a reversal). */
  isReversal?: boolean
  /** Message when the batch holds too little; default "商品「…」库存不足". */
  refusal?: string
}

export interface MoveResult {
  moveId: number
  /** Quantity of the batch after the move. */
  balanceMilli: number
  /** Cost price of the batch, for the line cost of what left it. */
  costPriceCents: number
  goodsId: number
  warehouseId: number
}

/**
 * Changes one batch by `qtyMilli` and writes the ledger row, inside the caller's transaction.
 * Refuses with an AppError naming the goods when the batch would go below zero; the caller's
 * transaction then rolls back whatever it already did.
 */
export async function applyMove(trx: Db, move: Move): Promise<MoveResult> {
  if (!trx.isTransaction) throw new Error('applyMove needs a transaction')
  if (!Number.isSafeInteger(move.qtyMilli) || move.qtyMilli === 0) throw new Error(`bad move quantity ${move.qtyMilli}`)
  if (!move.documentId && !move.packageOpId) throw new Error('a stock move needs its cause')
  const batch = await trx
    .selectFrom('stock_batches')
    .innerJoin('goods', 'goods.id', 'stock_batches.goods_id')
    .select([
      'stock_batches.quantity_milli',
      'stock_batches.cost_price_cents',
      'stock_batches.goods_id',
      'stock_batches.warehouse_id',
      'goods.name as goods_name',
    ])
    .where('stock_batches.shop_id', '=', move.shopId)
    .where('stock_batches.id', '=', move.batchId)
    .executeTakeFirst()
  if (!batch) throw new AppError('批次不存在')
  const balance = batch.quantity_milli + move.qtyMilli
  if (balance < 0) throw new AppError(move.refusal ?? `商品「${batch.goods_name}」库存不足`)

  await trx
    .updateTable('stock_batches')
    .set({ quantity_milli: balance })
    .where('shop_id', '=', move.shopId)
    .where('id', '=', move.batchId)
    .execute()
  const row = await trx
    .insertInto('stock_moves')
    .values({
      shop_id: move.shopId,
      warehouse_id: batch.warehouse_id,
      goods_id: batch.goods_id,
      batch_id: move.batchId,
      quantity_milli: move.qtyMilli,
      balance_after_milli: balance,
      cost_price_cents: batch.cost_price_cents,
      document_id: move.documentId ?? null,
      document_line_id: move.lineId ?? null,
      package_op_id: move.packageOpId ?? null,
      is_reversal: move.isReversal ? 1 : 0,
      user_id: move.userId,
      created_at: nowText(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { moveId: row.id, balanceMilli: balance, costPriceCents: batch.cost_price_cents, goodsId: batch.goods_id, warehouseId: batch.warehouse_id }
}

/** Creates the batches in order and returns their ids, in the same order. */
export async function createBatches(trx: Db, batches: NewBatch[]): Promise<number[]> {
  const ids: number[] = []
  for (const batch of batches) ids.push(await createBatch(trx, batch))
  return ids
}

/**
 * Applies the moves in order, as `applyMove` each: moves of one batch add up, and the first
 * that would take a batch below zero refuses the lot. Results are in the order of the moves.
 */
export async function applyMoves(trx: Db, moves: Move[]): Promise<MoveResult[]> {
  const results: MoveResult[] = []
  for (const move of moves) results.push(await applyMove(trx, move))
  return results
}
