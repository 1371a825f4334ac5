import { CompiledQuery } from 'kysely'
import { isPostgres, prepareOnPostgres } from './postgres.js'
import type { Db } from './schema.js'

// Updates of many rows by id in one statement (`set column = case id when … then … end`, on
// PostgreSQL a join with a list of values),
// written once per shape as parameterised SQL: Kysely would build and compile a node for every
// value, which for the dozens of lines an approval writes costs more than the statement itself.
// Table and column names come from the code, never from input; they are checked all the same.

const texts = new Map<string, string>()
const TEXTS_KEPT = 1000
const NAME = /^[a-z_][a-z0-9_]*$/

/**
 * The SQL text of one statement shape, made once by `make` (which numbers its parameters through
 * `mark`) and kept; null when a table or column name is not a plain name.
 */
export function shapeText(key: string, names: string[], make: (mark: () => string) => string, postgres: boolean): string | null {
  let text = texts.get(key)
  if (text) return text
  if (!names.every((name) => NAME.test(name))) return null
  let n = 0
  text = make(() => (postgres ? `$${++n}` : '?'))
  if (texts.size >= TEXTS_KEPT) texts.clear()
  texts.set(key, text)
  // a shape is written again and again: PostgreSQL parses and plans it once per connection
  if (postgres) prepareOnPostgres(text, n)
  return text
}

function textOf(key: string, names: string[], make: (mark: () => string) => string, postgres: boolean): string {
  const text = shapeText(key, names, make, postgres)
  if (text === null) throw new Error(`not a column name: ${names.join(', ')}`)
  return text
}

const caseOf = (mark: () => string, rows: number) =>
  `case "id" ${Array.from({ length: rows }, () => `when ${mark()} then cast(${mark()} as bigint)`).join(' ')} end`
const listOf = (mark: () => string, rows: number) => Array.from({ length: rows }, mark).join(', ')

/** Sets each row's integer columns by its id, and the `same` values on all of them, in the shop. */
export async function setColumnsById(
  db: Db,
  table: string,
  shopId: number,
  rows: Array<{ id: number } & Record<string, number | null | undefined>>,
  same: Record<string, string | number> = {},
): Promise<void> {
  if (!rows.length) return
  const columns = Object.keys(rows[0]).filter((c) => c !== 'id')
  const fixed = Object.keys(same)
  const postgres = isPostgres(db)
  const key = `${postgres ? 'pg' : 'sqlite'} set ${table} ${columns.join(',')} ${fixed.join(',')} ${rows.length}`
  const values: unknown[] = []
  if (postgres) {
    // PostgreSQL joins a list of values: cheaper to plan and run than a case of every id per column
    const text = textOf(
      key,
      [table, ...columns, ...fixed],
      (mark) =>
        `update "${table}" as t set ${[...columns.map((c) => `"${c}" = v."${c}"`), ...fixed.map((c) => `"${c}" = ${mark()}`)].join(', ')}` +
        ` from (values ${rows.map(() => `(${['id', ...columns].map(() => `cast(${mark()} as bigint)`).join(', ')})`).join(', ')})` +
        ` as v(${['id', ...columns].map((c) => `"${c}"`).join(', ')}) where t."shop_id" = ${mark()} and t."id" = v."id"`,
      postgres,
    )
    for (const column of fixed) values.push(same[column])
    for (const row of rows) values.push(row.id, ...columns.map((c) => row[c] ?? null))
    values.push(shopId)
    await db.executeQuery(CompiledQuery.raw(text, values))
    return
  }
  const text = textOf(
    key,
    [table, ...columns, ...fixed],
    (mark) =>
      `update "${table}" set ${[...columns.map((c) => `"${c}" = ${caseOf(mark, rows.length)}`), ...fixed.map((c) => `"${c}" = ${mark()}`)].join(', ')}` +
      ` where "shop_id" = ${mark()} and "id" in (${listOf(mark, rows.length)})`,
    postgres,
  )
  for (const column of columns) for (const row of rows) values.push(row.id, row[column] ?? null)
  for (const column of fixed) values.push(same[column])
  values.push(shopId, ...rows.map((r) => r.id))
  await db.executeQuery(CompiledQuery.raw(text, values))
}

/**
 * Adds each row's delta to `column` where the result stays ≥ 0, in the shop; answers the rows
 * changed with the column's new value (a row left out would have gone below zero).
 */
export async function addNonNegativeById(
  db: Db,
  table: string,
  column: string,
  shopId: number,
  deltas: Array<{ id: number; delta: number }>,
): Promise<Array<{ id: number; value: number }>> {
  if (!deltas.length) return []
  const postgres = isPostgres(db)
  const key = `${postgres ? 'pg' : 'sqlite'} add ${table} ${column} ${deltas.length}`
  if (postgres) {
    const text = textOf(
      key,
      [table, column],
      (mark) =>
        `update "${table}" as t set "${column}" = t."${column}" + v."delta"` +
        ` from (values ${deltas.map(() => `(cast(${mark()} as bigint), cast(${mark()} as bigint))`).join(', ')}) as v("id", "delta")` +
        ` where t."shop_id" = ${mark()} and t."id" = v."id" and t."${column}" + v."delta" >= 0 returning t."id", t."${column}" as "value"`,
      postgres,
    )
    const result = await db.executeQuery<{ id: number; value: number }>(
      CompiledQuery.raw(text, [...deltas.flatMap((d) => [d.id, d.delta]), shopId]),
    )
    return result.rows.map((r) => ({ id: Number(r.id), value: Number(r.value) }))
  }
  const text = textOf(
    key,
    [table, column],
    (mark) => {
      const set = caseOf(mark, deltas.length)
      const where = `"shop_id" = ${mark()} and "id" in (${listOf(mark, deltas.length)})`
      const guard = caseOf(mark, deltas.length)
      return `update "${table}" set "${column}" = "${column}" + ${set} where ${where} and "${column}" + ${guard} >= 0 returning "id", "${column}" as "value"`
    },
    postgres,
  )
  const cases = deltas.flatMap((d) => [d.id, d.delta])
  const values = [...cases, shopId, ...deltas.map((d) => d.id), ...cases]
  const result = await db.executeQuery<{ id: number; value: number }>(CompiledQuery.raw(text, values))
  return result.rows.map((r) => ({ id: Number(r.id), value: Number(r.value) }))
}
