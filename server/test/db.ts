import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { migrate, openDatabase } from '../src/db/connection.js'
import type { Db } from '../src/db/schema.js'

/** A migrated database on a fresh temporary file, for tests. */
export async function createTestDb(): Promise<Db> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'inventory-test-'))
  const { db } = openDatabase(path.join(dir, 'inventory.db'))
  await migrate(db)
  return db
}
