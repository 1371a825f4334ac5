import type { Selectable } from 'kysely'
import { addDays, todayText } from '../../core/dates.js'
import { lineAmount } from '../../core/decimal.js'
import { AppError } from '../../core/errors.js'
import type { DocumentLineTable } from './tables.js'
import { applyMoves, createBatches, type Move } from '../stock/ledger.js'
import type { Kind, StockMode } from './kinds.js'
import { checkReturnable, keepSold, soldBatches } from './returns.js'
import { approveCount } from './stocktake.js'
import type { Db } from '../../db/schema.js'
import { reusableQuery } from '../../db/reusable.js'
import { type Actor, type DocumentRow, type LineValues, setById, setLineValues } from './store.js'

// The stock side of approval: one named step per stock mode. Each reads the document's lines
// once, moves stock for all of them and records what the lines cost.

/** A line with its goods' name and the batch it names (null columns when none). */
type LineRow = Selectable<DocumentLineTable> & {
  goods_name: string
  batch_goods_id: number | null
  batch_cost_cents: number | null
  received_date: string | null
  expiry_date: string | null
  batch_supplier_id: number | null
  receipt_document_id: number | null
}

/** What one approval step works on, in the caller's transaction. */
export interface Approval {
  trx: Db
  actor: Actor
  kind: Kind
  doc: DocumentRow
  /** The time of approval. */
  at: string
}

/** Every line of the document with its goods and batch, in one read (compiled once: every approval runs it). */
const linesOf = reusableQuery(2, (db: Db, shopId: number, documentId: number) =>
  db
    .selectFrom('document_lines as l')
    .innerJoin('goods as g', 'g.id', 'l.goods_id')
    .leftJoin('stock_batches as b', (j) => j.onRef('b.id', '=', 'l.batch_id').on('b.shop_id', '=', shopId))
    .selectAll('l')
    .select([
      'g.name as goods_name',
      'b.goods_id as batch_goods_id',
      'b.cost_price_cents as batch_cost_cents',
      'b.received_date',
      'b.expiry_date',
      'b.supplier_id as batch_supplier_id',
      'b.receipt_document_id',
    ])
    .where('l.shop_id', '=', shopId)
    .where('l.document_id', '=', documentId)
    .orderBy('l.line_no'),
)

function documentLines(a: Approval): Promise<LineRow[]> {
  return linesOf(a.trx, a.actor.shopId, a.doc.id)
}

function setLineCosts(a: Approval, costs: LineValues[]): Promise<void> {
  return setLineValues(a.trx, a.actor.shopId, costs)
}

/** The move of a line's quantity into (+1) or out of (−1) a batch. */
function lineMove(a: Approval, line: LineRow, batchId: number, sign: 1 | -1): Move {
  return {
    shopId: a.actor.shopId,
    batchId,
    qtyMilli: sign * line.quantity_milli,
    userId: a.actor.userId,
    documentId: a.doc.id,
    lineId: line.id,
  }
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
    lines.map((l, i) => ({
      id: l.id,
      cost_price_cents: moved[i].costPriceCents,
      cost_cents: lineAmount(l.quantity_milli, moved[i].costPriceCents),
    })),
  )
}

/**
 * A sales return takes back per batch no more than was sold to its client from it, less what
 * earlier returns took back; every batch must be of its line's goods.
 */
async function checkReturns(a: Approval, lines: LineRow[]): Promise<void> {
  const wanted = new Map<number, { milli: number; goodsName: string }>()
  for (const line of lines) {
    if (line.batch_id === null || line.batch_goods_id !== line.goods_id) throw new AppError('批次不存在')
    const sum = wanted.get(line.batch_id) ?? { milli: 0, goodsName: line.goods_name }
    sum.milli += line.quantity_milli
    wanted.set(line.batch_id, sum)
  }
  const sold = await soldBatches(a.trx, a.actor.shopId, a.doc.client_id!, { batchIds: [...wanted.keys()] })
  for (const [batchId, { milli, goodsName }] of wanted)
    checkReturnable(goodsName, milli, sold.find((b) => b.batchId === batchId)?.returnableMilli ?? 0)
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
    lines.map((l, i) => ({
      id: l.id,
      cost_price_cents: moved[i].costPriceCents,
      cost_cents: lineAmount(l.quantity_milli, moved[i].costPriceCents),
    })),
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
  const prices = new Map(lines.map((l) => [l.goods_id, l.unit_price_cents]))
  await setById(
    trx,
    'goods',
    shopId,
    [...prices].map(([id, price]) => ({ id, cost_price_cents: price })),
    { updated_at: a.at },
  )
}

/**
 * Each line leaves its batch and makes a new one in the incoming warehouse that keeps its
 * origin (dates, supplier, receipt), valued at the batch's cost (transfer).
 */
async function transfer(a: Approval): Promise<void> {
  const { trx, doc } = a
  const { shopId } = a.actor
  const lines = await documentLines(a)
  // a batch no longer of the line's goods is refused by the ledger's warehouse check below
  const made = await createBatches(
    trx,
    lines.map((l) => ({
      shopId,
      warehouseId: doc.to_warehouse_id!,
      goodsId: l.goods_id,
      costPriceCents: l.batch_cost_cents ?? 0,
      receivedDate: l.received_date ?? todayText(),
      expiryDate: l.expiry_date,
      supplierId: l.batch_supplier_id,
      receiptDocumentId: l.receipt_document_id,
      sourceLineId: l.id,
      parentBatchId: l.batch_id,
    })),
  )
  const moved = await applyMoves(trx, [
    ...lines.map((l) => lineMove(a, l, l.batch_id!, -1)),
    ...lines.map((l, i) => lineMove(a, l, made[i], 1)),
  ])
  if (moved.slice(0, lines.length).some((m) => m.warehouseId !== doc.warehouse_id)) throw new AppError('批次不在所选仓库')
  await setLineCosts(
    a,
    lines.map((l, i) => {
      const price = moved[i].costPriceCents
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

/**
 * The stock moves of approval and the costs of the lines, by the kind's stock mode; a sale or
 * return also changes what its client may bring back.
 */
export async function moveStock(a: Approval): Promise<void> {
  await STEPS[a.kind.stock](a)
  await keepSold(a.trx, a.actor.shopId, a.kind, a.doc, 1)
}
