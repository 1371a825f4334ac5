import type { Selectable } from 'kysely'
import { addDays, todayText } from '../../core/dates.js'
import { lineAmount } from '../../core/decimal.js'
import { AppError } from '../../core/errors.js'
import type { DocumentLineTable } from '../../db/tables/business.js'
import { applyMoves, createBatches, type Move } from '../stock/ledger.js'
import type { Kind, StockMode } from './kinds.js'
import { checkReturnable, soldBatches } from './returns.js'
import { approveCount } from './stocktake.js'
import type { Db } from '../../db/schema.js'
import { type Actor, type DocumentRow, type LineValues, setLineValues } from './store.js'

// The stock side of approval: one named step per stock mode. Each reads the document's lines
// once, moves stock for all of them and records what the lines cost.

type LineRow = Selectable<DocumentLineTable>

/** What one approval step works on, in the caller's transaction. */
export interface Approval {
  trx: Db
  actor: Actor
  kind: Kind
  doc: DocumentRow
  /** The time of approval. */
  at: string
}

function documentLines(a: Approval): Promise<LineRow[]> {
  return a.trx.selectFrom('document_lines').selectAll().where('shop_id', '=', a.actor.shopId).where('document_id', '=', a.doc.id).orderBy('line_no').execute()
}

function setLineCosts(a: Approval, costs: LineValues[]): Promise<void> {
  return setLineValues(a.trx, a.actor.shopId, costs)
}

/** The move of a line's quantity into (+1) or out of (−1) a batch. */
function lineMove(a: Approval, line: LineRow, batchId: number, sign: 1 | -1): Move {
  return { shopId: a.actor.shopId, batchId, qtyMilli: sign * line.quantity_milli, userId: a.actor.userId, documentId: a.doc.id, lineId: line.id }
}

/** Each line leaves the batch it names, at that batch's cost (sales order, purchase return). */
async function takeOut(a: Approval): Promise<void> {
  const lines = await documentLines(a)
  const moved = await applyMoves(
    a.trx,
    lines.map((l) => lineMove(a, l, l.batch_id!, -1)),
  )
  if (moved.some((m) => m.warehouseId !== a.doc.warehouse_id)) throw new AppError('批次不在所选仓库')
  await setLineCosts(
    a,
    lines.map((l, i) => ({ id: l.id, cost_price_cents: moved[i].costPriceCents, cost_cents: lineAmount(l.quantity_milli, moved[i].costPriceCents) })),
  )
}

/**
 * A sales return takes back per batch no more than was sold to its client from it, less what
 * earlier returns took back; every batch must be of its line's goods.
 */
async function checkReturns(a: Approval, lines: LineRow[]): Promise<void> {
  const { trx } = a
  const { shopId } = a.actor
  const batchIds = [...new Set(lines.map((l) => l.batch_id).filter((id): id is number => id !== null))]
  const batches = batchIds.length ? await trx.selectFrom('stock_batches').select(['id', 'goods_id']).where('shop_id', '=', shopId).where('id', 'in', batchIds).execute() : []
  const wanted = new Map<number, number>()
  for (const line of lines) {
    const batch = batches.find((b) => b.id === line.batch_id)
    if (!batch || batch.goods_id !== line.goods_id) throw new AppError('批次不存在')
    wanted.set(batch.id, (wanted.get(batch.id) ?? 0) + line.quantity_milli)
  }
  const sold = await soldBatches(trx, shopId, a.doc.client_id!, { batchIds })
  const goodsIds = [...new Set(lines.map((l) => l.goods_id))]
  const names = await trx.selectFrom('goods').select(['id', 'name']).where('shop_id', '=', shopId).where('id', 'in', goodsIds).execute()
  for (const [batchId, milli] of wanted) {
    const goodsId = lines.find((l) => l.batch_id === batchId)!.goods_id
    checkReturnable(names.find((g) => g.id === goodsId)?.name ?? '', milli, sold.find((b) => b.batchId === batchId)?.returnableMilli ?? 0)
  }
}

