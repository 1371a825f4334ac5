import crypto from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../src/db/schema.js'
import { testDialect } from './databases.js'

/** Every table of the database, by name. */
async function tableNames(db: Db): Promise<string[]> {
  const { rows } =
    testDialect === 'postgres'
      ? await sql<{
          name: string
        }>`select table_name as name from information_schema.tables where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(
          db,
        )
      : await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(db)
  return rows.map((r) => r.name).sort()
}

/** A digest of every row of every table: equal digests, nothing written in between. */
export async function fingerprint(db: Db): Promise<string> {
  const hash = crypto.createHash('sha256')
  for (const table of await tableNames(db)) {
    const { rows } = await sql`select * from ${sql.table(table)}`.execute(db)
    hash.update(table)
    for (const row of rows.map((r) => JSON.stringify(r)).sort()) hash.update(row)
  }
  return hash.digest('hex')
}
