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

/** Where the money of a receivable or a payable is booked when it is settled. */
interface Book {
  nothingOpen: string
  /** Books the payment of `cents` against the owed row. */
  pay(
    trx: Db,
    owedId: number,
    cents: number,
    pay: { shopId: number; userId: number; partyId: number; methodId: number; memo: string; at: string },
  ): Promise<void>
}

const BOOKS: Record<'receivables' | 'payables', Book> = {
  receivables: {
    nothingOpen: '单据没有待收款项',
    async pay(trx, owedId, cents, p) {
      const { id } = await trx
        .insertInto('client_collections')
        .values({
          shop_id: p.shopId,
          client_id: p.partyId,
          amount_cents: cents,
          payment_method_id: p.methodId,
          memo: p.memo,
          collected_at: p.at,
          user_id: p.userId,
          created_at: p.at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx
        .insertInto('client_collection_items')
        .values({ shop_id: p.shopId, collection_id: id, receivable_id: owedId, amount_cents: cents })
        .execute()
    },
  },
  payables: {
    nothingOpen: '单据没有待付款项',
    async pay(trx, owedId, cents, p) {
      const { id } = await trx
        .insertInto('supplier_payments')
        .values({
          shop_id: p.shopId,
          supplier_id: p.partyId,
          amount_cents: cents,
          payment_method_id: p.methodId,
          memo: p.memo,
          paid_at: p.at,
          user_id: p.userId,
          created_at: p.at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx
        .insertInto('supplier_payment_items')
        .values({ shop_id: p.shopId, payment_id: id, payable_id: owedId, amount_cents: cents })
        .execute()
    },
  },
}

/**
 * Pays what the document still owes with the method (a collection from the client or a payment
 * to the supplier, with its item), and marks document and receivable/payable settled.
 */
export async function settleOwed(trx: Db, actor: Actor, kind: Kind, doc: DocumentRow, methodId: number, at: string): Promise<void> {
  if (!kind.owed) throw new AppError('该单据不能结算')
  const { shopId, userId } = actor
  const { table } = kind.owed
  const book = BOOKS[table]
  const owed = await trx
    .selectFrom(table)
    .select(['id', 'status', 'amount_cents', 'settled_cents'])
    .where('shop_id', '=', shopId)
    .where('document_id', '=', doc.id)
    .executeTakeFirst()
  if (!owed || owed.status !== 0) throw new AppError(book.nothingOpen)
  const open = owed.amount_cents - owed.settled_cents
  // nothing to pay (a return refunded with 0) needs no payment
  if (open !== 0) {
    const partyId = table === 'receivables' ? doc.client_id! : doc.supplier_id!
    await book.pay(trx, owed.id, open, { shopId, userId, partyId, methodId, memo: doc.dh, at })
  }
  await trx
    .updateTable(table)
    .set({ settled_cents: owed.amount_cents, status: 1, settled_at: at })
    .where('shop_id', '=', shopId)
    .where('id', '=', owed.id)
    .execute()
  await trx
    .updateTable('documents')
    // a return records what was given back
    .set({
      status: 3,
      payment_method_id: methodId,
      settled_by: userId,
      settled_at: at,
      updated_at: at,
      ...(kind.owed.sign === -1 ? { refund_cents: -owed.amount_cents } : {}),
    })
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
      if (!owed || owed.status !== 0 || owed.settled_cents !== 0) throw new AppError(BOOKS[table].nothingOpen)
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
