import { type RawBuilder, sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { testDialect } from '../../test/databases.js'
import { emptyDatabase, migrateTo } from '../../test/empty-database.js'
import { ALL_KINDS } from '../modules/documents/kinds.js'
import { migrate } from './connection.js'
import type { Db } from './schema.js'

// Migration 014: `documents.kind` refers to `document_kinds` instead of a CHECK listing the kinds.

const cleanups: Array<() => Promise<void>> = []
afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup()
})

const AT = '2026-03-01 09:00:00'

/** A shop with one of each kind of document (lines, owed rows, a delivery, a loss/gain record), written as of 013. */
async function fill(db: Db): Promise<{ shopId: number; userId: number; lastDeleted: number }> {
  const one = async (query: ReturnType<typeof sql<{ id: number }>>) => Number((await query.execute(db)).rows[0].id)
  const shopId = await one(sql`insert into shops (code, name, address, people, mobile, mdimg, wxpayimg, zfbpayimg, otherpayimg, created_at)
    values ('kinds', '类型店', '', '', '', '', '', '', '', ${AT}) returning id`)
  const userId = await one(sql`insert into users (shop_id, account, password_hash, name, mobile, status, created_at)
    values (${shopId}, 'boss', 'x', '店长', '', 1, ${AT}) returning id`)
  const unit = await one(sql`insert into units (shop_id, name, created_at) values (${shopId}, '个', ${AT}) returning id`)
  const category = await one(sql`insert into categories (shop_id, name, created_at) values (${shopId}, '类', ${AT}) returning id`)
  const goods = await one(sql`insert into goods (shop_id, category_id, unit_id, name, created_at, updated_at)
    values (${shopId}, ${category}, ${unit}, '货', ${AT}, ${AT}) returning id`)
  const client = await one(sql`insert into clients (shop_id, name, created_at) values (${shopId}, '客户', ${AT}) returning id`)
  const ids: Record<string, number> = {}
  for (const [i, kind] of ['rkd', 'thd', 'xsd', 'xtd', 'dbd', 'pdd', 'syd', 'xsd'].entries()) {
    const source = kind === 'syd' ? ids.pdd : null
    const id =
      await one(sql`insert into documents (shop_id, kind, dh, status, client_id, total_cents, source_document_id, created_by, created_at, updated_at, approved_at)
      values (${shopId}, ${kind}, ${`D${i}`}, 1, ${kind === 'xsd' ? client : null}, ${100 * (i + 1)}, ${source}, ${userId}, ${AT}, ${AT}, ${AT}) returning id`)
    ids[kind] = id
    await sql`insert into document_lines (shop_id, document_id, line_no, goods_id, quantity_milli, amount_cents)
      values (${shopId}, ${id}, 1, ${goods}, 1000, ${100 * (i + 1)})`.execute(db)
  }
  await sql`insert into receivables (shop_id, client_id, document_id, amount_cents, created_at) values (${shopId}, ${client}, ${ids.xsd}, 800, ${AT})`.execute(
    db,
  )
  await sql`insert into deliveries (shop_id, document_id, give_at, created_by, created_at, updated_at)
    values (${shopId}, ${ids.xsd}, ${AT}, ${userId}, ${AT}, ${AT})`.execute(db)
  // the newest document goes: its id is never handed out again
  await sql`delete from receivables where document_id = ${ids.xsd}`.execute(db)
  await sql`delete from deliveries where document_id = ${ids.xsd}`.execute(db)
  await sql`delete from documents where id = ${ids.xsd}`.execute(db)
  return { shopId, userId, lastDeleted: ids.xsd }
}

const TABLES = ['documents', 'document_lines', 'receivables', 'deliveries', 'document_counts']

async function contents(db: Db): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {}
  for (const table of TABLES) {
    const rows = (await sql`select * from ${sql.table(table)}`.execute(db)).rows
    out[table] = rows.map((r) => JSON.stringify(r)).sort()
  }
  return out
}

type Row = Record<string, unknown>

/** The indexes, triggers and foreign keys on `documents` and those referring to it. */
async function structure(db: Db): Promise<Record<'indexes' | 'triggers' | 'references', Row[]>> {
  const q = (query: RawBuilder<unknown>) => query.execute(db).then((r) => r.rows as Row[])
  if (testDialect === 'postgres') {
    return {
      indexes: await q(sql`select indexname as name, indexdef as def from pg_indexes where tablename = 'documents' order by indexname`),
      triggers: await q(sql`select tgname as name, tgrelid::regclass::text as tbl from pg_trigger where not tgisinternal order by tgname`),
      references: await q(sql`select conrelid::regclass::text as tbl, confrelid::regclass::text as target, pg_get_constraintdef(oid) as def
        from pg_constraint where contype = 'f' and (conrelid = 'documents'::regclass or confrelid = 'documents'::regclass) order by 1, 3`),
    }
  }
  return {
    indexes: await q(sql`select name, sql as def from sqlite_master where type = 'index' and tbl_name = 'documents' order by name`),
    triggers: await q(sql`select name, tbl_name as tbl, sql as def from sqlite_master where type = 'trigger' order by name`),
    references: await q(sql`select m.name as tbl, p."from" as col, p."table" as target, p.on_delete from sqlite_master m,
      pragma_foreign_key_list(m.name) p where m.type = 'table' and (m.name = 'documents' or p."table" = 'documents') order by 1, 2`),
  }
}

