import { sql, type RawBuilder } from 'kysely'
import { AppError } from './errors.js'
import { likePattern, PAGE_SIZE } from './input.js'
import type { Database, Db } from '../db/schema.js'

// Plumbing shared by the record families of a shop (units, warehouses, clients, …).

/** The row found, or the refusal (e.g. "仓库不存在") when the shop has no such record. */
export function found<T>(row: T | undefined, message: string): T {
  if (row === undefined) throw new AppError(message)
  return row
}

/** The rows before page `page` (from 1). */
export function pageOffset(page: number): number {
  return (page - 1) * PAGE_SIZE
}

/** Page `page` (from 1) of a query, PAGE_SIZE rows. */
export function onPage<Q extends { limit(n: number): Q; offset(n: number): Q }>(query: Q, page: number): Q {
  return query.limit(PAGE_SIZE).offset(pageOffset(page))
}

/** True when any of the columns holds the keyword, its wildcards taken literally. */
export function anyLike(columns: readonly string[], keyword: string): RawBuilder<boolean> {
  const pattern = likePattern(keyword)
  const tests = columns.map((column) => sql`${sql.ref(column)} like ${pattern} escape '\\'`)
  return sql<boolean>`(${sql.join(tests, sql` or `)})`
}

/** The goods of `alias` named or memo-coded like the keyword, or whose whole barcode it is (a scanned code). */
export function goodsLike(alias: string, keyword: string): RawBuilder<boolean> {
  const pattern = likePattern(keyword)
  const column = (name: string) => sql.ref(`${alias}.${name}`)
  return sql<boolean>`(${column('name')} like ${pattern} escape '\\' or ${column('memo_code')} like ${pattern} escape '\\' or ${column('barcode')} = ${keyword})`
}

/** Refuses with `message` when another record of the shop already holds `value` in `column`. */
export async function refuseTaken(
  db: Db,
  shopId: number,
  target: { table: keyof Database & string; column: string; value: string; exceptId: number | null },
  message: string,
): Promise<void> {
  const except = target.exceptId === null ? sql`` : sql` and id != ${target.exceptId}`
  const taken = await sql<{
    id: number
  }>`select id from ${sql.table(target.table)} where shop_id = ${shopId} and ${sql.ref(target.column)} = ${target.value}${except} limit 1`.execute(
    db,
  )
  if (taken.rows.length > 0) throw new AppError(message)
}

/** A table whose rows keep a record from being deleted, and the refusal that names it. */
export interface Use {
  table: keyof Database & string
  /** The column holding the record's id. */
  column: string
  reason: string
}

/** Refuses with the reason of the first use that still refers to the record (checked in order). */
export async function refuseInUse(db: Db, shopId: number, id: number, uses: readonly Use[]): Promise<void> {
  for (const use of uses) {
    const row = await sql<{
      id: number
    }>`select id from ${sql.table(use.table)} where shop_id = ${shopId} and ${sql.ref(use.column)} = ${id} limit 1`.execute(db)
    if (row.rows.length > 0) throw new AppError(use.reason)
  }
}
