import { addDays } from '../../core/dates.js'
import { reusableQuery } from '../../db/reusable.js'
import type { Db } from '../../db/schema.js'
import { SALE, SALES_RETURN, signOf } from '../documents/kinds.js'

// The home figures. A document counts from its approval; approved (1) and settled (3) count,
// reversed (2) does not. Periods are whole days of the server's local time.

/** Approved and not reversed. */
export const COUNTED_STATUSES = [1, 3]

export interface Days {
  from: string
  to: string
}

/** Home period: 0 today, 1 yesterday, 2 the last seven days including today. */
export function homePeriod(type: unknown, today: string): Days {
  switch (String(type ?? '').trim()) {
    case '1': {
      const y = addDays(today, -1)
      return { from: y, to: y }
    }
    case '2':
      return { from: addDays(today, -6), to: today }
    default:
      return { from: today, to: today }
  }
}

// Time bounds [start, end) on 'YYYY-MM-DD HH:MM:SS' texts, so the index on approved_at serves.
function bounds(days: Days): { start: string; end: string } {
  return { start: `${days.from} 00:00:00`, end: `${addDays(days.to, 1)} 00:00:00` }
}

export interface BusinessFigures {
  salesCents: number
  returnsCents: number
  /** Sales minus sales returns. */
  turnoverCents: number
  deliveries: number
}

/** The kinds of the sales figures: sales orders and their returns, each counted with its sign. */
const TRADED = [SALE, SALES_RETURN]

// asked on every visit of the home screen: both queries compiled once, reused
const soldAndReturned = reusableQuery(3, (db: Db, shopId: number, start: string, end: string) =>
  db
    .selectFrom('documents')
    .select(['kind', (eb) => eb.fn.sum<number>('total_cents').as('cents')])
    .where('shop_id', '=', shopId)
    .where(
      'kind',
      'in',
      TRADED.map((k) => k.code),
    )
    .where('status', 'in', COUNTED_STATUSES)
    .where('approved_at', '>=', start)
    .where('approved_at', '<', end)
    .groupBy('kind'),
)

// Deliveries count on their expected day; those of reversed orders do not.
const deliveriesDue = reusableQuery(3, (db: Db, shopId: number, start: string, end: string) =>
  db
    .selectFrom('deliveries')
    .innerJoin('documents', 'documents.id', 'deliveries.document_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('deliveries.shop_id', '=', shopId)
    .where('deliveries.give_at', '>=', start)
    .where('deliveries.give_at', '<', end)
    .where('documents.status', 'in', COUNTED_STATUSES),
)

export async function businessFigures(db: Db, shopId: number, days: Days): Promise<BusinessFigures> {
  const { start, end } = bounds(days)
  const rows = await soldAndReturned(db, shopId, start, end)
  const sum = (kind: string) => Number(rows.find((r) => r.kind === kind)?.cents ?? 0)
  const turnoverCents = TRADED.reduce((total, k) => total + signOf(k) * sum(k.code), 0)
  const [delivered] = await deliveriesDue(db, shopId, start, end)
  return { salesCents: sum(SALE.code), returnsCents: sum(SALES_RETURN.code), turnoverCents, deliveries: Number(delivered?.n ?? 0) }
}

export interface SalesProfit {
  salesCents: number
  /** Cost of the goods sold, at the cost prices of the batches they left. */
  costCents: number
  profitCents: number
}

export async function salesProfit(db: Db, shopId: number, days: Days): Promise<SalesProfit> {
  const { start, end } = bounds(days)
  const sales = await db
    .selectFrom('documents')
    .select((eb) => eb.fn.sum<number>('total_cents').as('cents'))
    .where('shop_id', '=', shopId)
    .where('kind', '=', SALE.code)
    .where('status', 'in', COUNTED_STATUSES)
    .where('approved_at', '>=', start)
    .where('approved_at', '<', end)
    .executeTakeFirst()
  // Lines through an IN list of the period's orders: both sides then search their shop_id indexes.
  const cost = await db
    .selectFrom('document_lines')
    .select((eb) => eb.fn.sum<number>('cost_cents').as('cents'))
    .where('shop_id', '=', shopId)
    .where('document_id', 'in', (eb) =>
      eb
        .selectFrom('documents')
        .select('id')
        .where('shop_id', '=', shopId)
        .where('kind', '=', SALE.code)
        .where('status', 'in', COUNTED_STATUSES)
        .where('approved_at', '>=', start)
        .where('approved_at', '<', end),
    )
    .executeTakeFirst()
  const salesCents = Number(sales?.cents ?? 0)
  const costCents = Number(cost?.cents ?? 0)
  return { salesCents, costCents, profitCents: salesCents - costCents }
}
