import { nowText } from '../../core/dates.js'
import { formatMoney, parseMoney } from '../../core/decimal.js'
import type { Input } from '../../core/endpoint.js'
import { AppError } from '../../core/errors.js'
import { text } from '../../core/input.js'
import type { Kind } from './kinds.js'
import { type Actor, type DocumentRow, findDocument, logOperation, paymentMethodOf } from './store.js'
import type { Db } from '../../db/schema.js'

// Money owed by approved documents, and its settlement with a payment method.

/** Records what the approved document leaves owed: a receivable or a payable of its total. */
export async function recordOwed(trx: Db, kind: Kind, doc: DocumentRow, totalCents: number, at: string): Promise<void> {
  if (!kind.owed) return
  const amount = kind.owed.sign * totalCents
  if (kind.owed.table === 'receivables') {
    await trx.insertInto('receivables').values({ shop_id: doc.shop_id, client_id: doc.client_id!, document_id: doc.id, amount_cents: amount, created_at: at }).execute()
  } else {
    await trx.insertInto('payables').values({ shop_id: doc.shop_id, supplier_id: doc.supplier_id!, document_id: doc.id, amount_cents: amount, created_at: at }).execute()
  }
}

/**
 * Pays what the document still owes with the method (a collection from the client or a payment
 * to the supplier, with its item), and marks document and receivable/payable settled.
 */
export async function settleOwed(trx: Db, actor: Actor, kind: Kind, doc: DocumentRow, methodId: number, at: string): Promise<void> {
  if (!kind.owed) throw new AppError('该单据不能结算')
  const { shopId, userId } = actor
  if (kind.owed.table === 'receivables') {
    const owed = await trx.selectFrom('receivables').selectAll().where('shop_id', '=', shopId).where('document_id', '=', doc.id).executeTakeFirst()
    if (!owed || owed.status !== 0) throw new AppError('单据没有待收款项')
    const open = owed.amount_cents - owed.settled_cents
    // nothing to collect (a return refunded with 0) needs no collection
    if (open !== 0) {
      const { id } = await trx
        .insertInto('client_collections')
        .values({ shop_id: shopId, client_id: owed.client_id, amount_cents: open, payment_method_id: methodId, memo: doc.dh, collected_at: at, user_id: userId, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx.insertInto('client_collection_items').values({ shop_id: shopId, collection_id: id, receivable_id: owed.id, amount_cents: open }).execute()
    }
    await trx.updateTable('receivables').set({ settled_cents: owed.amount_cents, status: 1, settled_at: at }).where('shop_id', '=', shopId).where('id', '=', owed.id).execute()
  } else {
    const owed = await trx.selectFrom('payables').selectAll().where('shop_id', '=', shopId).where('document_id', '=', doc.id).executeTakeFirst()
    if (!owed || owed.status !== 0) throw new AppError('单据没有待付款项')
    const open = owed.amount_cents - owed.settled_cents
    if (open !== 0) {
      const { id } = await trx
        .insertInto('supplier_payments')
        .values({ shop_id: shopId, supplier_id: owed.supplier_id, amount_cents: open, payment_method_id: methodId, memo: doc.dh, paid_at: at, user_id: userId, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx.insertInto('supplier_payment_items').values({ shop_id: shopId, payment_id: id, payable_id: owed.id, amount_cents: open }).execute()
    }
    await trx.updateTable('payables').set({ settled_cents: owed.amount_cents, status: 1, settled_at: at }).where('shop_id', '=', shopId).where('id', '=', owed.id).execute()
  }
  const owedNow = await trx.selectFrom(kind.owed.table).select('amount_cents').where('shop_id', '=', shopId).where('document_id', '=', doc.id).executeTakeFirstOrThrow()
  await trx
    .updateTable('documents')
    // a return records what was given back
    .set({ status: 3, payment_method_id: methodId, settled_by: userId, settled_at: at, updated_at: at, ...(kind.owed.sign === -1 ? { refund_cents: -owedNow.amount_cents } : {}) })
    .where('shop_id', '=', shopId)
    .where('id', '=', doc.id)
    .execute()
}

/** Refuses any status but approved (1), with the reason. */
export function requireApproved(doc: DocumentRow, action: string): void {
  if (doc.status === 1) return
  const reason: Record<number, string> = { 0: '单据未审核', 2: '单据已冲红', 3: '单据已结算' }
  throw new AppError(`${reason[doc.status] ?? '单据状态错误'}，不能${action}`)
}

/** A refund typed at settlement: an amount of 0 or more, in cents. */
export function readRefund(input: Input): number {
  if (text(input, 'money') === '') throw new AppError('请输入退款金额')
  const cents = parseMoney(input.money, '退款金额错误')
  if (cents < 0) throw new AppError('退款金额错误')
  return cents
}

/**
 * Settles an approved document with the payment method `code`: a sales order or purchase
 * receipt for what it owes; a return for the refund given (0 … its total), which becomes what
 * the return leaves owed.
 */
export async function settleDocument(db: Db, actor: Actor, kind: Kind, ref: string, code: number | null, refundCents: number | null = null): Promise<void> {
  if (code === null) throw new AppError('请选择结算方式')
  await db.transaction().execute(async (trx) => {
    const doc = await findDocument(trx, actor.shopId, kind, ref)
    requireApproved(doc, '结算')
    const method = await paymentMethodOf(trx, actor.shopId, code)
    if (kind.owed?.sign === -1) {
      if (refundCents === null) throw new AppError('请输入退款金额')
      if (refundCents > doc.total_cents) throw new AppError('退款金额不能大于单据金额')
      const table = kind.owed.table
      const owed = await trx.selectFrom(table).select(['id', 'status', 'settled_cents']).where('shop_id', '=', actor.shopId).where('document_id', '=', doc.id).executeTakeFirst()
      if (!owed || owed.status !== 0 || owed.settled_cents !== 0) throw new AppError(table === 'receivables' ? '单据没有待收款项' : '单据没有待付款项')
      await trx.updateTable(table).set({ amount_cents: -refundCents }).where('shop_id', '=', actor.shopId).where('id', '=', owed.id).execute()
    }
    await settleOwed(trx, actor, kind, doc, method.id, nowText())
    const refund = kind.owed?.sign === -1 ? `，退款${formatMoney(refundCents)}` : ''
    await logOperation(trx, actor, `结算${kind.name}${doc.dh}（${method.name}${refund}）`)
  })
}
