import { CompiledQuery, type Insertable, type Selectable } from 'kysely'
import { isPostgres } from './postgres.js'
import type { Database, Db } from './schema.js'
import { shapeText } from './update-rows.js'

// Kysely builds a multi-row insert value by value (a node per value, frozen, then visited to
// compile it): for the dozens of lines an approval writes, that costs more than running the
// statement. Here the text of each shape (table, columns, number of rows, columns returned) is
// made once, and the values go in as parameters, row by row in column order.

// rows per statement: far below the bound variables either database takes in one statement
const ROWS_PER_STATEMENT = 500
const VARIABLES_PER_STATEMENT = 30_000

/**
 * Inserts rows that all name the same columns in the same order and answers the `returning`
 * columns of each, in statements of at most 500 rows. Rows of any other form go through
 * Kysely's builder as before.
 */
export async function insertRows<T extends keyof Database & string, R extends keyof Selectable<Database[T]> & string = never>(
  db: Db,
  table: T,
  rows: Array<Insertable<Database[T]>>,
  returning: readonly R[] = [],
): Promise<Array<Pick<Selectable<Database[T]>, R>>> {
  if (!rows.length) return []
  const columns = Object.keys(rows[0])
  const per = Math.max(1, Math.min(ROWS_PER_STATEMENT, Math.floor(VARIABLES_PER_STATEMENT / columns.length)))
  if (rows.length > per) {
    const answered: Array<Pick<Selectable<Database[T]>, R>> = []
    for (let i = 0; i < rows.length; i += per) answered.push(...(await insertRows(db, table, rows.slice(i, i + per), returning)))
    return answered
  }
  const values: unknown[] = []
  for (const row of rows) {
    const names = Object.keys(row)
    if (names.length !== columns.length) return built(db, table, rows, returning)
    for (let i = 0; i < columns.length; i++) {
      const value = (row as Record<string, unknown>)[columns[i]]
      if (names[i] !== columns[i] || value === undefined) return built(db, table, rows, returning)
      values.push(value)
    }
  }
  const postgres = isPostgres(db)
  const key = `${postgres ? 'pg' : 'sqlite'} insert ${table} ${columns.join(',')} ${rows.length} ${returning.join(',')}`
  const text = shapeText(
    key,
    [table, ...columns, ...returning],
    (mark) =>
      `insert into "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) values ${rows.map(() => `(${columns.map(mark).join(', ')})`).join(', ')}` +
      (returning.length ? ` returning ${returning.map((c) => `"${c}"`).join(', ')}` : ''),
    postgres,
  )
  if (text === null) return built(db, table, rows, returning)
  const result = await db.executeQuery<Pick<Selectable<Database[T]>, R>>(CompiledQuery.raw(text, values))
  return result.rows
}

function built<T extends keyof Database & string, R extends string>(db: Db, table: T, rows: unknown[], returning: readonly R[]) {
  const query = (db as any).insertInto(table).values(rows)
  return (returning.length ? query.returning(returning) : query).execute().then((r: any) => (returning.length ? r : []))
}
