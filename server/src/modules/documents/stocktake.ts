import { addDays, nowText, todayText } from '../../core/dates.js'
import { formatQty, lineAmount, parseQty } from '../../core/decimal.js'
import type { Input } from '../../core/endpoint.js'
import { AppError } from '../../core/errors.js'
import { applyMove, createBatch } from '../stock/ledger.js'
import type { LineTarget } from './drafts.js'
import { KINDS } from './kinds.js'
import { batchesWithStock, GOODS_NOT_FOUND, matchingGoods } from './lookup.js'
import { nextNumber } from './numbering.js'
import { type Actor, type DocumentRow, goodsOf, warehouseOf } from './store.js'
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
async function countedLine(db: Db, target: LineTarget, goodsId: number) {
  const { shopId, userId } = target.actor
  if (target.documentId === null) {
    return db
      .selectFrom('draft_lines')
      .select(['id', 'counted_qty_milli'])
      .where('shop_id', '=', shopId)
      .where('user_id', '=', userId)
      .where('list_key', '=', target.kind.listKey!)
      .where('warehouse_id', '=', target.warehouseId)
      .where('goods_id', '=', goodsId)
      .executeTakeFirst()
  }
  return db
    .selectFrom('document_lines')
    .select(['id', 'counted_qty_milli'])
    .where('shop_id', '=', shopId)
    .where('document_id', '=', target.documentId)
    .where('goods_id', '=', goodsId)
    .executeTakeFirst()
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
    const { shopId, userId } = target.actor
    const warehouseId = requireWarehouse(target, '请选择仓库')
    await warehouseOf(trx, shopId, warehouseId)
    const goods = await goodsOf(trx, shopId, goodsId)
    const book = (await bookQuantities(trx, shopId, warehouseId, [goods.id])).get(goods.id) ?? 0
    const values = { book_qty_milli: book, counted_qty_milli: countedMilli, quantity_milli: countedMilli - book, unit_price_cents: 0, amount_cents: 0 }
    const existing = await countedLine(trx, target, goods.id)
    if (target.documentId === null) {
      if (existing) await trx.updateTable('draft_lines').set(values).where('shop_id', '=', shopId).where('id', '=', existing.id).execute()
      else
        await trx
          .insertInto('draft_lines')
          .values({ ...values, shop_id: shopId, user_id: userId, list_key: target.kind.listKey!, warehouse_id: warehouseId, goods_id: goods.id, created_at: nowText() })
          .execute()
      return
    }
    if (existing) {
      await trx.updateTable('document_lines').set(values).where('shop_id', '=', shopId).where('id', '=', existing.id).execute()
      return
    }
    const last = await trx
      .selectFrom('document_lines')
      .select((eb) => eb.fn.max<number>('line_no').as('n'))
      .where('shop_id', '=', shopId)
      .where('document_id', '=', target.documentId)
      .executeTakeFirst()
    await trx
      .insertInto('document_lines')
      .values({ ...values, shop_id: shopId, document_id: target.documentId, line_no: Number(last?.n ?? 0) + 1, goods_id: goods.id })
      .execute()
  })
}

/** A new counted quantity for a line; the books are those the line was counted against. */
export async function changeCount(trx: Db, target: LineTarget, line: { id: number; book_qty_milli: number | null }, countedMilli: number): Promise<void> {
  const values = { counted_qty_milli: countedMilli, quantity_milli: countedMilli - (line.book_qty_milli ?? 0) }
  const table = target.documentId === null ? 'draft_lines' : 'document_lines'
  await trx.updateTable(table).set(values).where('shop_id', '=', target.actor.shopId).where('id', '=', line.id).execute()
}

/**
 * Approval of a stocktake, in the caller's transaction: per line the books are read again and
 * the difference counted − books moves stock (a loss from the batches that expire first, a
 * gain into the newest batch of the goods there, or a new one at the goods' cost price). The
 * stocktake gets its loss/gain totals and a loss/gain record is filed with its lines.
 */
