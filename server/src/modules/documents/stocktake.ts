import type { Selectable } from 'kysely'
import { addDays, todayText } from '../../core/dates.js'
import { formatQty, lineAmount, parseQty } from '../../core/decimal.js'
import type { Input } from '../../core/endpoint.js'
import type { DocumentLineTable } from './tables.js'
import { AppError } from '../../core/errors.js'
import { applyMoves, createBatches, type Move } from '../stock/ledger.js'
import { type LineTarget, lineStore } from './lines.js'
import { LOSS_GAIN } from './kinds.js'
import { batchesWithStock, GOODS_NOT_FOUND, matchingGoods } from './lookup.js'
import { nextNumber } from './numbering.js'
import { foldSheet } from './sheets.js'
import { type Actor, type DocumentRow, goodsOf, setLineValues, warehouseOf } from './store.js'
import type { Db } from '../../db/schema.js'

// Stocktakes: a count per goods beside the books of the warehouse. Approval turns each
// difference into stock moves and files the loss/gain record of the count.

/** A counted quantity: zero or more (everything may be gone), in thousandths. */
export function readCount(input: Input, field: string): number {
  const milli = parseQty(input[field], '数量格式不正确')
  if (milli < 0) throw new AppError('数量格式不正确')
  return milli
}

/** Quantity on the books of each goods in the warehouse: the sum of its batches. */
export async function bookQuantities(db: Db, shopId: number, warehouseId: number, goodsIds: number[]): Promise<Map<number, number>> {
  const books = new Map<number, number>(goodsIds.map((id) => [id, 0]))
  if (!goodsIds.length) return books
  const rows = await db
    .selectFrom('stock_batches')
    .select(['goods_id', (eb) => eb.fn.sum<number>('quantity_milli').as('milli')])
    .where('shop_id', '=', shopId)
    .where('warehouse_id', '=', warehouseId)
    .where('goods_id', 'in', goodsIds)
    .groupBy('goods_id')
    .execute()
  for (const row of rows) books.set(row.goods_id, Number(row.milli))
  return books
}

function requireWarehouse(target: LineTarget, message: string): number {
  if (target.warehouseId === null) throw new AppError(message)
  return target.warehouseId
}

/** The line of the goods already counted in the target, if any. */
function countedLine(db: Db, target: LineTarget, goodsId: number) {
  return lineStore(target).select(db).select(['l.id', 'l.counted_qty_milli']).where('l.goods_id', '=', goodsId).executeTakeFirst()
}

/** The goods found, with its books in the warehouse and what was counted of it so far. */
export async function goodsForCount(db: Db, target: LineTarget, sou: string) {
  const { shopId } = target.actor
  const warehouseId = requireWarehouse(target, '请先选择仓库')
  await warehouseOf(db, shopId, warehouseId)
  const [goods] = await matchingGoods(db, shopId, sou)
  if (!goods) throw new AppError(GOODS_NOT_FOUND)
  const books = await bookQuantities(db, shopId, warehouseId, [goods.id])
  const line = await countedLine(db, target, goods.id)
  return {
    id: goods.id,
    infoid: goods.id,
    infoname: goods.name,
    infoimg: goods.picture,
    dw: goods.unit_name ?? '',
    infonum: formatQty(books.get(goods.id) ?? 0),
    scnum: line?.counted_qty_milli == null ? '' : formatQty(line.counted_qty_milli),
  }
}

/** Records the count of a goods; counting a goods again replaces its earlier count. */
export async function addCount(db: Db, target: LineTarget, goodsId: number, countedMilli: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const { shopId } = target.actor
    const warehouseId = requireWarehouse(target, '请选择仓库')
    await warehouseOf(trx, shopId, warehouseId)
    const goods = await goodsOf(trx, shopId, goodsId)
    const book = (await bookQuantities(trx, shopId, warehouseId, [goods.id])).get(goods.id) ?? 0
    const values = {
      book_qty_milli: book,
      counted_qty_milli: countedMilli,
      quantity_milli: countedMilli - book,
      unit_price_cents: 0,
      amount_cents: 0,
    }
    const store = lineStore(target)
    const existing = await countedLine(trx, target, goods.id)
    if (existing) await store.update(trx, existing.id, values)
    else await store.insert(trx, { ...values, goods_id: goods.id })
  })
}

