import type { Selectable } from 'kysely'
import { nowText } from '../../core/dates.js'
import { AppError } from '../../core/errors.js'
import type { Db } from '../../db/schema.js'
import { forUpdate } from '../../db/locks.js'
import { setColumnsById } from '../../db/update-rows.js'
import type { DocumentTable } from './tables.js'
import type { Kind } from './kinds.js'

// Repositories of the document engine: plain rows, always scoped by the shop, run in the
// database or transaction they are given.

export type DocumentRow = Selectable<DocumentTable>

export const DOCUMENT_NOT_FOUND = '单据不存在'

export { type Actor, logOperation } from '../../core/oplog.js'

/**
 * The document of the shop that `ref` names: its id, or its number `dh` (the delivery list
 * opens an order by number). Another shop's document, or one of another kind, is not found.
 * `lock`: its row stays locked until the transaction ends.
 */
export async function findDocument(db: Db, shopId: number, kind: Kind, ref: string, lock = false): Promise<DocumentRow> {
  const value = ref.trim()
  if (!value) throw new AppError(DOCUMENT_NOT_FOUND)
  let query = db.selectFrom('documents').selectAll().where('shop_id', '=', shopId).where('kind', '=', kind.code)
  query = /^\d+$/.test(value) ? query.where('id', '=', Number(value)) : query.where('dh', '=', value)
  const doc = await (lock ? forUpdate(db, query) : query).executeTakeFirst()
  if (!doc) throw new AppError(DOCUMENT_NOT_FOUND)
  return doc
}

/**
 * A document that may still change (status 0). In a transaction its row stays locked, so that a
 * racing approval or change waits and then finds it as this one left it.
 */
export async function findOpenDocument(db: Db, shopId: number, kind: Kind, ref: string): Promise<DocumentRow> {
  const doc = await findDocument(db, shopId, kind, ref, true)
  if (doc.status !== 0) throw new AppError('单据已审核，不能修改')
  return doc
}

export async function goodsOf(db: Db, shopId: number, goodsId: number) {
  const goods = await db
    .selectFrom('goods')
    .select(['id', 'name', 'category_id', 'validity_days', 'cost_price_cents', 'sale_price_cents'])
    .where('shop_id', '=', shopId)
    .where('id', '=', goodsId)
    .executeTakeFirst()
  if (!goods) throw new AppError('商品不存在')
  return goods
}

export async function batchOf(db: Db, shopId: number, batchId: number) {
  const batch = await db
    .selectFrom('stock_batches')
    .select(['id', 'goods_id', 'warehouse_id', 'supplier_id', 'quantity_milli', 'cost_price_cents'])
    .where('shop_id', '=', shopId)
    .where('id', '=', batchId)
    .executeTakeFirst()
  if (!batch) throw new AppError('批次不存在')
  return batch
}

/** A warehouse of the shop, enabled or not. */
export async function warehouseOfShop(db: Db, shopId: number, warehouseId: number) {
  const row = await db
    .selectFrom('warehouses')
    .select(['id', 'name', 'status'])
    .where('shop_id', '=', shopId)
    .where('id', '=', warehouseId)
    .executeTakeFirst()
  if (!row) throw new AppError('仓库不存在')
  return row
}

/** An enabled warehouse of the shop. */
export async function warehouseOf(db: Db, shopId: number, warehouseId: number) {
  const row = await warehouseOfShop(db, shopId, warehouseId)
  if (row.status !== 1) throw new AppError(`仓库「${row.name}」未启用`)
  return row
}

export async function clientOf(db: Db, shopId: number, clientId: number) {
  const row = await db
    .selectFrom('clients')
    .select(['id', 'name'])
    .where('shop_id', '=', shopId)
    .where('id', '=', clientId)
    .executeTakeFirst()
  if (!row) throw new AppError('客户不存在')
  return row
}

export async function supplierOf(db: Db, shopId: number, supplierId: number) {
  const row = await db
    .selectFrom('suppliers')
    .select(['id', 'name'])
    .where('shop_id', '=', shopId)
    .where('id', '=', supplierId)
    .executeTakeFirst()
  if (!row) throw new AppError('供应商不存在')
  return row
}

/** The payment method whose wire number (`zfid`, the method's `code`) is `code`. */
export async function paymentMethodOf(db: Db, shopId: number, code: number) {
  const row = await db
    .selectFrom('payment_methods')
    .select(['id', 'name', 'status'])
    .where('shop_id', '=', shopId)
    .where('code', '=', code)
    .executeTakeFirst()
  if (!row || row.status !== 1) throw new AppError('支付方式不存在')
  return row
}

/** Values of one document line, by its id, written at approval. */
export interface LineValues {
  id: number
  book_qty_milli?: number | null
  quantity_milli?: number
  unit_price_cents?: number
  amount_cents?: number
  cost_price_cents?: number
  cost_cents?: number
}

/**
 * Writes each row's values by its id in one statement (every row names the same columns):
 * `set column = case id when … then … end`, integers only.
 */
export function setById(
  db: Db,
  table: 'document_lines' | 'goods',
  shopId: number,
  rows: Array<{ id: number } & Record<string, number | null | undefined>>,
  /** Values the same for every row. */
  same: Record<string, string | number> = {},
): Promise<void> {
  return setColumnsById(db, table, shopId, rows, same)
}

/** Writes each line's values (every row names the same columns), in one statement. */
export function setLineValues(db: Db, shopId: number, rows: LineValues[]): Promise<void> {
  return setById(db, 'document_lines', shopId, rows as Array<{ id: number } & Record<string, number | null | undefined>>)
}

/** Sets a status-0 document's total to the sum of its line amounts. */
export async function refreshTotal(db: Db, shopId: number, documentId: number): Promise<number> {
  const row = await db
    .selectFrom('document_lines')
    .select((eb) => eb.fn.sum<number>('amount_cents').as('cents'))
    .where('shop_id', '=', shopId)
    .where('document_id', '=', documentId)
    .executeTakeFirst()
  const total = Number(row?.cents ?? 0)
  await db
    .updateTable('documents')
    .set({ total_cents: total, updated_at: nowText() })
    .where('shop_id', '=', shopId)
    .where('id', '=', documentId)
    .execute()
  return total
}
