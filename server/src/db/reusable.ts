import type { Compilable, CompiledQuery, Kysely } from 'kysely'
import { isPostgres, prepareOnPostgres } from './postgres.js'

// Stand-ins for the arguments while the query is compiled; found again by identity among
// the compiled parameters, so each run only swaps values into their places.
class Slot {
  constructor(readonly index: number) {}
}

/** Runs a reading query at once where the connection is free (our SQLite dialect); undefined otherwise. */
export interface DirectReader {
  readNow<R>(compiled: CompiledQuery): R[] | undefined
}

const directReaders = new WeakMap<Kysely<any>, DirectReader>()

/**
 * Lets the reusable queries of `db` skip Kysely's executor: its plugins and log are not used on
 * them (the server's database has neither).
 */
export function readDirectly(db: Kysely<any>, reader: DirectReader): void {
  directReaders.set(db, reader)
}

/**
 * A query that every request runs, compiled once per database (the SQL differs between
 * dialects) and then run with fresh arguments: no query building, and with the statement
 * cache underneath (SQLite) or as a named prepared statement (PostgreSQL), no preparing either. `build` must pass each argument straight in as a value.
 */
export function reusableQuery<DB, A extends unknown[], R>(
  arity: A['length'],
  build: (db: Kysely<DB>, ...args: A) => Compilable<R>,
): (db: Kysely<DB>, ...args: A) => Promise<R[]> {
  const compiled = new WeakMap<Kysely<DB>, CompiledQuery<R>>()
  return async (db, ...args) => {
    let template = compiled.get(db)
    if (!template) {
      const slots = Array.from({ length: arity }, (_, i) => new Slot(i)) as unknown as A
      template = build(db, ...slots).compile()
      compiled.set(db, template)
      // PostgreSQL plans it once per connection, not on every request
      if (isPostgres(db)) prepareOnPostgres(template.sql, template.parameters.length)
    }
    const parameters = template.parameters.map((p) => (p instanceof Slot ? args[p.index] : p))
    const query = { ...template, parameters }
    const rows = directReaders.get(db)?.readNow<R>(query)
    if (rows) return rows
    const result = await db.executeQuery<R>(query)
    return result.rows
  }
}
