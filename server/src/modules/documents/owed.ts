import { sql } from 'kysely'
import { AppError } from '../../core/errors.js'
import type { Actor } from '../../core/oplog.js'
import { lockedRows } from '../../db/locks.js'
import type { Db } from '../../db/schema.js'
import type { DocumentKind } from './kinds.js'
import { ALL_KINDS, KINDS, type Kind } from './kinds.js'

// The two books of money owed by approved documents, as data: receivables (what clients owe,
// settled by collections) and payables (what the shop owes suppliers, settled by payments),
// and the one writer that settles documents in either. A document's detail, an approval with a
// payment method and the money screens' ticked documents all settle through `writeSettlement`.

export interface OwedBook {
  /** One row per approved document of the book's kinds. */
  owed: 'receivables' | 'payables'
  /** The column of documents, owed rows and records that names the partner. */
  partnerColumn: 'client_id' | 'supplier_id'
  /** The settling record, its items, and the items' columns. */
  records: 'client_collections' | 'supplier_payments'
  recordTime: 'collected_at' | 'paid_at'
  items: 'client_collection_items' | 'supplier_payment_items'
  itemRecord: 'collection_id' | 'payment_id'
  itemOwed: 'receivable_id' | 'payable_id'
  /** The document kinds whose approval leaves something owed in this book. */
  kinds: readonly Kind[]
  refusals: {
    /** A document whose owed row is not open. */
    nothingOpen: string
    /** The amount is more than the documents still ask, or they changed meanwhile. */
    mismatch: string
    /** An amount paid at approval of 0 or more than the document's total. */
    badAmount: string
    /** A reversal of a document with money recorded on it. */
    paidReversal: string
  }
  /** What a document paid in part shows of itself: the money in and what is still open. */
  words: { paid: string; open: string; money: string }
}

const kindsOwedIn = (owed: OwedBook['owed']) => ALL_KINDS.filter((kind) => kind.owed?.table === owed)

export const BOOKS: Record<OwedBook['owed'], OwedBook> = {
  receivables: {
    owed: 'receivables',
    partnerColumn: 'client_id',
    records: 'client_collections',
    recordTime: 'collected_at',
    items: 'client_collection_items',
    itemRecord: 'collection_id',
    itemOwed: 'receivable_id',
    kinds: kindsOwedIn('receivables'),
    refusals: {
      nothingOpen: '单据没有待收款项',
      mismatch: '收款金额与单据不符，请重新选择单据',
      badAmount: '收款金额错误',
      paidReversal: '单据已有收款记录，不能冲红',
    },
    words: { paid: '已收', open: '未收', money: '收款' },
  },
  payables: {
    owed: 'payables',
    partnerColumn: 'supplier_id',
    records: 'supplier_payments',
    recordTime: 'paid_at',
    items: 'supplier_payment_items',
    itemRecord: 'payment_id',
    itemOwed: 'payable_id',
    kinds: kindsOwedIn('payables'),
    refusals: {
      nothingOpen: '单据没有待付款项',
      mismatch: '付款金额与单据不符，请重新选择单据',
      badAmount: '付款金额错误',
      paidReversal: '单据已有付款记录，不能冲红',
    },
    words: { paid: '已付', open: '未付', money: '付款' },
  },
}

/** The book the kind's approval writes to; a kind that leaves nothing owed cannot be settled. */
export function bookOf(kind: Kind): OwedBook {
  if (!kind.owed) throw new AppError('该单据不能结算')
  return BOOKS[kind.owed.table]
}

/** A document as settling reads it, with its row in the book. */
export interface OwedDocument {
  id: number
  dh: string
  kind: Kind
  status: number
  partnerId: number | null
  /** When it was approved: a part payment falls on the oldest first. */
  approvedAt: string | null
  /** Null when the document has no row in the book. */
  owed: {
    id: number
    status: number
    /** What the row asks in all, signed: a return's is negative. */
    amountCents: number
    /** What is still open of it. */
    openCents: number
  } | null
}

