import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { inject } from 'vitest'
import { migrate, openDatabase } from '../src/db/connection.js'
import { openPostgres } from '../src/db/postgres.js'
import type { Db } from '../src/db/schema.js'

declare module 'vitest' {
  export interface ProvidedContext {
    /** Maintenance URL of the PostgreSQL test cluster (the PostgreSQL run only). */
    postgresUrl: string
  }
}

/** The migrated database every PostgreSQL test database is copied from. */
export const TEMPLATE = 'orvane_template'

/** Which database the tests of this run use: the "postgres" project sets TEST_DATABASE. */
export const testDialect: 'sqlite' | 'postgres' = process.env.TEST_DATABASE === 'postgres' ? 'postgres' : 'sqlite'

export function databaseUrl(adminUrl: string, name: string): string {
  const url = new URL(adminUrl)
  url.pathname = '/' + name
  return url.toString()
}

export interface TestDatabase {
  db: Db
  /** The PostgreSQL database's URL; empty on SQLite. */
  url: string
  /** Opens another pool on the same database, as a second server would. */
  openAnother(): Db
  /** Closes every pool and removes the database. */
  close(): Promise<void>
}

async function admin<T>(adminUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

/**
 * A fresh migrated database of this run's kind: a SQLite file in a temporary folder, or a
 * PostgreSQL database in the test cluster (or in the cluster of `ownCluster`, a test's own).
 */
export async function openTestDatabase(ownCluster?: string): Promise<TestDatabase> {
  if (testDialect === 'postgres') {
    const adminUrl = ownCluster ?? inject('postgresUrl')
    if (!adminUrl) throw new Error('the PostgreSQL test cluster is not running')
    const name = `t_${process.pid}_${crypto.randomBytes(6).toString('hex')}`
    // a test's own cluster has no template: the database is migrated from empty
    await admin(adminUrl, (c) => c.query(`create database ${name}${ownCluster ? '' : ` template ${TEMPLATE}`}`))
    const url = databaseUrl(adminUrl, name)
    return opened(
      url,
      () => openPostgres(url),
      () => admin(adminUrl, (c) => c.query(`drop database if exists ${name} with (force)`)),
    )
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'inventory-test-'))
  const file = path.join(dir, 'inventory.db')
  return opened(
    '',
    () => openDatabase(file).db,
    async () => fs.rmSync(dir, { recursive: true, force: true }),
  )
}

/** The first handle migrated, more on request, all closed before the database is removed. */
async function opened(url: string, open: () => Db, remove: () => Promise<unknown>): Promise<TestDatabase> {
  const handles: Db[] = []
  const another = () => {
    const db = open()
    handles.push(db)
    return db
  }
  const db = another()
  await migrate(db)
  return {
    db,
    url,
    openAnother: another,
    close: async () => {
      await Promise.all(handles.map((h) => h.destroy()))
      await remove()
    },
  }
}
