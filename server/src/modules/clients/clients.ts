import { nowText } from '../../core/dates.js'
import { AppError } from '../../core/errors.js'
import { logOperation, type Actor } from '../../core/oplog.js'
import { anyLike, found, onPage } from '../../core/records.js'
import type { Db } from '../../db/schema.js'

export const NOT_FOUND = '客户不存在'

export interface ClientFields {
  name: string
  contact: string
  sex: number
  mobile: string
  address: string
  memo: string
  status: number
}

/** A client on the wire. */
export interface ClientRecord {
  id: number
  name: string
  people: string
  sex: number
  mobile: string
  address: string
  other: string
  status: number
}

const COLUMNS = ['id', 'name', 'contact', 'sex', 'mobile', 'address', 'memo', 'status'] as const

type Row = { id: number; name: string; contact: string; sex: number; mobile: string; address: string; memo: string; status: number }

const record = (r: Row): ClientRecord => ({
  id: r.id,
  name: r.name,
  people: r.contact,
  sex: r.sex,
  mobile: r.mobile,
  address: r.address,
  other: r.memo,
  status: r.status,
})

const columns = (f: ClientFields) => ({ name: f.name, contact: f.contact, sex: f.sex, mobile: f.mobile, address: f.address, memo: f.memo, status: f.status })

/** Newest first, so that a client just added is at the top. */
export async function listClients(db: Db, shopId: number, page: number): Promise<ClientRecord[]> {
  const rows = await onPage(db.selectFrom('clients').select(COLUMNS).where('shop_id', '=', shopId).orderBy('id', 'desc'), page).execute()
  return rows.map(record)
}

/** Every client whose name, contact or mobile holds the keyword (all of them for ""). */
export async function searchClients(db: Db, shopId: number, keyword: string): Promise<ClientRecord[]> {
  let query = db.selectFrom('clients').select(COLUMNS).where('shop_id', '=', shopId)
  if (keyword) query = query.where(anyLike(['name', 'contact', 'mobile'], keyword))
  return (await query.orderBy('id', 'desc').execute()).map(record)
}

export async function getClient(db: Db, shopId: number, id: number): Promise<ClientRecord> {
  return record(found(await db.selectFrom('clients').select(COLUMNS).where('shop_id', '=', shopId).where('id', '=', id).executeTakeFirst(), NOT_FOUND))
}

/** A new client without a contact person is its own contact. */
export async function addClient(db: Db, actor: Actor, fields: ClientFields): Promise<number> {
  const { shopId } = actor
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('clients')
      .values({ shop_id: shopId, ...columns(fields), contact: fields.contact || fields.name, created_at: nowText() })
      .returning('id')
      .executeTakeFirstOrThrow()
    await logOperation(trx, actor, `新增客户：${fields.name}`)
    return row.id
  })
}

export async function updateClient(db: Db, actor: Actor, id: number, fields: ClientFields): Promise<void> {
  const { shopId } = actor
  await db.transaction().execute(async (trx) => {
    const result = await trx.updateTable('clients').set(columns(fields)).where('shop_id', '=', shopId).where('id', '=', id).executeTakeFirst()
    if (Number(result.numUpdatedRows) === 0) throw new AppError(NOT_FOUND)
    await logOperation(trx, actor, `修改客户：${fields.name}`)
  })
}

/** Why the client may not be deleted, or null when nothing refers to it. */
async function useOf(db: Db, shopId: number, id: number): Promise<string | null> {
  const uses = [
    { table: 'documents', reason: '该客户已用于单据，不能删除' },
    { table: 'receivables', reason: '该客户有往来账款，不能删除' },
    { table: 'client_collections', reason: '该客户有收款记录，不能删除' },
  ] as const
  for (const use of uses) {
    const row = await db.selectFrom(use.table).select('id').where('shop_id', '=', shopId).where('client_id', '=', id).executeTakeFirst()
    if (row) return use.reason
  }
  return null
}

/** Deletes a client no document refers to; its SMS log rows keep their text without it. */
export async function deleteClient(db: Db, actor: Actor, id: number): Promise<void> {
  const { shopId } = actor
  await db.transaction().execute(async (trx) => {
    const target = await getClient(trx, shopId, id)
    const reason = await useOf(trx, shopId, id)
    if (reason) throw new AppError(reason)
    await trx.deleteFrom('clients').where('shop_id', '=', shopId).where('id', '=', id).execute()
    await logOperation(trx, actor, `删除客户：${target.name}`)
  })
}