/** A new counted quantity for a line; the books are those the line was counted against. */
export async function changeCount(
  trx: Db,
  target: LineTarget,
  line: { id: number; book_qty_milli: number | null },
  countedMilli: number,
): Promise<void> {
  await lineStore(target).update(trx, line.id, {
    counted_qty_milli: countedMilli,
    quantity_milli: countedMilli - (line.book_qty_milli ?? 0),
  })
}

type CountedLine = Selectable<DocumentLineTable>

/** What a counted line moves and is worth once approved. */
interface CountResult {
  line: CountedLine
  book: number
  diff: number
  priceCents: number
  valueCents: number
}

/**
 * The moves of the losses: each line's shortfall from the batches of the goods that expire
 * first. The line is valued at what it took, priced at the first batch's cost.
 */
async function lossMoves(trx: Db, actor: Actor, doc: DocumentRow, losses: CountResult[]): Promise<Move[]> {
  if (!losses.length) return []
  const batches = await batchesWithStock(
    trx,
    actor.shopId,
    doc.warehouse_id!,
    losses.map((r) => r.line.goods_id),
  )
  const moves: Move[] = []
  for (const result of losses) {
    let left = -result.diff
    for (const batch of batches.filter((b) => b.goods_id === result.line.goods_id)) {
      if (left === 0) break
      const take = Math.min(left, batch.quantity_milli)
      moves.push({
        shopId: actor.shopId,
        batchId: batch.id,
        qtyMilli: -take,
        userId: actor.userId,
        documentId: doc.id,
        lineId: result.line.id,
      })
      if (!result.priceCents) result.priceCents = batch.cost_price_cents
      result.valueCents -= lineAmount(take, batch.cost_price_cents)
      left -= take
    }
    if (left !== 0) throw new Error('stocktake loss beyond the books')
  }
  return moves
}

/**
 * The moves of the gains: each into the newest batch of the goods in the warehouse, or into a
 * new one at the goods' cost price. The line is valued at that batch's cost.
 */
async function gainMoves(trx: Db, actor: Actor, doc: DocumentRow, gains: CountResult[]): Promise<Move[]> {
  if (!gains.length) return []
  const { shopId } = actor
  const warehouseId = doc.warehouse_id!
  const goodsIds = gains.map((r) => r.line.goods_id)
  const existing = await trx
    .selectFrom('stock_batches')
    .select(['id', 'goods_id', 'cost_price_cents'])
    .where('shop_id', '=', shopId)
    .where('warehouse_id', '=', warehouseId)
    .where('goods_id', 'in', goodsIds)
    .orderBy('received_date', 'desc')
    .orderBy('id', 'desc')
    .execute()
  const newest = new Map<number, { id: number; cost_price_cents: number }>()
  for (const batch of existing) if (!newest.has(batch.goods_id)) newest.set(batch.goods_id, batch)
  const missing = gains.filter((r) => !newest.has(r.line.goods_id))
  if (missing.length) {
    const goods = await trx
      .selectFrom('goods')
      .select(['id', 'cost_price_cents', 'validity_days'])
      .where('shop_id', '=', shopId)
      .where(
        'id',
        'in',
        missing.map((r) => r.line.goods_id),
      )
      .execute()
    const today = todayText()
    const made = await createBatches(
      trx,
      missing.map((r) => {
        const g = goods.find((x) => x.id === r.line.goods_id)!
        return {
          shopId,
          warehouseId,
          goodsId: g.id,
          costPriceCents: g.cost_price_cents,
          receivedDate: today,
          expiryDate: g.validity_days > 0 ? addDays(today, g.validity_days) : null,
          sourceLineId: r.line.id,
        }
      }),
    )
    missing.forEach((r, i) =>
      newest.set(r.line.goods_id, { id: made[i], cost_price_cents: goods.find((x) => x.id === r.line.goods_id)!.cost_price_cents }),
    )
  }
  return gains.map((result) => {
    const batch = newest.get(result.line.goods_id)!
    result.priceCents = batch.cost_price_cents
    result.valueCents = lineAmount(result.diff, batch.cost_price_cents)
    return { shopId, batchId: batch.id, qtyMilli: result.diff, userId: actor.userId, documentId: doc.id, lineId: result.line.id }
  })
}

