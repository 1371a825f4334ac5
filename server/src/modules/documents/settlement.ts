import { nowText } from '../../core/dates.js'
import { formatMoney, parseMoney } from '../../core/decimal.js'
import type { Input } from '../../core/endpoint.js'
import { AppError } from '../../core/errors.js'
import { text } from '../../core/input.js'
import type { Kind } from './kinds.js'
import { bookOf, findOwed, writeSettlement } from './owed.js'
import { type Actor, type DocumentRow, findDocument, logOperation, paymentMethodOf } from './store.js'
import type { Db } from '../../db/schema.js'

// Money owed by approved documents, and its settlement with a payment method.

/** Records what the approved document leaves owed: a receivable or a payable of its total. */
export async function recordOwed(trx: Db, kind: Kind, doc: DocumentRow, totalCents: number, at: string): Promise<void> {
  if (!kind.owed) return
  const amount = kind.owed.sign * totalCents
  if (kind.owed.table === 'receivables') {
    await trx
      .insertInto('receivables')
      .values({ shop_id: doc.shop_id, client_id: doc.client_id!, document_id: doc.id, amount_cents: amount, created_at: at })
      .execute()
  } else {
    await trx
      .insertInto('payables')
      .values({ shop_id: doc.shop_id, supplier_id: doc.supplier_id!, document_id: doc.id, amount_cents: amount, created_at: at })
      .execute()
  }
}

/**
 * Pays what the document still owes with the method through the one writer (a collection from
 * the client or a payment to the supplier, with its item): all of it, which marks document and
 * receivable/payable settled, or `amountCents` of it, which leaves the rest open.
 */
export async function settleOwed(
  trx: Db,
  actor: Actor,
  kind: Kind,
  doc: DocumentRow,
  methodId: number,
  at: string,
  amountCents: number | null = null,
): Promise<void> {
  const book = bookOf(kind)
  const documents = await findOwed(trx, actor.shopId, book, [doc.id])
  const open = documents[0]?.owed?.openCents ?? 0
  const payment = { partnerId: doc[book.partnerColumn]!, methodId, memo: doc.dh, at, now: at }
  await writeSettlement(trx, actor, book, documents, amountCents ?? open, payment)
}

/**
 * The amount paid at approval (`paymoney`), in cents: null when absent, which pays the whole
 * total. Refused when it is no amount or not above 0; the caller checks it against the total.
 */
export function readPaidAtApproval(input: Input, kind: Kind): number | null {
  if (text(input, 'paymoney') === '') return null
  const message = bookOf(kind).refusals.badAmount
  const cents = parseMoney(input.paymoney, message)
  if (cents <= 0) throw new AppError(message)
  return cents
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
export async function settleDocument(
  db: Db,
  actor: Actor,
  kind: Kind,
  ref: string,
  code: number | null,
  refundCents: number | null = null,
): Promise<void> {
  if (code === null) throw new AppError('请选择结算方式')
  await db.transaction().execute(async (trx) => {
    const doc = await findDocument(trx, actor.shopId, kind, ref)
    requireApproved(doc, '结算')
    const method = await paymentMethodOf(trx, actor.shopId, code)
    if (kind.owed?.sign === -1) {
      if (refundCents === null) throw new AppError('请输入退款金额')
      if (refundCents > doc.total_cents) throw new AppError('退款金额不能大于单据金额')
      const table = kind.owed.table
      const owed = await trx
        .selectFrom(table)
        .select(['id', 'status', 'settled_cents'])
        .where('shop_id', '=', actor.shopId)
        .where('document_id', '=', doc.id)
        .executeTakeFirst()
      if (!owed || owed.status !== 0 || owed.settled_cents !== 0) throw new AppError(bookOf(kind).refusals.nothingOpen)
      await trx
        .updateTable(table)
        .set({ amount_cents: -refundCents })
        .where('shop_id', '=', actor.shopId)
        .where('id', '=', owed.id)
        .execute()
    }
    await settleOwed(trx, actor, kind, doc, method.id, nowText())
    const refund = kind.owed?.sign === -1 ? `，退款${formatMoney(refundCents)}` : ''
    await logOperation(trx, actor, `结算${kind.name}${doc.dh}（${method.name}${refund}）`)
  })
}
