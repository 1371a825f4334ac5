import { sql } from 'kysely'
import { formatMoney, formatQty } from '../../core/decimal.js'
import { AppError } from '../../core/errors.js'
import { reusableQuery } from '../../db/reusable.js'
import type { Kind } from './kinds.js'
import { DOCUMENT_NOT_FOUND } from './store.js'
import type { Db } from '../../db/schema.js'

// A document as the lists, editors and detail screens read it.

/** The value of `column` in the row of `table` whose id is the document's `ref` column. */
const named = <T>(table: string, column: string, ref: string) =>
  sql<T | null>`(select ${sql.ref(column)} from ${sql.table(table)} where id = ${sql.ref(ref)})`

/**
 * Documents of the shop with the names their records show. Each name is a look-up of its own
 * rather than a join: eleven joins cost PostgreSQL far more to plan (it weighs their orders)
 * than the page costs to read, and a look-up by id per row is what the joins did anyway.
 */
export function documentQuery(db: Db, shopId: number) {
  return db
    .selectFrom('documents as d')
    .select([
      'd.id',
      'd.kind',
      'd.dh',
      'd.status',
      'd.warehouse_id',
      'd.to_warehouse_id',
      'd.client_id',
      'd.supplier_id',
      'd.total_cents',
      'd.refund_cents',
      'd.loss_gain_cents',
      'd.loss_gain_milli',
      'd.month',
      'd.memo',
      'd.created_at',
      'd.approved_at',
      'd.settled_at',
      'd.reversed_at',
      sql<string>`(select name from shops where id = d.shop_id)`.as('shop_name'),
      named<string>('warehouses', 'name', 'd.warehouse_id').as('warehouse_name'),
      named<string>('warehouses', 'name', 'd.to_warehouse_id').as('to_warehouse_name'),
      named<string>('clients', 'name', 'd.client_id').as('client_name'),
      named<string>('suppliers', 'name', 'd.supplier_id').as('supplier_name'),
      named<string>('users', 'name', 'd.created_by').as('created_name'),
      named<string>('users', 'account', 'd.created_by').as('created_account'),
      named<string>('users', 'name', 'd.approved_by').as('approved_name'),
      named<string>('users', 'account', 'd.approved_by').as('approved_account'),
      named<string>('users', 'name', 'd.settled_by').as('settled_name'),
      named<string>('users', 'name', 'd.reversed_by').as('reversed_name'),
      named<number>('payment_methods', 'code', 'd.payment_method_id').as('payment_code'),
      named<string>('payment_methods', 'name', 'd.payment_method_id').as('payment_name'),
      sql<number | null>`(select id from deliveries where shop_id = d.shop_id and document_id = d.id)`.as('delivery_id'),
    ])
    .where('d.shop_id', '=', shopId)
}

/** A figure of the document's row in either book (a void one left out), null without one. */
const owedFigure = (expression: 'settled_cents' | 'amount_cents - settled_cents') =>
  sql<number | string | null>`coalesce(
    (select ${sql.raw(expression)} from receivables where shop_id = d.shop_id and document_id = d.id and status <> 2),
    (select ${sql.raw(expression)} from payables where shop_id = d.shop_id and document_id = d.id and status <> 2))`

/** `documentQuery` with what was paid of the document and what it still asks (the detail, the slip). */
export function owedDocumentQuery(db: Db, shopId: number) {
  return documentQuery(db, shopId).select([
    owedFigure('settled_cents').as('paid_cents'),
    owedFigure('amount_cents - settled_cents').as('open_cents'),
  ])
}

/** What was paid of a document and what is still open, in cents, signed as its book keeps them. */
export interface PaidFigures {
  paidCents: number
  openCents: number
}

/** The figures of a row of `owedDocumentQuery`: 0 for a document without a row in a book. */
export function paidFigures(row: { paid_cents: number | string | null; open_cents: number | string | null }): PaidFigures {
  return { paidCents: Number(row.paid_cents ?? 0), openCents: Number(row.open_cents ?? 0) }
}

/** A document paid in part: something paid and something still open. */
export const paidInPart = (figures: PaidFigures) => figures.paidCents !== 0 && figures.openCents !== 0

