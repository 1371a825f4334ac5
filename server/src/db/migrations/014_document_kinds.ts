import { type Kysely, PostgresAdapter, sql } from 'kysely'

// The document kinds a database accepts are rows of `document_kinds`, and `documents.kind` a
// foreign key to it. Until now a CHECK listed the kinds; SQLite cannot alter a CHECK, so each new
// kind would have rebuilt `documents`, the largest table, with every index and trigger on it.
// A new kind is now one insert into `document_kinds` in its own migration. The guarantee stays:
// a document of a kind the server does not know is refused. Each kind's name is kept beside
// its code, so that a read below the document engine (the stock trace) names a document's kind.
//
// The kinds are written here as they are today, not read from the server's kinds table: a
// migration stands alone and means the same thing whenever it runs.

const KINDS = [
  { code: 'xsd', name: '销售单' },
  { code: 'xtd', name: '销退单' },
  { code: 'rkd', name: '入库单' },
  { code: 'thd', name: '退货单' },
  { code: 'dbd', name: '调拨单' },
  { code: 'pdd', name: '盘点单' },
  { code: 'syd', name: '损溢单' },
]

/** The CHECK of migration 002 on the kind column, as SQLite keeps it. */
const KIND_CHECK = /("kind" text not null) check \(kind in \([^)]*\)\)/g

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('document_kinds')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .execute()
  await db.insertInto('document_kinds').values(KINDS).execute()

  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    const checks = await sql<{ name: string }>`
      select conname as name from pg_constraint
      where conrelid = 'documents'::regclass and contype = 'c' and pg_get_constraintdef(oid) like '%kind%'`.execute(db)
    for (const { name } of checks.rows) await sql`alter table documents drop constraint ${sql.id(name)}`.execute(db)
    await sql`alter table documents add constraint documents_kind_fkey foreign key (kind) references document_kinds (code)`.execute(db)
    return
  }
  await rebuildDocuments(db)
}

/**
 * SQLite's table rebuild (its documented twelve steps): a new `documents` without the CHECK and
 * with the foreign key, the rows copied with their ids, every index and trigger made again.
 * The tables that refer to `documents` name it, so they refer to the new one once it is renamed.
 */
async function rebuildDocuments(db: Kysely<any>): Promise<void> {
  // 1: foreign keys off, or dropping the old table would delete the lines it cascades to
  const [{ foreign_keys: enforced }] = (await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(db)).rows
  await sql`pragma foreign_keys = off`.execute(db)
  try {
    // 2
    await db.transaction().execute(async (trx) => {
      // 3: what lives on the table
      const schema = await sql<{ type: string; name: string; sql: string | null }>`
        select type, name, sql from sqlite_master where tbl_name = 'documents' order by type = 'table' desc, name`.execute(trx)
      const table = schema.rows.find((r) => r.type === 'table')
      if (!table?.sql) throw new Error('documents table not found')
      const parts = schema.rows.filter((r) => r.type !== 'table' && r.sql !== null)
      const views = await sql<{ name: string }>`select name from sqlite_master where type = 'view'`.execute(trx)
      if (views.rows.length) throw new Error('views would need to be made again: none were expected')

      // 4: the same table, the kind's CHECK turned into the foreign key
      const checks = table.sql.match(KIND_CHECK) ?? []
      if (checks.length !== 1) throw new Error('documents.kind: the CHECK to replace was not found')
      const created = table.sql
        .replace(KIND_CHECK, '$1 references "document_kinds" ("code")')
        .replace(/^CREATE TABLE "documents"/, 'CREATE TABLE "documents_rebuilt"')
      if (!created.startsWith('CREATE TABLE "documents_rebuilt"')) throw new Error('documents table: unexpected definition')
      await sql.raw(created).execute(trx)

      // 5: the rows, ids and all; the ids handed out stay handed out
      const columns = (await sql<{ name: string }>`select name from pragma_table_info('documents') order by cid`.execute(trx)).rows
      const list = sql.join(columns.map((c) => sql.id(c.name)))
      await sql`insert into documents_rebuilt (${list}) select ${list} from documents`.execute(trx)
      await sql`update sqlite_sequence set seq = (select seq from sqlite_sequence where name = 'documents')
        where name = 'documents_rebuilt' and exists (select 1 from sqlite_sequence where name = 'documents')`.execute(trx)

      // 6, 7
      await sql`drop table documents`.execute(trx)
      await sql`alter table documents_rebuilt rename to documents`.execute(trx)

      // 8: indexes and triggers as they were (step 9: no views)
      for (const part of parts) await sql.raw(part.sql!).execute(trx)

      // 10
      const broken = await sql`pragma foreign_key_check`.execute(trx)
      if (broken.rows.length) throw new Error(`documents rebuild: ${broken.rows.length} broken references`)
      const [{ integrity_check: integrity }] = (await sql<{ integrity_check: string }>`pragma integrity_check`.execute(trx)).rows
      if (integrity !== 'ok') throw new Error(`documents rebuild: ${integrity}`)
      // 11: the transaction commits
    })
  } finally {
    // 12
    if (enforced) await sql`pragma foreign_keys = on`.execute(db)
  }
}

export async function down(): Promise<void> {
  throw new Error('014_document_kinds cannot be undone')
}
