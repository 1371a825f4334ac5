import { nowText } from '../../core/dates.js'
import { AppError } from '../../core/errors.js'
import { logOperation, type Actor } from '../../core/oplog.js'
import { anyLike, found, onPage, refuseInUse, type Use } from '../../core/records.js'
import type { Db } from '../../db/schema.js'

// Clients and suppliers are the shop's partners: the same record family over two tables, told
// apart by their columns, their wire names, what a search looks at and what keeps one in use.

/** What differs between the partner tables. */
export interface PartnerFamily<Fields extends { name: string }, Row extends { name: string }, WireRecord> {
  table: 'clients' | 'suppliers'
  /** The partner as the operation log names it ("客户", "供应商"). */
  noun: string
  /** Columns read for a record. */
  columns: readonly (keyof Row & string)[]
  /** Columns a search keyword is looked for in. */
  searched: readonly string[]
  /** A row as the client reads it. */
  record: (row: Row) => WireRecord
  /** The columns written from the form's fields (`adding` for a new partner). */
  written: (fields: Fields, adding: boolean) => Record<string, unknown>
  notFound: string
  /** What keeps a partner from being deleted, in the order the refusal names it. */
  uses: readonly Omit<Use, 'column'>[]
}

export interface Partners<Fields, WireRecord> {
  /** Newest first, so that a partner just added is at the top. */
  list(db: Db, shopId: number, page: number): Promise<WireRecord[]>
  /** Every partner holding the keyword in a searched column (all of them for ""). */
  search(db: Db, shopId: number, keyword: string): Promise<WireRecord[]>
  get(db: Db, shopId: number, id: number): Promise<WireRecord>
  add(db: Db, actor: Actor, fields: Fields): Promise<{ id: number }>
  change(db: Db, actor: Actor, id: number, fields: Fields): Promise<WireRecord>
  /** Deletes a partner nothing refers to. */
  remove(db: Db, actor: Actor, id: number): Promise<void>
}

export function partners<Fields extends { name: string }, Row extends { name: string }, WireRecord>(
  family: PartnerFamily<Fields, Row, WireRecord>,
): Partners<Fields, WireRecord> {
  const { table, noun, notFound } = family
  // one query shape for both tables; the family's own types say what comes back
  const select = (db: Db, shopId: number) =>
    db
      .selectFrom(table)
      .select(family.columns as never[])
      .where('shop_id', '=', shopId)
  const rows = async (query: { execute(): Promise<unknown[]> }) => ((await query.execute()) as Row[]).map(family.record)
  const uses = family.uses.map((use) => ({ ...use, column: table === 'clients' ? 'client_id' : 'supplier_id' }))

  const row = async (db: Db, shopId: number, id: number) =>
    found((await select(db, shopId).where('id', '=', id).executeTakeFirst()) as Row | undefined, notFound)
  const get: Partners<Fields, WireRecord>['get'] = async (db, shopId, id) => family.record(await row(db, shopId, id))

  return {
    list: (db, shopId, page) => rows(onPage(select(db, shopId).orderBy('id', 'desc'), page)),
    search: (db, shopId, keyword) => {
      const query = select(db, shopId)
      return rows((keyword ? query.where(anyLike(family.searched, keyword)) : query).orderBy('id', 'desc'))
    },
    get,
    add: (db, actor, fields) =>
      db.transaction().execute(async (trx) => {
        const added = await trx
          .insertInto(table)
          .values({ shop_id: actor.shopId, ...family.written(fields, true), created_at: nowText() } as never)
          .returning('id')
          .executeTakeFirstOrThrow()
        await logOperation(trx, actor, `新增${noun}：${fields.name}`)
        return { id: added.id }
      }),
    change: (db, actor, id, fields) =>
      db.transaction().execute(async (trx) => {
        const result = await trx
          .updateTable(table)
          .set(family.written(fields, false) as never)
          .where('shop_id', '=', actor.shopId)
          .where('id', '=', id)
          .executeTakeFirst()
        if (Number(result.numUpdatedRows) === 0) throw new AppError(notFound)
        await logOperation(trx, actor, `修改${noun}：${fields.name}`)
        return get(trx, actor.shopId, id)
      }),
    remove: (db, actor, id) =>
      db.transaction().execute(async (trx) => {
        const target = await row(trx, actor.shopId, id)
        await refuseInUse(trx, actor.shopId, id, uses)
        await trx.deleteFrom(table).where('shop_id', '=', actor.shopId).where('id', '=', id).execute()
        await logOperation(trx, actor, `删除${noun}：${target.name}`)
      }),
  }
}