export async function approveCount(trx: Db, actor: Actor, doc: DocumentRow, at: string): Promise<void> {
  const { shopId, userId } = actor
  const warehouseId = doc.warehouse_id!
  const lines = await trx.selectFrom('document_lines').selectAll().where('shop_id', '=', shopId).where('document_id', '=', doc.id).orderBy('line_no').execute()
  const books = await bookQuantities(
    trx,
    shopId,
    warehouseId,
    lines.map((l) => l.goods_id),
  )
  let totalCents = 0
  let totalMilli = 0
  for (const line of lines) {
    const book = books.get(line.goods_id) ?? 0
    const counted = line.counted_qty_milli ?? 0
    const diff = counted - book
    let valueCents = 0
    let priceCents = 0
    if (diff < 0) {
      let left = -diff
      for (const batch of await batchesWithStock(trx, shopId, warehouseId, [line.goods_id])) {
        if (left === 0) break
        const take = Math.min(left, batch.quantity_milli)
        await applyMove(trx, { shopId, batchId: batch.id, qtyMilli: -take, userId, documentId: doc.id, lineId: line.id })
        if (!priceCents) priceCents = batch.cost_price_cents
        valueCents -= lineAmount(take, batch.cost_price_cents)
        left -= take
      }
      if (left !== 0) throw new Error('stocktake loss beyond the books')
    } else if (diff > 0) {
      const batchId = await gainBatch(trx, shopId, warehouseId, line.goods_id, line.id)
      const moved = await applyMove(trx, { shopId, batchId, qtyMilli: diff, userId, documentId: doc.id, lineId: line.id })
      priceCents = moved.costPriceCents
      valueCents = lineAmount(diff, moved.costPriceCents)
    }
    totalCents += valueCents
    totalMilli += diff
    await trx
      .updateTable('document_lines')
      .set({ book_qty_milli: book, quantity_milli: diff, unit_price_cents: priceCents, amount_cents: valueCents, cost_price_cents: priceCents, cost_cents: valueCents })
      .where('shop_id', '=', shopId)
      .where('id', '=', line.id)
      .execute()
    line.book_qty_milli = book
    line.quantity_milli = diff
    line.unit_price_cents = priceCents
    line.amount_cents = valueCents
  }
  const month = at.slice(0, 7)
  await trx
    .updateTable('documents')
    .set({ total_cents: totalCents, loss_gain_cents: totalCents, loss_gain_milli: totalMilli, month, updated_at: at })
    .where('shop_id', '=', shopId)
    .where('id', '=', doc.id)
    .execute()

  const { id } = await trx
    .insertInto('documents')
    .values({
      shop_id: shopId,
      kind: 'syd',
      dh: await nextNumber(trx, shopId, KINDS.syd.code),
      status: 1,
      warehouse_id: warehouseId,
      total_cents: totalCents,
      loss_gain_cents: totalCents,
      loss_gain_milli: totalMilli,
      month,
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
      lines.map((l, i) => ({
        shop_id: shopId,
        document_id: id,
        line_no: i + 1,
        goods_id: l.goods_id,
        quantity_milli: l.quantity_milli,
        unit_price_cents: l.unit_price_cents,
        amount_cents: l.amount_cents,
        cost_price_cents: l.unit_price_cents,
        cost_cents: l.amount_cents,
        book_qty_milli: l.book_qty_milli,
        counted_qty_milli: l.counted_qty_milli,
      })),
    )
    .execute()
}

/** The batch a gain goes into: the newest of the goods in the warehouse, else a new one. */
async function gainBatch(trx: Db, shopId: number, warehouseId: number, goodsId: number, lineId: number): Promise<number> {
  const newest = await trx
    .selectFrom('stock_batches')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('warehouse_id', '=', warehouseId)
    .where('goods_id', '=', goodsId)
    .orderBy('received_date', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (newest) return newest.id
  const goods = await goodsOf(trx, shopId, goodsId)
  const today = todayText()
  return createBatch(trx, {
    shopId,
    warehouseId,
    goodsId,
    costPriceCents: goods.cost_price_cents,
    receivedDate: today,
    expiryDate: goods.validity_days > 0 ? addDays(today, goods.validity_days) : null,
    sourceLineId: lineId,
  })
}

/** A reversed stocktake takes its loss/gain record with it. */
export async function reverseLossGain(trx: Db, actor: Actor, doc: DocumentRow, at: string): Promise<void> {
  await trx
    .updateTable('documents')
    .set({ status: 2, reversed_by: actor.userId, reversed_at: at, updated_at: at })
    .where('shop_id', '=', actor.shopId)
    .where('kind', '=', 'syd')
    .where('source_document_id', '=', doc.id)
    .execute()
}
