import fs from 'node:fs'
import path from 'node:path'
import { type Kysely, sql } from 'kysely'
import { AppError } from '../../core/errors.js'
import type { Db } from '../../db/schema.js'
import { isPostgres } from '../../db/postgres.js'
import { CLEARED, type ClearedTable, LOOPING } from './tables.js'

// A snapshot is the shop's rows of every cleared table as JSON, written before a clearing so
// that an operator can put them back (`npm run shop:restore`) into the emptied shop, ids kept.

const FORMAT = 'orvane-shop-snapshot'

export interface Snapshot {
  format: typeof FORMAT
  version: 1
  shop: { id: number; code: string }
  takenAt: string
  tables: Record<ClearedTable, Array<Record<string, unknown>>>
  /** SMS log rows (kept by a clearing) and the client each named. */
  smsClients: Array<[number, number]>
}

const any = (db: Db) => db as unknown as Kysely<any>

/** The shop's rows as they are now (in the caller's transaction, so they are one moment's). */
export async function readSnapshot(db: Db, shop: { id: number; code: string }, takenAt: string): Promise<Snapshot> {
  const tables = {} as Snapshot['tables']
  for (const table of CLEARED) {
    tables[table] = await any(db).selectFrom(table).selectAll().where('shop_id', '=', shop.id).orderBy('id').execute()
  }
  const links = await db.selectFrom('sms_log').select(['id', 'client_id']).where('shop_id', '=', shop.id).where('client_id', 'is not', null).orderBy('id').execute()
  return { format: FORMAT, version: 1, shop, takenAt, tables, smsClients: links.map((l) => [l.id, l.client_id!]) }
}

/** Writes the snapshot to `snapshots/` of the data folder, on disk before it answers; returns the file. */
export function writeSnapshot(dataDir: string, snapshot: Snapshot): string {
  const dir = path.join(dataDir, 'snapshots')
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
  const stamp = snapshot.takenAt.replace(/[-: ]/g, '').replace(/^(\d{8})(\d{6})$/, '$1-$2')
  let file = path.join(dir, `shop-${snapshot.shop.id}-${snapshot.shop.code}-${stamp}.json`)
  for (let n = 2; fs.existsSync(file); n++) file = path.join(dir, `shop-${snapshot.shop.id}-${snapshot.shop.code}-${stamp}-${n}.json`)
  const fd = fs.openSync(file, 'wx', 0o600)
  try {
    fs.writeFileSync(fd, JSON.stringify(snapshot))
    fs.fsyncSync(fd)
  } finally {
    fs.closeSync(fd)
  }
  return file
}

function parsed(file: string): Snapshot {
  let snapshot: Snapshot
  try {
    snapshot = JSON.parse(fs.readFileSync(file, 'utf8')) as Snapshot
  } catch (error) {
    throw new AppError(`快照文件无法读取：${(error as Error).message}`)
  }
  if (snapshot?.format !== FORMAT || snapshot.version !== 1 || !snapshot.tables || !snapshot.shop) throw new AppError('不是门店数据快照')
  for (const table of CLEARED) {
    if (!Array.isArray(snapshot.tables[table])) throw new AppError(`快照缺少${table}`)
  }
  return snapshot
}

async function columnsOf(db: Db, table: string): Promise<Set<string>> {
  const tables = await db.introspection.getTables()
  const found = tables.find((t) => t.name === table)
  return new Set(found?.columns.map((c) => c.name) ?? [])
}

// rows per insert: far below the bound variables either database allows
const CHUNK = 200

/**
 * Puts a snapshot back into its shop, which must hold none of the cleared rows. One transaction:
 * all of it or nothing. Answers the number of rows restored.
 */
export async function restoreSnapshot(db: Db, shopCode: string, file: string): Promise<number> {
  const snapshot = parsed(file)
  return db.transaction().execute(async (trx) => {
    const shop = await trx.selectFrom('shops').select(['id', 'code']).where('code', '=', shopCode).executeTakeFirst()
    if (!shop) throw new AppError('门店不存在')
    if (shop.id !== snapshot.shop.id) throw new AppError(`快照属于门店${snapshot.shop.code}（编号${snapshot.shop.id}），不能恢复到此门店`)
    for (const table of CLEARED) {
      const row = await any(trx).selectFrom(table).select('id').where('shop_id', '=', shop.id).limit(1).executeTakeFirst()
      if (row) throw new AppError(`门店还有数据（${table}），只能恢复到清除后的门店`)
    }
    const printers = new Set((await trx.selectFrom('printers').select('id').where('shop_id', '=', shop.id).execute()).map((p) => p.id))
    let restored = 0
    const later: Array<{ table: string; id: unknown; set: Record<string, unknown> }> = []
    // parents first: the reverse of the clearing order
    for (const table of [...CLEARED].reverse()) {
      const rows = snapshot.tables[table]
      if (rows.length === 0) continue
      const known = await columnsOf(trx, table)
      const looping = LOOPING[table] ?? []
      const values = rows.map((row) => {
        if (row.shop_id !== shop.id) throw new AppError('快照中有别的门店的数据')
        const copy: Record<string, unknown> = {}
        for (const [column, value] of Object.entries(row)) {
          if (!known.has(column)) throw new AppError(`快照的${table}有未知的列${column}`)
          copy[column] = value
        }
        const set: Record<string, unknown> = {}
        for (const column of looping) {
          if (copy[column] !== null && copy[column] !== undefined) set[column] = copy[column]
          copy[column] = null
        }
        if (Object.keys(set).length) later.push({ table, id: copy.id, set })
        // a printer deleted since keeps its jobs readable, as deleting it would have
        if (table === 'print_jobs' && copy.printer_id !== null && !printers.has(Number(copy.printer_id))) copy.printer_id = null
        return copy
      })
      for (let i = 0; i < values.length; i += CHUNK) await any(trx).insertInto(table).values(values.slice(i, i + CHUNK)).execute()
      restored += values.length
    }
    for (const { table, id, set } of later) await any(trx).updateTable(table).set(set).where('id', '=', id).where('shop_id', '=', shop.id).execute()
    for (const [logId, clientId] of snapshot.smsClients ?? []) {
      await trx.updateTable('sms_log').set({ client_id: clientId }).where('id', '=', logId).where('shop_id', '=', shop.id).where('client_id', 'is', null).execute()
    }
    if (isPostgres(trx)) await advanceSequences(trx)
    return restored
  })
}

/** Ids were given explicitly: each identity must stay past the largest id, or new rows would collide. */
async function advanceSequences(db: Db): Promise<void> {
  for (const table of CLEARED) {
    await sql`select setval(x.seq, x.m) from (select pg_get_serial_sequence(${table}, 'id') as seq, (select max(id) from ${sql.table(table)}) as m) x
      where x.m is not null and x.m > coalesce(pg_sequence_last_value(x.seq::regclass), 0)`.execute(db)
  }
}
