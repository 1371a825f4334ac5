import type { Compilable, CompiledQuery, Kysely } from 'kysely'

// Stand-ins for the arguments while the query is compiled; found again by identity among
// the compiled parameters, so each run only swaps values into their places.
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query that every request runs, compiled once per database (the SQL differs between
 * dialects) and then run with fresh arguments: no query building, and with the statement
 * cache underneath, no preparing either. `build` must pass each argument straight in as a value.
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
    }
    const parameters = template.parameters.map((p) => (p instanceof Slot ? args[p.index] : p))
    const result = await db.executeQuery<R>({ ...template, parameters })
    return result.rows
  }
}
