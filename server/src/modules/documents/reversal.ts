import { nowText } from '../../core/dates.js'
import { AppError } from '../../core/errors.js'
import { applyMoves } from '../stock/ledger.js'
import { type Kind, returnKindOf } from './kinds.js'
import { bookOf } from './owed.js'
import { keepSold, soldBatches } from './returns.js'
import { requireApproved } from './settlement.js'
import { reverseLossGain } from './stocktake.js'
import { type Actor, type DocumentRow, findDocument, logOperation } from './store.js'
import type { Db } from '../../db/schema.js'

// Reversal (冲红): the exact inverse of an approval, in one transaction.

/** A sales order's delivery: one not started goes with the reversal, one under way blocks it. */
async function dropDelivery(trx: Db, shopId: number, documentId: number): Promise<void> {
  const delivery = await trx
    .selectFrom('deliveries')
    .select(['id', 'status'])
    .where('shop_id', '=', shopId)
    .where('document_id', '=', documentId)
    .executeTakeFirst()
  if (!delivery) return
  if (delivery.status === 1) throw new AppError('送货中的单据不能冲红')
  if (delivery.status === 2) throw new AppError('已收货的单据不能冲红')
  await trx.deleteFrom('deliveries').where('shop_id', '=', shopId).where('id', '=', delivery.id).execute()
}

/** A sale whose goods the client has since returned cannot be undone: the return rests on it. */
async function checkNotReturned(trx: Db, shopId: number, doc: DocumentRow): Promise<void> {
  const lines = await trx
    .selectFrom('document_lines')
    .select(['batch_id', 'goods_id', 'quantity_milli'])
    .where('shop_id', '=', shopId)
    .where('document_id', '=', doc.id)
    .execute()
  const batchIds = [...new Set(lines.map((l) => l.batch_id).filter((id): id is number => id !== null))]
  const kept = await soldBatches(trx, shopId, doc.client_id!, { batchIds })
  for (const batchId of batchIds) {
    // what would be left returnable without this sale
    const own = lines.reduce((sum, l) => sum + (l.batch_id === batchId ? l.quantity_milli : 0), 0)
    const left = (kept.find((b) => b.batchId === batchId)?.returnableMilli ?? 0) - own
    if (left < 0) {
      const goods = await trx
        .selectFrom('goods')
        .select('name')
        .where('shop_id', '=', shopId)
        .where('id', '=', lines.find((l) => l.batch_id === batchId)!.goods_id)
        .executeTakeFirstOrThrow()
      throw new AppError(`商品「${goods.name}」已有销退，不能冲红`)
    }
  }
}

/** Whether the document has a row in the book (an opening-stock receipt has none). */
async function owedRowOf(trx: Db, shopId: number, table: 'receivables' | 'payables', documentId: number): Promise<boolean> {
  const row = await trx
    .selectFrom(table)
    .select('id')
    .where('shop_id', '=', shopId)
    .where('document_id', '=', documentId)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Undoes every stock move of the approved document on the same batches, voids what it left
 * owed and marks it reversed. Refused when a batch no longer holds what would be taken back.
 */
export async function reverseDocument(db: Db, actor: Actor, kind: Kind, ref: string): Promise<void> {
  const { shopId, userId } = actor
  await db.transaction().execute(async (trx) => {
    const doc = await findDocument(trx, shopId, kind, ref)
    requireApproved(doc, '冲红')
    if (kind.delivered) await dropDelivery(trx, shopId, doc.id)
    // a return that put goods back into this kind's batches rests on it
    if (returnKindOf(kind)?.stock === 'back') await checkNotReturned(trx, shopId, doc)

    const moves = await trx
      .selectFrom('stock_moves as m')
      .innerJoin('goods as g', 'g.id', 'm.goods_id')
      .select(['m.batch_id', 'm.quantity_milli', 'm.document_line_id', 'g.name as goods_name'])
      .where('m.shop_id', '=', shopId)
      .where('m.document_id', '=', doc.id)
      .where('m.is_reversal', '=', 0)
      .orderBy('m.id')
      .execute()
    await applyMoves(
      trx,
      moves.map((move) => ({
        shopId,
        batchId: move.batch_id,
        qtyMilli: -move.quantity_milli,
        userId,
        documentId: doc.id,
        lineId: move.document_line_id,
        isReversal: true,
        refusal: `商品「${move.goods_name}」库存已不足，不能冲红`,
      })),
    )

    if (kind.owed) {
      const table = kind.owed.table
      // conditional on nothing paid, so a collection committed meanwhile still refuses it
      const voided = await trx
        .updateTable(table)
        .set({ status: 2 })
        .where('shop_id', '=', shopId)
        .where('document_id', '=', doc.id)
        .where('settled_cents', '=', 0)
        .executeTakeFirst()
      if (voided.numUpdatedRows === 0n && (await owedRowOf(trx, shopId, table, doc.id)))
        throw new AppError(bookOf(kind).refusals.paidReversal)
    }

    const at = nowText()
    if (kind.stock === 'count') await reverseLossGain(trx, actor, doc, at)
    await keepSold(trx, shopId, kind, doc, -1)
    await trx
      .updateTable('documents')
      .set({ status: 2, reversed_by: userId, reversed_at: at, updated_at: at })
      .where('shop_id', '=', shopId)
      .where('id', '=', doc.id)
      .execute()
    await logOperation(trx, actor, `冲红${kind.name}${doc.dh}`)
  })
}
