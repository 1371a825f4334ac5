import type { Migration } from 'kysely'
import * as m001 from './001_core.js'

/** Every migration, in order. Append only: a landed migration is never edited. */
export const migrations: Record<string, Migration> = {
  '001_core': m001,
}