/** Each line goes back into the batch it was sold from, at that batch's cost (sales return). */
async function takeBack(a: Approval): Promise<void> {
  const lines = await documentLines(a)
  await checkReturns(a, lines)
  const moved = await applyMoves(
    a.trx,
    lines.map((l) => lineMove(a, l, l.batch_id!, 1)),
  )
  await setLineCosts(
    a,
    lines.map((l, i) => ({ id: l.id, cost_price_cents: moved[i].costPriceCents, cost_cents: lineAmount(l.quantity_milli, moved[i].costPriceCents) })),
  )
}

/** Each line makes a new batch of the warehouse at its price (purchase receipt). */
async function receive(a: Approval): Promise<void> {
  const { trx, doc } = a
  const { shopId } = a.actor
  const lines = await documentLines(a)
  const today = todayText()
  const batchIds = await createBatches(
    trx,
    lines.map((l) => ({
      shopId,
      warehouseId: doc.warehouse_id!,
      goodsId: l.goods_id,
      costPriceCents: l.unit_price_cents,
      receivedDate: today,
      expiryDate: l.validity_days > 0 ? addDays(today, l.validity_days) : null,
      supplierId: doc.supplier_id,
      receiptDocumentId: doc.id,
      sourceLineId: l.id,
    })),
  )
  await applyMoves(
    trx,
    lines.map((l, i) => lineMove(a, l, batchIds[i], 1)),
  )
  await setLineCosts(
    a,
    lines.map((l) => ({ id: l.id, cost_price_cents: l.unit_price_cents, cost_cents: l.amount_cents })),
  )
  // the next receipt of these goods starts from this price (the last line of a goods wins)
  for (const line of lines) {
    await trx.updateTable('goods').set({ cost_price_cents: line.unit_price_cents, updated_at: a.at }).where('shop_id', '=', shopId).where('id', '=', line.goods_id).execute()
  }
}

/**
 * Each line leaves its batch and makes a new one in the incoming warehouse that keeps its
 * origin (dates, supplier, receipt), valued at the batch's cost (transfer).
 */
async function transfer(a: Approval): Promise<void> {
  const { trx, doc } = a
  const { shopId } = a.actor
  const lines = await documentLines(a)
  const moved = await applyMoves(
    trx,
    lines.map((l) => lineMove(a, l, l.batch_id!, -1)),
  )
  if (moved.some((m) => m.warehouseId !== doc.warehouse_id)) throw new AppError('批次不在所选仓库')
  const sourceIds = [...new Set(lines.map((l) => l.batch_id!))]
  const sources = await trx.selectFrom('stock_batches').selectAll().where('shop_id', '=', shopId).where('id', 'in', sourceIds).execute()
  const sourceOf = (l: LineRow) => sources.find((b) => b.id === l.batch_id)!
  const made = await createBatches(
    trx,
    lines.map((l) => {
      const source = sourceOf(l)
      return {
        shopId,
        warehouseId: doc.to_warehouse_id!,
        goodsId: l.goods_id,
        costPriceCents: source.cost_price_cents,
        receivedDate: source.received_date,
        expiryDate: source.expiry_date,
        supplierId: source.supplier_id,
        receiptDocumentId: source.receipt_document_id,
        sourceLineId: l.id,
        parentBatchId: source.id,
      }
    }),
  )
  await applyMoves(
    trx,
    lines.map((l, i) => lineMove(a, l, made[i], 1)),
  )
  await setLineCosts(
    a,
    lines.map((l) => {
      const price = sourceOf(l).cost_price_cents
      const cost = lineAmount(l.quantity_milli, price)
      return { id: l.id, unit_price_cents: price, amount_cents: cost, cost_price_cents: price, cost_cents: cost }
    }),
  )
}

async function notApproved(a: Approval): Promise<void> {
  throw new AppError(`${a.kind.name}暂不支持审核`)
}

const STEPS: Record<StockMode, (a: Approval) => Promise<void>> = {
  out: takeOut,
  back: takeBack,
  in: receive,
  transfer,
  count: (a) => approveCount(a.trx, a.actor, a.doc, a.at),
  none: notApproved,
}

/** The stock moves of approval and the costs of the lines, by the kind's stock mode. */
export function moveStock(a: Approval): Promise<void> {
  return STEPS[a.kind.stock](a)
}
