import { sql } from 'kysely'
import { AppError } from '../../core/errors.js'
import type { Actor } from '../../core/oplog.js'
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
    /** The amount is not what the documents still ask, or they changed meanwhile. */
    mismatch: string
  }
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
    refusals: { nothingOpen: '单据没有待收款项', mismatch: '收款金额与单据不符，请重新选择单据' },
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
    refusals: { nothingOpen: '单据没有待付款项', mismatch: '付款金额与单据不符，请重新选择单据' },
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
  owed_id: number | null
  owed_status: number | null
  amount_cents: number | string | null
  open_cents: number | string | null
}

/** The shop's documents among `documentIds` with their rows in the book, in no set order. */
export async function findOwed(trx: Db, shopId: number, book: OwedBook, documentIds: readonly number[]): Promise<OwedDocument[]> {
  const { rows } = await sql<OwedRow>`
    select d.id, d.dh, d.kind, d.status, ${sql.ref('d.' + book.partnerColumn)} as partner,
      o.id as owed_id, o.status as owed_status, o.amount_cents, o.amount_cents - o.settled_cents as open_cents
    from documents d
    left join ${sql.table(book.owed)} o on o.document_id = d.id and o.shop_id = d.shop_id
    where d.shop_id = ${shopId} and d.id in (${sql.join(documentIds)})`.execute(trx)
  return rows.map((row) => ({
    id: row.id,
    dh: row.dh,
    kind: KINDS[row.kind],
    status: row.status,
    partnerId: row.partner,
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
interface Share {
  doc: OwedDocument
  owedId: number
  cents: number
}

/** How the amount falls on the open documents: for now each gets all it still asks, and the amount must be the sum. */
function shareOut(book: OwedBook, documents: readonly OwedDocument[], amountCents: number): Share[] {
  if (documents.length === 0) throw new AppError(book.refusals.nothingOpen)
  const shares = documents.map((doc) => {
    if (doc.owed?.status !== 0) throw new AppError(book.refusals.nothingOpen)
    return { doc, owedId: doc.owed.id, cents: doc.owed.openCents }
  })
  if (shares.reduce((sum, share) => sum + share.cents, 0) !== amountCents) throw new AppError(book.refusals.mismatch)
  return shares
}

/**
 * Settles the partner's open documents of the book with `amountCents`, in the caller's
 * transaction: their owed rows and the documents (status 3, method, time, a return's refund)
 * go to settled, and one record with an item per document is written. Answers the record's id,
 * or null when no money changed hands (a return refunded with 0). The callers check the
 * documents first with their own refusals; the amount must be what the documents still ask.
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
  // Conditional on still being open, and counted: of two settlements racing for the same
  // documents exactly one gets every row, the other rolls back.
  const settled = await sql`
    update ${sql.table(book.owed)} set settled_cents = amount_cents, status = 1, settled_at = ${payment.at}
    where shop_id = ${shopId} and status = 0 and id in (${sql.join(shares.map((share) => share.owedId))})`.execute(trx)
  if (Number(settled.numAffectedRows) !== shares.length) throw new AppError(book.refusals.mismatch)
  const refunds = shares.flatMap(({ doc }) => {
    const cents = refundOf(doc)
    return cents === null ? [] : [sql`when id = ${doc.id} then ${cents}`]
  })
  const refund = refunds.length === 0 ? sql`refund_cents` : sql`case ${sql.join(refunds, sql` `)} else refund_cents end`
  const changed = await sql`
    update documents set status = 3, payment_method_id = ${payment.methodId}, settled_by = ${userId}, settled_at = ${payment.at},
      updated_at = ${payment.now}, refund_cents = ${refund}
    where shop_id = ${shopId} and status = 1 and id in (${sql.join(shares.map((share) => share.doc.id))})`.execute(trx)
  if (Number(changed.numAffectedRows) !== shares.length) throw new AppError(book.refusals.mismatch)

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
