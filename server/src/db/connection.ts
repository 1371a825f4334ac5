import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Migrator, sql } from 'kysely'
import { CachedSqliteDialect } from './sqlite-driver.js'
import { readDirectly } from './reusable.js'
import { SteppedKysely } from './transactions.js'
import type { Database, Db } from './schema.js'
import { migrations } from './migrations/index.js'
import { isPostgres, openPostgres, portableMigrations } from './postgres.js'

export interface OpenDatabase {
  db: Db
  sqlite: SQLite.Database
}

/**
 * Opens (and creates) the database file. WAL with synchronous=FULL: a change that was
 * answered with success is on disk, even through a power cut.
 */
export function openDatabase(file: string): OpenDatabase {
  fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const dialect = new CachedSqliteDialect(sqlite)
  const db = new SteppedKysely<Database>({ dialect })
  readDirectly(db, dialect)
  return { db, sqlite }
}

/** Where the server keeps its data: PostgreSQL when a URL is set, otherwise the SQLite file in the data folder. */
export interface DatabaseSetting {
  databaseUrl: string
  dataDir: string
  databasePool: number
}

/** Opens the configured database (not yet migrated). */
export function openConfigured(setting: DatabaseSetting): Db {
  if (setting.databaseUrl) return openPostgres(setting.databaseUrl, { poolSize: setting.databasePool })
  return openDatabase(path.join(setting.dataDir, 'inventory.db')).db
}

/** Brings the schema up to date; throws when a migration fails. */
export async function migrate(db: Db): Promise<void> {
  // numbers are reserved per piece of work, so a database may have run a later one first
  const migrator = new Migrator({
    db,
    allowUnorderedMigrations: true,
    provider: { getMigrations: async () => (isPostgres(db) ? portableMigrations(migrations) : migrations) },
  })
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')
    throw new Error(`migration ${failed?.migrationName ?? '?'} failed: ${String(error)}`)
  }
}

/** Whether the database answers a trivial query now (for the readiness check). */
export async function databaseAnswers(db: Db): Promise<boolean> {
  try {
    await sql`select 1`.execute(db)
    return true
  } catch {
    return false
  }
}
