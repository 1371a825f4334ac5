import { sql, type Kysely } from 'kysely'
import { timeText } from '../../core/dates.js'
import type { Db } from '../../db/schema.js'

/**
 * Where wrong passwords of one kind are counted: sign-ins per shop and account, clearings per
 * shop. Each table has its key columns and `failures`, `locked_until`, `updated_at`.
 */
export type Counter =
  { table: 'login_failures'; key: { shop_code: string; account: string } } | { table: 'clear_failures'; key: { shop_id: number } }

/**
 * Adds one to the attempts and answers the new count, with the lock if one still holds. A lock
 * that has run out starts the count afresh. One statement, so that attempts sent in parallel
 * each take their own number and cannot all slip under the limit.
 */
export async function countAttempt(db: Db, counter: Counter, now: Date): Promise<{ failures: number; locked_until: string | null }> {
  const at = timeText(now)
  const t = counter.table
  const expired = sql<boolean>`${sql.ref(`${t}.locked_until`)} is not null and ${sql.ref(`${t}.locked_until`)} <= ${at}`
  return (db as unknown as Kysely<any>)
    .insertInto(t)
    .values({ ...counter.key, failures: 1, locked_until: null, updated_at: at })
    .onConflict((oc) =>
      oc.columns(Object.keys(counter.key)).doUpdateSet({
        failures: sql<number>`case when ${expired} then 1 else ${sql.ref(`${t}.failures`)} + 1 end`,
        locked_until: sql<string | null>`case when ${expired} then null else ${sql.ref(`${t}.locked_until`)} end`,
        updated_at: at,
      }),
    )
    .returning(['failures', 'locked_until'])
    .executeTakeFirstOrThrow()
}

/** Locks the counter for `minutes` from now, unless a lock already holds. */
export async function lockCounter(db: Db, counter: Counter, minutes: number, now: Date): Promise<void> {
  let query = (db as unknown as Kysely<any>)
    .updateTable(counter.table)
    .set({ locked_until: timeText(new Date(now.getTime() + minutes * 60_000)), updated_at: timeText(now) })
    .where('locked_until', 'is', null)
  for (const [column, value] of Object.entries(counter.key)) query = query.where(column, '=', value)
  await query.execute()
}

/** Forgets the attempts after a right password. */
export async function clearCounter(db: Db, counter: Counter): Promise<void> {
  let query = (db as unknown as Kysely<any>).deleteFrom(counter.table)
  for (const [column, value] of Object.entries(counter.key)) query = query.where(column, '=', value)
  await query.execute()
}
