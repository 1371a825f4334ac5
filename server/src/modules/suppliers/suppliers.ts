import { nowText } from '../../core/dates.js'
import { AppError } from '../../core/errors.js'
import { logOperation, type Actor } from '../../core/oplog.js'
import { anyLike, found, onPage } from '../../core/records.js'
import type { Db } from '../../db/schema.js'

export const NOT_FOUND = '供应商不存在'

export interface SupplierFields {
  name: string
  address: string
  contact: string
  phone: string
  memo: string
  photo: string
  status: number
}

/** A supplier on the wire. */
export interface SupplierRecord {
  id: number
  gysname: string
  gysaddress: string
  gyspeople: string
  gystel: string
  gysother: string
  gysimg: string
  status: number
}

const COLUMNS = ['id', 'name', 'address', 'contact', 'phone', 'memo', 'photo', 'status'] as const

type Row = { id: number; name: string; address: string; contact: string; phone: string; memo: string; photo: string; status: number }

const record = (r: Row): SupplierRecord => ({
  id: r.id,
  gysname: r.name,
  gysaddress: r.address,
  gyspeople: r.contact,
  gystel: r.phone,
  gysother: r.memo,
  gysimg: r.photo,
  status: r.status,
})

const columns = (f: SupplierFields) => ({ name: f.name, address: f.address, contact: f.contact, phone: f.phone, memo: f.memo, photo: f.photo, status: f.status })

/** Newest first, so that a supplier just added is at the top. */
export async function listSuppliers(db: Db, shopId: number, page: number): Promise<SupplierRecord[]> {
  const rows = await onPage(db.selectFrom('suppliers').select(COLUMNS).where('shop_id', '=', shopId).orderBy('id', 'desc'), page).execute()
  return rows.map(record)
}

/** Every supplier whose name, contact or telephone holds the keyword (all of them for ""). */
export async function searchSuppliers(db: Db, shopId: number, keyword: string): Promise<SupplierRecord[]> {
  let query = db.selectFrom('suppliers').select(COLUMNS).where('shop_id', '=', shopId)
  if (keyword) query = query.where(anyLike(['name', 'contact', 'phone'], keyword))
  return (await query.orderBy('id', 'desc').execute()).map(record)
}

export async function getSupplier(db: Db, shopId: number, id: number): Promise<SupplierRecord> {
  return record(found(await db.selectFrom('suppliers').select(COLUMNS).where('shop_id', '=', shopId).where('id', '=', id).executeTakeFirst(), NOT_FOUND))
}

export async function addSupplier(db: Db, actor: Actor, fields: SupplierFields): Promise<number> {
  const { shopId } = actor
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('suppliers')
      .values({ shop_id: shopId, ...columns(fields), created_at: nowText() })
      .returning('id')
      .executeTakeFirstOrThrow()
    await logOperation(trx, actor, `新增供应商：${fields.name}`)
    return row.id
  })
}

export async function updateSupplier(db: Db, actor: Actor, id: number, fields: SupplierFields): Promise<void> {
  const { shopId } = actor
  await db.transaction().execute(async (trx) => {
    const result = await trx.updateTable('suppliers').set(columns(fields)).where('shop_id', '=', shopId).where('id', '=', id).executeTakeFirst()
    if (Number(result.numUpdatedRows) === 0) throw new AppError(NOT_FOUND)
    await logOperation(trx, actor, `修改供应商：${fields.name}`)
  })
}

/** Why the supplier may not be deleted, or null when nothing refers to it. */
async function useOf(db: Db, shopId: number, id: number): Promise<string | null> {
  const uses = [
    { table: 'documents', reason: '该供应商已用于单据，不能删除' },
    { table: 'payables', reason: '该供应商有往来账款，不能删除' },
    { table: 'supplier_payments', reason: '该供应商有付款记录，不能删除' },
    { table: 'stock_batches', reason: '该供应商有库存批次，不能删除' },
  ] as const
  for (const use of uses) {
    const row = await db.selectFrom(use.table).select('id').where('shop_id', '=', shopId).where('supplier_id', '=', id).executeTakeFirst()
    if (row) return use.reason
  }
  return null
}

export async function deleteSupplier(db: Db, actor: Actor, id: number): Promise<void> {
  const { shopId } = actor
  await db.transaction().execute(async (trx) => {
    const target = await getSupplier(trx, shopId, id)
    const reason = await useOf(trx, shopId, id)
    if (reason) throw new AppError(reason)
    await trx.deleteFrom('suppliers').where('shop_id', '=', shopId).where('id', '=', id).execute()
    await logOperation(trx, actor, `删除供应商：${target.gysname}`)
  })
}
