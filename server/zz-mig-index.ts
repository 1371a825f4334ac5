import type { Migration } from 'kysely'
import * as m001 from '/work/main/server/src/db/migrations/001_core.ts'
import * as m002 from '/work/main/server/src/db/migrations/002_business.ts'
export const migrations: Record<string, Migration> = { '001_core': m001, '002_business': m002 }
