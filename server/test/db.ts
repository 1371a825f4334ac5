import type { Db } from '../src/db/schema.js'
import { openTestDatabase } from './databases.js'

/** A migrated database on a fresh temporary file (or, in the PostgreSQL run, a fresh database), for tests. */
export async function createTestDb(): Promise<Db> {
  return (await openTestDatabase()).db
}
