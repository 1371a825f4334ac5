import { type RawBuilder, type SelectQueryBuilder, sql } from 'kysely'
import { isPostgres } from './postgres.js'
import type { Db } from './schema.js'

// Row locks for the transactions that run at read committed on PostgreSQL: a check-then-write
// locks what it checks, so a racer waits for the first to finish and then reads what it left.
// SQLite runs one writer at a time and needs none (nor knows the clause).

/**
 * The query, locking the rows it reads (of the table `of`, under its alias) until the
 * transaction ends. Rows are locked in the query's order: order by id, so that two lockers of
 * the same rows never wait for each other in a circle.
 */
export function forUpdate<DB, TB extends keyof DB, O>(
  db: Db,
  query: SelectQueryBuilder<DB, TB, O>,
  of?: TB & string,
): SelectQueryBuilder<DB, TB, O> {
  if (!db.isTransaction || !isPostgres(db)) return query
  return of ? query.forUpdate(of as never) : query.forUpdate()
}

/**
 * The same lock for a query written as a `sql` text: `for update of` the rows of `alias` (a
 * name the code writes, never input), placed at the end of the query.
 */
export function lockedRows(db: Db, alias: string): RawBuilder<unknown> {
  if (!db.isTransaction || !isPostgres(db)) return sql``
  return sql`for update of ${sql.raw(alias)}`
}