/** The loss/gain record of an approved stocktake, with the stocktake's lines as approved. */
async function fileLossGain(
  trx: Db,
  actor: Actor,
  doc: DocumentRow,
  results: CountResult[],
  totals: { cents: number; milli: number; month: string },
  at: string,
): Promise<void> {
  const { shopId, userId } = actor
  const { id } = await trx
    .insertInto('documents')
    .values({
      shop_id: shopId,
      kind: LOSS_GAIN.code,
      dh: await nextNumber(trx, shopId, LOSS_GAIN.code),
      status: 1,
      warehouse_id: doc.warehouse_id,
      total_cents: totals.cents,
      loss_gain_cents: totals.cents,
      loss_gain_milli: totals.milli,
      month: totals.month,
      memo: doc.memo,
      source_document_id: doc.id,
      created_by: userId,
      created_at: at,
      updated_at: at,
      approved_by: userId,
      approved_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await trx
    .insertInto('document_lines')
    .values(
      results.map((r, i) => ({
        shop_id: shopId,
        document_id: id,
        line_no: i + 1,
        goods_id: r.line.goods_id,
        quantity_milli: r.diff,
        unit_price_cents: r.priceCents,
        amount_cents: r.valueCents,
        cost_price_cents: r.priceCents,
        cost_cents: r.valueCents,
        book_qty_milli: r.book,
        counted_qty_milli: r.line.counted_qty_milli,
      })),
    )
    .execute()
}

/**
 * Approval of a stocktake, in the caller's transaction: the books are read again and each
 * difference counted − books moves stock (a loss from the batches that expire first, a gain
 * into the newest batch of the goods there, or a new one at the goods' cost price). The
 * stocktake gets its loss/gain totals and a loss/gain record is filed with its lines. A stocktake
 * counted together first takes its sheet's counts into its lines, and the sheet closes.
 */
export async function approveCount(trx: Db, actor: Actor, doc: DocumentRow, at: string): Promise<void> {
  const { shopId } = actor
  await foldSheet(trx, actor, doc, true)
  const lines = await trx
    .selectFrom('document_lines')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('document_id', '=', doc.id)
    .orderBy('line_no')
    .execute()
  const books = await bookQuantities(
    trx,
    shopId,
    doc.warehouse_id!,
    lines.map((l) => l.goods_id),
  )
  const results: CountResult[] = lines.map((line) => {
    const book = books.get(line.goods_id) ?? 0
    return { line, book, diff: (line.counted_qty_milli ?? 0) - book, priceCents: 0, valueCents: 0 }
  })
  const losses = await lossMoves(
    trx,
    actor,
    doc,
    results.filter((r) => r.diff < 0),
  )
  const gains = await gainMoves(
    trx,
    actor,
    doc,
    results.filter((r) => r.diff > 0),
  )
  // the ledger keeps the order of the lines
  const lineNo = new Map(lines.map((l) => [l.id, l.line_no]))
  await applyMoves(
    trx,
    [...losses, ...gains].sort((x, y) => lineNo.get(x.lineId!)! - lineNo.get(y.lineId!)!),
  )
  await setLineValues(
    trx,
    shopId,
    results.map((r) => ({
      id: r.line.id,
      book_qty_milli: r.book,
      quantity_milli: r.diff,
      unit_price_cents: r.priceCents,
      amount_cents: r.valueCents,
      cost_price_cents: r.priceCents,
      cost_cents: r.valueCents,
    })),
  )
  const totals = {
    cents: results.reduce((sum, r) => sum + r.valueCents, 0),
    milli: results.reduce((sum, r) => sum + r.diff, 0),
    month: at.slice(0, 7),
  }
  await trx
    .updateTable('documents')
    .set({ total_cents: totals.cents, loss_gain_cents: totals.cents, loss_gain_milli: totals.milli, month: totals.month, updated_at: at })
    .where('shop_id', '=', shopId)
    .where('id', '=', doc.id)
    .execute()
  await fileLossGain(trx, actor, doc, results, totals, at)
}

/** A reversed stocktake takes its loss/gain record with it. */
export async function reverseLossGain(trx: Db, actor: Actor, doc: DocumentRow, at: string): Promise<void> {
  await trx
    .updateTable('documents')
    .set({ status: 2, reversed_by: actor.userId, reversed_at: at, updated_at: at })
    .where('shop_id', '=', actor.shopId)
    .where('kind', '=', LOSS_GAIN.code)
    .where('source_document_id', '=', doc.id)
    .execute()
}
