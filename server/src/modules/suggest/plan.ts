import type { Forecast } from './forecast.js'

// What to order of one goods, from its forecast and what the shop holds: pure, so the
// suggestion and the backtest order by the same rule.

/** Standard deviations of the cover days' sales held as safety (about one stock-out in six covers). */
const SAFETY_SPREADS = 1

/** Standard deviations of the shelf life's sales kept off what may expire unsold. */
const SHELF_SPREADS = 1

export const WHY_SHELF_LIFE = '按保质期减少'
export const WHY_PACKAGE = '按包装取整'

export interface Holding {
  /** Units on hand that are not past their expiry. */
  stock: number
  /** Units on purchase receipts not approved yet (status 0): on their way. */
  onOrder: number
  /** Shelf life in days; 0: keeps. */
  shelfLife: number
  /** Units per package of a split/merge rule the goods is the small one of; 0: none. */
  pack: number
}

export interface Order {
  num: number
  why: string[]
}

/**
 * The sales of the cover days plus the safety stock, less what is on hand and on order, in
 * whole units; never more than sells within a shelf life after what is on hand (rounded down
 * to whole packages then), else rounded up to whole packages.
 */
export function orderOf(f: Forecast, holding: Holding, days: number): Order {
  const safety = SAFETY_SPREADS * f.spread * Math.sqrt(days)
  let num = Math.ceil(f.daily * days + safety - holding.stock - holding.onOrder - 1e-9)
  const why: string[] = []
  if (num <= 0) return { num: 0, why }
  let cut = false
  if (holding.shelfLife > 0) {
    // what surely sells within the shelf life: its expected sales less their spread
    const spread = SHELF_SPREADS * f.spread * Math.sqrt(holding.shelfLife)
    const sells = Math.floor(f.daily * holding.shelfLife - spread - holding.stock + 1e-9)
    if (sells < num) {
      num = Math.max(0, sells)
      cut = true
      why.push(WHY_SHELF_LIFE)
    }
  }
  if (holding.pack > 0 && num > 0 && num % holding.pack !== 0) {
    num = (cut ? Math.floor(num / holding.pack) : Math.ceil(num / holding.pack)) * holding.pack
    why.push(WHY_PACKAGE)
  }
  return { num, why }
}
