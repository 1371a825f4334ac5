import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { type Migration, Migrator } from 'kysely'
import pg from 'pg'
import { inject } from 'vitest'
import { openDatabase } from '../src/db/connection.js'
import { migrations } from '../src/db/migrations/index.js'
import { openPostgres, portableMigrations } from '../src/db/postgres.js'
import type { Db } from '../src/db/schema.js'
import { databaseUrl, testDialect } from './databases.js'

// An empty database of this run's kind, migrated as far as a test asks: for the tests of a
// migration over rows written before it.

export interface Empty {
  db: Db
  close(): Promise<void>
}

async function adminQuery(query: string): Promise<void> {
  const client = new pg.Client({ connectionString: inject('postgresUrl') })
  await client.connect()
  try {
    await client.query(query)
  } finally {
    await client.end()
  }
}

/** An empty database of this run's kind; its removal goes into `cleanups`, for the file's afterAll. */
export async function emptyDatabase(cleanups: Array<() => Promise<void>>): Promise<Empty> {
  let db: Db
  let remove: () => Promise<void>
  if (testDialect === 'postgres') {
    const name = `k_${process.pid}_${crypto.randomBytes(6).toString('hex')}`
    await adminQuery(`create database ${name}`)
    db = openPostgres(databaseUrl(inject('postgresUrl'), name), { poolSize: 2 })
    remove = () => adminQuery(`drop database if exists ${name} with (force)`)
  } else {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'inventory-kinds-'))
    db = openDatabase(path.join(dir, 'inventory.db')).db
    remove = async () => fs.rmSync(dir, { recursive: true, force: true })
  }
  let closed = false
  const close = async () => {
    if (closed) return
    closed = true
    await db.destroy()
    await remove()
  }
  cleanups.push(close)
  return { db, close }
}

/** Runs the migrations up to `last` only, so that later ones do not change what is compared. */
export async function migrateTo(db: Db, last: string): Promise<void> {
  const before: Record<string, Migration> = Object.fromEntries(Object.entries(migrations).filter(([name]) => name.slice(0, 3) <= last))
  const migrator = new Migrator({
    db,
    allowUnorderedMigrations: true,
    provider: { getMigrations: async () => (testDialect === 'postgres' ? portableMigrations(before) : before) },
  })
  const { error } = await migrator.migrateToLatest()
  if (error) throw error
}
