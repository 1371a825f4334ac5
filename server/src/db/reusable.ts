import { type Compilable, type CompiledQuery, createQueryId, type Kysely, SelectQueryNode, ValueNode } from 'kysely'
import { directReaderOf } from './direct-reads.js'
import { isPostgres, prepareOnPostgres } from './postgres.js'

// Stand-ins for the arguments while the query is compiled; found again by identity among
// the compiled parameters, so each run only swaps values into their places.
class Slot {
  constructor(readonly index: number) {}
}

export { readDirectly, type DirectReader } from './direct-reads.js'

/** A page query's template, and where its offset is an argument, the template of the first page. */
interface Templates<R> {
  any: CompiledQuery<R>
  /** Without OFFSET, run when the offset argument is 0; its index among the arguments. */
  first?: { query: CompiledQuery<R>; offset: number }
}

/**
 * The templates of a built query. The first page, the one asked on every visit, gets a text of
 * its own without OFFSET: PostgreSQL plans a named statement once for all values only when that
 * plan looks no dearer than one made for the values at hand, and with `offset $n` it must guess
 * a tenth of the rows skipped, so such a statement was planned anew on every run.
 */
function templates<R>(db: Kysely<any>, built: Compilable<R>): Templates<R> {
  const any = built.compile()
  const node = (built as Partial<{ toOperationNode(): unknown }>).toOperationNode?.()
  if (!node || !SelectQueryNode.is(node as never)) return { any }
  const select = node as SelectQueryNode
  const offset = select.offset?.offset
  if (!offset || !ValueNode.is(offset) || !(offset.value instanceof Slot)) return { any }
  const query = db.getExecutor().compileQuery({ ...select, offset: undefined }, createQueryId()) as CompiledQuery<R>
  return { any, first: { query, offset: offset.value.index } }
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
  const compiled = new WeakMap<Kysely<DB>, Templates<R>>()
  return async (db, ...args) => {
    let kept = compiled.get(db)
    if (!kept) {
      const slots = Array.from({ length: arity }, (_, i) => new Slot(i)) as unknown as A
      kept = templates(db, build(db, ...slots))
      compiled.set(db, kept)
      // PostgreSQL plans it once per connection, not on every request
      if (isPostgres(db)) for (const t of [kept.any, kept.first?.query]) if (t) prepareOnPostgres(t.sql, t.parameters.length)
    }
    const template = kept.first && args[kept.first.offset] === 0 ? kept.first.query : kept.any
    const parameters = template.parameters.map((p) => (p instanceof Slot ? args[p.index] : p))
    const query = { ...template, parameters }
    const rows = directReaderOf(db)?.readNow<R>(query)
    if (rows) return rows
    const result = await db.executeQuery<R>(query)
    return result.rows
  }
}
