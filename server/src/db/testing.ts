import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Kysely } from 'kysely'
import { migrate, openDatabase } from './connection.js'
import type { Database } from './schema.js'

/** A migrated database on a fresh temporary file, for tests. */
export async function createTestDb(): Promise<Kysely<Database>> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'inventory-test-'))
  const { db } = openDatabase(path.join(dir, 'inventory.db'))
  await migrate(db)
  return db
}