/** A row of `documentQuery`. */
export type HeaderRow = Awaited<ReturnType<ReturnType<typeof documentQuery>['executeTakeFirstOrThrow']>>

/** The header record: every field any list row, editor or detail of any kind reads. */
export function documentRecord(row: HeaderRow) {
  return {
    id: row.id,
    dh: row.dh,
    status: row.status,
    ckid: row.warehouse_id ?? 0,
    ckname: row.warehouse_name ?? '',
    outckid: row.warehouse_id ?? 0,
    oname: row.warehouse_name ?? '',
    inckid: row.to_warehouse_id ?? 0,
    iname: row.to_warehouse_name ?? '',
    clientid: row.client_id ?? 0,
    khname: row.client_name ?? '',
    gysid: row.supplier_id ?? 0,
    gysname: row.supplier_name ?? '',
    price: formatMoney(row.total_cents),
    thmoney: formatMoney(row.refund_cents),
    symoney: formatMoney(row.loss_gain_cents),
    syprice: formatMoney(row.loss_gain_cents),
    synum: formatQty(row.loss_gain_milli),
    month: row.month,
    other: row.memo,
    zfid: row.payment_code ?? 0,
    zfname: row.payment_name ?? '',
    isCash: row.status === 3 ? 1 : 0,
    uname: row.created_name ?? '',
    addtime: row.created_at,
    shname: row.approved_name ?? '',
    shtime: row.approved_at ?? '',
    cashname: row.settled_name ?? '',
    zsname: row.settled_name ?? '',
    cashtime: row.settled_at ?? '',
    csname: row.reversed_name ?? '',
    chtime: row.reversed_at ?? '',
    cdmdname: row.shop_name,
    deliveryid: row.delivery_id ?? 0,
  }
}

export type DocumentRecord = ReturnType<typeof documentRecord>

/** The header of one document (by id or number). */
// a detail screen opens on every tap: its one query is compiled once and reused
const headerById = reusableQuery(3, (db: Db, shopId: number, kind: string, id: number) =>
  owedDocumentQuery(db, shopId)
    .where('d.kind', '=', kind as Kind['code'])
    .where('d.id', '=', id),
)
const headerByNumber = reusableQuery(3, (db: Db, shopId: number, kind: string, dh: string) =>
  owedDocumentQuery(db, shopId)
    .where('d.kind', '=', kind as Kind['code'])
    .where('d.dh', '=', dh),
)

/** The header as the detail reads it: the record, and what was paid of it and is still open (`paidmoney`, `openmoney`). */
export type DetailRecord = DocumentRecord & { paidmoney: string; openmoney: string }

/** The header of the document `ref` names (its id or its number), in one query. */
export async function documentHeader(db: Db, shopId: number, kind: Kind, ref: string): Promise<DetailRecord> {
  const value = ref.trim()
  if (!value) throw new AppError(DOCUMENT_NOT_FOUND)
  const [row] = /^\d+$/.test(value)
    ? await headerById(db, shopId, kind.code, Number(value))
    : await headerByNumber(db, shopId, kind.code, value)
  if (!row) throw new AppError(DOCUMENT_NOT_FOUND)
  const { paidCents, openCents } = paidFigures(row)
  return { ...documentRecord(row), paidmoney: formatMoney(Math.abs(paidCents)), openmoney: formatMoney(Math.abs(openCents)) }
}

/** The sales order detail: its header in `zd`, its delivery (or {}) in `delivery`. */
export async function salesOrderDetail(db: Db, shopId: number, kind: Kind, ref: string) {
  const zd = await documentHeader(db, shopId, kind, ref)
  const delivery = await db
    .selectFrom('deliveries')
    .selectAll()
    .where('shop_id', '=', shopId)
    .where('document_id', '=', zd.id)
    .executeTakeFirst()
  return {
    zd,
    delivery: delivery
      ? {
          id: delivery.id,
          dh: zd.dh,
          givetime: delivery.give_at,
          putPeople: delivery.receiver,
          tel: delivery.phone,
          address: delivery.address,
          other: delivery.memo,
          status: delivery.status,
          deliverytime: delivery.started_at ?? '',
          puttime: delivery.received_at ?? '',
          puttype: delivery.receipt_confirmed_at ? 1 : 0,
        }
      : {},
  }
}
