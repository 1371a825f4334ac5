import type { Migration } from 'kysely'
import * as m001 from './001_core.js'
import * as m002 from './002_business.js'

/** Every migration, in order. Append only: a landed migration is never edited. */
export const migrations: Record<string, Migration> = {
  '001_core': m001,
  '002_business': m002,
}
