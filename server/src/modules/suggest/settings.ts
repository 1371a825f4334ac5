/*
 * Reads the days of cover from a request and keeps one value per shop in `buy_settings`.
 * `readCoverDays` answers null for an empty field, so a caller can fall back on `coverDays`, which
 * gives 14 for a shop without a row.
 */
import { AppError } from '../../core/errors.js'
import { type Input, text } from '../../core/input.js'
import { type Actor, logOperation } from '../../core/oplog.js'
import type { Db } from '../../db/schema.js'
import type { BuySettingTable } from './tables.js'

// The days of sales a purchase suggestion covers: the shop's setting, or the request's own.

const DEFAULT_COVER_DAYS = 14
const DAYS_REFUSED = '备货天数应在1到365之间'

/** Whole days 1–365 from `field`; null when the field is empty. */
export function readCoverDays(input: Input, field = 'days'): number | null {
  const value = text(input, field)
  if (value === '') return null
  // Digits alone pass the pattern, so `1.5` and `1e2` are refused before `Number` could read them;
  // `007` passes as 7.
  if (!/^\d{1,3}$/.test(value) || Number(value) < 1 || Number(value) > 365) throw new AppError(DAYS_REFUSED)
  return Number(value)
}

export async function coverDays(db: Db, shopId: number): Promise<number> {
  const row: Pick<BuySettingTable, 'cover_days'> | undefined = await db
    .selectFrom('buy_settings')
    .select('cover_days')
    .where('shop_id', '=', shopId)
    .executeTakeFirst()
  return row?.cover_days ?? DEFAULT_COVER_DAYS
}

export async function saveCoverDays(db: Db, actor: Actor, days: number): Promise<void> {
  // The setting and its log entry commit together: if logging throws, the old days stay.
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('buy_settings')
      .values({ shop_id: actor.shopId, cover_days: days })
      .onConflict((oc) => oc.column('shop_id').doUpdateSet({ cover_days: days }))
      .execute()
    await logOperation(trx, actor, `设置备货天数${days}天`)
  })
}
