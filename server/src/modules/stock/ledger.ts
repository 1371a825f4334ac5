import { nowText } from '../../core/dates.js'
import { AppError } from '../../core/errors.js'
import { formatQty } from '../../core/decimal.js'
import { insertRows } from '../../db/insert-rows.js'
import type { Db } from '../../db/schema.js'
import { addNonNegativeById } from '../../db/update-rows.js'
import { forUpdate } from '../../db/locks.js'

// The one place that changes stock. A batch's quantity moves only here, in the same
// transaction as the ledger row that explains it, so a batch always equals the sum of its
// moves and never goes below zero. Work is done per set: one read of the batches moved, one
// update of their balances (a decrease only where the batch still holds it, rows checked, so that
// it stays exact when transactions run side by side), one insert of all the ledger rows.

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

function batchRow(batch: NewBatch, at: string) {
  return {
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
    created_at: at,
  }
}

/** Rows per multi-row insert: well below the parameter limits of both databases. */
const INSERT_CHUNK = 200

export function chunks<T>(rows: T[]): T[][] {
  const out: T[][] = []
  for (let i = 0; i < rows.length; i += INSERT_CHUNK) out.push(rows.slice(i, i + INSERT_CHUNK))
  return out
}

/**
 * Creates an empty batch (quantity 0) and returns its id. Fill it with `applyMoves`:
 * a batch gets its quantity only from ledger rows.
 */
export async function createBatch(trx: Db, batch: NewBatch): Promise<number> {
  const [id] = await createBatches(trx, [{ ...batch }])
  return id
}

/**
 * Creates empty batches with one insert and returns their ids in the order given. Each batch
 * of a call must name a different source line (or be the only one), which tells the rows apart.
 */
export async function createBatches(trx: Db, batches: NewBatch[]): Promise<number[]> {
  if (!trx.isTransaction) throw new Error('createBatch needs a transaction')
  if (!batches.length) return []
  const at = nowText()
  const made = new Map<number | null, number>()
  for (const part of chunks(batches)) {
    const rows = await insertRows(
      trx,
      'stock_batches',
      part.map((b) => batchRow(b, at)),
      ['id', 'source_line_id'],
    )
    for (const row of rows) made.set(row.source_line_id, row.id)
  }
  if (made.size !== batches.length) throw new Error('batches made together need distinct source lines')
  return batches.map((b) => made.get(b.sourceLineId ?? null)!)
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
  /** Message when the batch holds too little; default that of `shortOfStock`. */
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
/** The refusal of a quantity the stock does not hold, with what is left: "商品「…」库存不足，当前可用5". */
export function shortOfStock(goodsName: string, availableMilli: number): string {
  return `商品「${goodsName}」库存不足，当前可用${formatQty(Math.max(0, availableMilli))}`
}

export async function applyMove(trx: Db, move: Move): Promise<MoveResult> {
  const [result] = await applyMoves(trx, [move])
  return result
}

/**
 * Applies the moves in order, as one change: moves of one batch add up, and the first that
 * would take a batch below zero refuses the lot (with its `refusal`, or naming the goods).
 * Results are in the order of the moves.
 */
export async function applyMoves(trx: Db, moves: Move[]): Promise<MoveResult[]> {
  if (!trx.isTransaction) throw new Error('applyMove needs a transaction')
  if (!moves.length) return []
  for (const move of moves) {
    if (!Number.isSafeInteger(move.qtyMilli) || move.qtyMilli === 0) throw new Error(`bad move quantity ${move.qtyMilli}`)
    if (!move.documentId && !move.packageOpId) throw new Error('a stock move needs its cause')
  }
  const shopId = moves[0].shopId
  if (moves.some((m) => m.shopId !== shopId)) throw new Error('the moves of one change belong to one shop')

  const batchIds = [...new Set(moves.map((m) => m.batchId))]
  // the batches are locked as they are read, in the order of their ids: a change racing for one
  // of them waits here for this one to end and then reads what it left
  const read = trx
    .selectFrom('stock_batches as b')
    .innerJoin('goods as g', 'g.id', 'b.goods_id')
    .select(['b.id', 'b.quantity_milli', 'b.cost_price_cents', 'b.goods_id', 'b.warehouse_id', 'g.name as goods_name'])
    .where('b.shop_id', '=', shopId)
    .where('b.id', 'in', batchIds)
    .orderBy('b.id')
  const batches = new Map((await forUpdate(trx, read, 'b').execute()).map((b) => [b.id, b]))

  // the running balance of every move, checked in order
  const balance = new Map(batchIds.map((id) => [id, batches.get(id)?.quantity_milli ?? 0]))
  const refusalOf = (move: Move, availableMilli: number) =>
    move.refusal ?? shortOfStock(batches.get(move.batchId)!.goods_name, availableMilli)
  const results: MoveResult[] = moves.map((move) => {
    const batch = batches.get(move.batchId)
    if (!batch) throw new AppError('批次不存在')
    const after = balance.get(move.batchId)! + move.qtyMilli
    if (after < 0) throw new AppError(refusalOf(move, balance.get(move.batchId)!))
    balance.set(move.batchId, after)
    return {
      moveId: 0,
      balanceMilli: after,
      costPriceCents: batch.cost_price_cents,
      goodsId: batch.goods_id,
      warehouseId: batch.warehouse_id,
    }
  })

  // One statement for every batch changed. A decrease takes only what the batch still holds at
  // this moment: should another change have got there first, its row is not updated and the lot
  // is refused. The balances follow what each batch really held, had it changed since it was read.
  const deltas = batchIds.map((id) => ({ id, delta: balance.get(id)! - batches.get(id)!.quantity_milli })).filter((d) => d.delta !== 0)
  if (deltas.length) {
    const updated = await addNonNegativeById(trx, 'stock_batches', 'quantity_milli', shopId, deltas)
    const held = new Map(updated.map((r) => [r.id, r.value]))
    for (const { id } of deltas) {
      if (!held.has(id)) {
        // another change took the stock first: say what is left now
        const now = await trx.selectFrom('stock_batches').select('quantity_milli').where('id', '=', id).executeTakeFirst()
        throw new AppError(
          refusalOf(
            moves.find((m) => m.batchId === id && m.qtyMilli < 0)!,
            now?.quantity_milli ?? 0,
          ),
        )
      }
      const drift = held.get(id)! - balance.get(id)!
      if (drift === 0) continue
      for (let i = 0; i < moves.length; i++) if (moves[i].batchId === id) results[i].balanceMilli += drift
    }
  }

  const at = nowText()
  const rows = moves.map((move, i) => ({
    shop_id: shopId,
    warehouse_id: results[i].warehouseId,
    goods_id: results[i].goodsId,
    batch_id: move.batchId,
    quantity_milli: move.qtyMilli,
    balance_after_milli: results[i].balanceMilli,
    cost_price_cents: results[i].costPriceCents,
    document_id: move.documentId ?? null,
    document_line_id: move.lineId ?? null,
    package_op_id: move.packageOpId ?? null,
    is_reversal: move.isReversal ? 1 : 0,
    user_id: move.userId,
    created_at: at,
  }))
  let index = 0
  for (const part of chunks(rows)) {
    // ids come back in no promised order; the ledger's own order is its ids', ascending
    const ids = (await insertRows(trx, 'stock_moves', part, ['id'])).map((r) => r.id).sort((a, b) => a - b)
    for (const id of ids) results[index++].moveId = id
  }
  return results
}