interface OwedRow {
  id: number
  dh: string
  kind: DocumentKind
  status: number
  partner: number | null
  approved_at: string | null
  owed_id: number | null
  owed_status: number | null
  amount_cents: number | string | null
  open_cents: number | string | null
}

/**
 * The shop's documents among `documentIds` with their rows in the book, by id; in a
 * transaction on PostgreSQL the documents stay locked until it ends, so a second settlement of
 * the same documents waits and then reads what the first left.
 */
export async function findOwed(trx: Db, shopId: number, book: OwedBook, documentIds: readonly number[]): Promise<OwedDocument[]> {
  const { rows } = await sql<OwedRow>`
    select d.id, d.dh, d.kind, d.status, ${sql.ref('d.' + book.partnerColumn)} as partner, d.approved_at,
      o.id as owed_id, o.status as owed_status, o.amount_cents, o.amount_cents - o.settled_cents as open_cents
    from documents d
    left join ${sql.table(book.owed)} o on o.document_id = d.id and o.shop_id = d.shop_id
    where d.shop_id = ${shopId} and d.id in (${sql.join(documentIds)})
    order by d.id ${lockedRows(trx, 'd')}`.execute(trx)
  return rows.map((row) => ({
    id: row.id,
    dh: row.dh,
    kind: KINDS[row.kind],
    status: row.status,
    partnerId: row.partner,
    approvedAt: row.approved_at,
    owed:
      row.owed_id === null
        ? null
        : { id: row.owed_id, status: row.owed_status!, amountCents: Number(row.amount_cents), openCents: Number(row.open_cents) },
  }))
}

/** How the money changed hands. */
export interface Payment {
  partnerId: number
  /** Id of the payment method. */
  methodId: number
  memo: string
  /** When the money changed hands: the settled time of documents and owed rows, the record's time. */
  at: string
  /** When this is written: the documents' `updated_at`, the record's `created_at`. */
  now: string
}

/** What a settled document records as given back: a return, what it leaves owed, made positive. */
function refundOf(doc: OwedDocument): number | null {
  return doc.kind.owed?.sign === -1 ? -doc.owed!.amountCents : null
}

/** The part of the amount that falls on one document's owed row. */
export interface Share {
  doc: OwedDocument
  owedId: number
  cents: number
  /** The document's open amount the share was worked out against. */
  openCents: number
}

/** Oldest approval first, then by id: the order a part payment falls in. */
const byAge = (a: OwedDocument, b: OwedDocument) => (a.approvedAt ?? '').localeCompare(b.approvedAt ?? '') || a.id - b.id

/**
 * How the amount falls on the open documents. All they still ask settles each of them; less
 * (above 0) settles every return in full (it nets against the orders), then the orders oldest
 * first, the last one reached in part; an order the amount does not reach gets no share. More
 * than they ask is refused.
 */
export function shareOut(book: OwedBook, documents: readonly OwedDocument[], amountCents: number): Share[] {
  if (documents.length === 0) throw new AppError(book.refusals.nothingOpen)
  const open = documents.map((doc) => {
    if (doc.owed?.status !== 0) throw new AppError(book.refusals.nothingOpen)
    return { doc, owedId: doc.owed.id, cents: doc.owed.openCents, openCents: doc.owed.openCents }
  })
  const asked = open.reduce((sum, share) => sum + share.cents, 0)
  if (amountCents === asked) return open
  if (amountCents > asked || amountCents <= 0) throw new AppError(book.refusals.mismatch)
  const returns = open.filter((share) => share.openCents < 0)
  let left = amountCents - returns.reduce((sum, share) => sum + share.cents, 0)
  const orders: Share[] = []
  for (const share of open.filter((s) => s.openCents >= 0).sort((a, b) => byAge(a.doc, b.doc))) {
    if (left <= 0) break
    const cents = Math.min(share.openCents, left)
    orders.push({ ...share, cents })
    left -= cents
  }
  return [...returns, ...orders]
}