/** Inserting a document of `kind`: null when accepted, otherwise the database's refusal. */
async function insertKind(db: Db, shopId: number, userId: number, kind: string): Promise<number | Error> {
  try {
    const row = await sql<{ id: number }>`insert into documents (shop_id, kind, dh, created_by, created_at, updated_at)
      values (${shopId}, ${kind}, ${`N-${kind}-${Math.random()}`}, ${userId}, ${AT}, ${AT}) returning id`.execute(db)
    return Number(row.rows[0].id)
  } catch (error) {
    return error as Error
  }
}

async function documentsDefinition(db: Db): Promise<unknown> {
  if (testDialect === 'postgres') {
    return (
      await sql`select column_name, data_type, is_nullable from information_schema.columns where table_name = 'documents' order by column_name`.execute(
        db,
      )
    ).rows
  }
  return (await sql`select sql from sqlite_master where name = 'documents'`.execute(db)).rows
}

/** What every migrated database holds: the kinds, refused strangers, a new kind by one insert. */
async function checkKinds(db: Db, shopId: number, userId: number): Promise<void> {
  const known = (await sql<{ code: string; name: string }>`select code, name from document_kinds order by code`.execute(db)).rows
  expect(known, 'each kind of the kinds table needs its row in document_kinds (a migration)').toEqual(
    ALL_KINDS.map((k) => ({ code: k.code, name: k.name })).sort((a, b) => a.code.localeCompare(b.code)),
  )
  for (const kind of ALL_KINDS) expect(await insertKind(db, shopId, userId, kind.code)).toBeTypeOf('number')
  expect(await insertKind(db, shopId, userId, 'zzd')).toBeInstanceOf(Error)

  const before = await documentsDefinition(db)
  await sql`insert into document_kinds (code, name) values ('zzd', '新单')`.execute(db)
  expect(await insertKind(db, shopId, userId, 'zzd')).toBeTypeOf('number')
  expect(await documentsDefinition(db)).toEqual(before)
  // a kind in use cannot be taken away
  await expect(sql`delete from document_kinds where code = 'zzd'`.execute(db)).rejects.toThrow()
}

describe('document kinds as a referenced table', () => {
  it('a fresh database refuses an unknown kind and takes a new one from document_kinds alone', async () => {
    const { db } = await emptyDatabase(cleanups)
    await migrate(db)
    const { shopId, userId } = await fill(db)
    await checkKinds(db, shopId, userId)
  })

  it('a database migrated from 013 keeps every row, index, trigger and reference', async () => {
    const { db } = await emptyDatabase(cleanups)
    await migrateTo(db, '013')
    const { shopId, userId, lastDeleted } = await fill(db)
    const rows = await contents(db)
    const was = await structure(db)
    // the CHECK refuses a stranger before, as the foreign key does after
    expect(await insertKind(db, shopId, userId, 'zzd')).toBeInstanceOf(Error)

    await migrateTo(db, '014')
    expect(await contents(db)).toEqual(rows)
    const now = await structure(db)
    expect(now.indexes).toEqual(was.indexes)
    expect(now.triggers).toEqual(was.triggers)
    const toKinds = now.references.filter((r) => r.target === 'document_kinds')
    expect(toKinds).toHaveLength(1)
    expect(now.references.filter((r) => r.target !== 'document_kinds')).toEqual(was.references)
    if (testDialect === 'sqlite') {
      expect((await sql`pragma foreign_key_check`.execute(db)).rows).toEqual([])
      expect((await sql`pragma integrity_check`.execute(db)).rows).toEqual([{ integrity_check: 'ok' }])
      expect((await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(db)).rows[0].foreign_keys).toBe(1)
    }

    // the ids go on past the deleted one; the kept counts and the cascade to the lines still work
    const id = await insertKind(db, shopId, userId, 'xsd')
    expect(id).toBeGreaterThan(lastDeleted)
    const counted = await sql<{
      n: number
    }>`select n from document_counts where shop_id = ${shopId} and kind = 'xsd' and status = 0`.execute(db)
    expect(Number(counted.rows[0].n)).toBe(1)
    const pdd = await sql<{ id: number }>`select id from documents where kind = 'dbd'`.execute(db)
    await sql`delete from documents where id = ${pdd.rows[0].id}`.execute(db)
    const lines = await sql`select id from document_lines where document_id = ${pdd.rows[0].id}`.execute(db)
    expect(lines.rows).toEqual([])

    await checkKinds(db, shopId, userId)
  })
})
