import type { Period } from '../../core/dates.js'
import type { Db } from '../../db/schema.js'

// The gross profit's totals from the figures kept per day of approval (migration 028): a
// period is its days, whatever the number of its lines.

/** Sales and cost of the counted sales orders less returns of the period, in cents. */
export async function keptProfit(db: Db, shopId: number, period: Period): Promise<{ cents: number; cost: number }> {
  let query = db
    .selectFrom('sales_profit_days')
    .select([(eb) => eb.fn.sum<number>('cents').as('cents'), (eb) => eb.fn.sum<number>('cost_cents').as('cost')])
    .where('shop_id', '=', shopId)
  if (period.from !== null && period.to !== null) query = query.where('day', '>=', period.from).where('day', '<=', period.to)
  const row = await query.executeTakeFirst()
  return { cents: Number(row?.cents ?? 0), cost: Number(row?.cost ?? 0) }
}