/**
 * Settles the partner's open documents of the book with `amountCents` (all they still ask, or
 * less: see `shareOut`), in the caller's transaction: each share is added to its owed row; a
 * row it closes goes to settled with its document (status 3, method, time, a return's refund),
 * a row paid in part stays open with its document approved. One record with an item per share
 * is written. Answers the record's id, or null when no money changed hands (a return refunded
 * with 0). The callers check the documents first with their own refusals.
 */
export async function writeSettlement(
  trx: Db,
  actor: Actor,
  book: OwedBook,
  documents: readonly OwedDocument[],
  amountCents: number,
  payment: Payment,
): Promise<number | null> {
  const { shopId, userId } = actor
  const shares = shareOut(book, documents, amountCents)
  const closed = shares.filter((share) => share.cents === share.openCents)
  const added = sql.join(
    shares.map((share) => sql`when ${share.owedId} then ${share.cents}`),
    sql` `,
  )
  const closes = closed.length === 0 ? sql`1 = 0` : sql`id in (${sql.join(closed.map((share) => share.owedId))})`
  // Conditional on each row still asking what its share was worked out against, and counted:
  // of two settlements racing for the same open amount exactly one gets its rows, the other
  // rolls back, so together they never take more than was open.
  const stillOpen = sql.join(
    shares.map((share) => sql`(id = ${share.owedId} and amount_cents - settled_cents = ${share.openCents})`),
    sql` or `,
  )
  const settled = await sql`
    update ${sql.table(book.owed)} set settled_cents = settled_cents + case id ${added} else 0 end,
      status = case when ${closes} then 1 else status end,
      settled_at = case when ${closes} then ${payment.at} else settled_at end
    where shop_id = ${shopId} and status = 0 and (${stillOpen})`.execute(trx)
  if (Number(settled.numAffectedRows) !== shares.length) throw new AppError(book.refusals.mismatch)
  if (closed.length > 0) await closeDocuments(trx, actor, book, closed, payment)

  if (amountCents === 0) return null
  const { rows } = await sql<{ id: number }>`
    insert into ${sql.table(book.records)} (shop_id, ${sql.ref(book.partnerColumn)}, amount_cents, payment_method_id, memo, ${sql.ref(book.recordTime)}, user_id, created_at)
    values (${shopId}, ${payment.partnerId}, ${amountCents}, ${payment.methodId}, ${payment.memo}, ${payment.at}, ${userId}, ${payment.now})
    returning id`.execute(trx)
  const recordId = rows[0]!.id
  const items = shares.map((share) => sql`(${shopId}, ${recordId}, ${share.owedId}, ${share.cents})`)
  await sql`insert into ${sql.table(book.items)} (shop_id, ${sql.ref(book.itemRecord)}, ${sql.ref(book.itemOwed)}, amount_cents) values ${sql.join(items)}`.execute(
    trx,
  )
  return recordId
}

/** The documents whose owed rows the settlement closed: settled (3) with the method, the time and a return's refund. */
async function closeDocuments(trx: Db, actor: Actor, book: OwedBook, closed: readonly Share[], payment: Payment): Promise<void> {
  const refunds = closed.flatMap(({ doc }) => {
    const cents = refundOf(doc)
    return cents === null ? [] : [sql`when id = ${doc.id} then ${cents}`]
  })
  const refund = refunds.length === 0 ? sql`refund_cents` : sql`case ${sql.join(refunds, sql` `)} else refund_cents end`
  const changed = await sql`
    update documents set status = 3, payment_method_id = ${payment.methodId}, settled_by = ${actor.userId}, settled_at = ${payment.at},
      updated_at = ${payment.now}, refund_cents = ${refund}
    where shop_id = ${actor.shopId} and status = 1 and id in (${sql.join(closed.map((share) => share.doc.id))})`.execute(trx)
  if (Number(changed.numAffectedRows) !== closed.length) throw new AppError(book.refusals.mismatch)
}
