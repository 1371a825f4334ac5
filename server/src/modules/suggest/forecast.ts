// How much a goods sells a day, from its daily sales over the days read: a pure function of the
// series, so the suggestion, its tests and the backtest share it. Goods that sell on few days
// (average interval between selling days above 1.32) take Croston's method with the
// Syntetos–Boylan correction; the others simple exponential smoothing.

/** Smoothing of the steady sellers' level. */
export const SES_ALPHA = 0.2
/** Smoothing of the intermittent sellers' sizes and intervals. */
export const CROSTON_ALPHA = 0.1
/** Above this average interval between selling days a goods counts as intermittent. */
export const INTERMITTENT_ADI = 1.32

/** A day's net sales: `day` counts from the first day of the series (0). */
export interface SaleDay {
  day: number
  qty: number
}

export interface Forecast {
  /** Expected sales a day. */
  daily: number
  /** Spread of the daily sales about their mean (what the safety stock covers). */
  spread: number
  method: 'none' | 'ses' | 'sba'
}

/**
 * The days of `length` with their net sales, returns taken off the latest earlier sales (a
 * return gives back what was sold before it); days left at 0 are dropped. Sorted by day.
 */
export function netDays(days: readonly SaleDay[], length: number): SaleDay[] {
  const kept: SaleDay[] = []
  for (const { day, qty } of [...days].filter((d) => d.day >= 0 && d.day < length).sort((a, b) => a.day - b.day)) {
    const last = kept.at(-1)
    if (last && last.day === day) last.qty += qty
    else kept.push({ day, qty })
    let back = kept.at(-1)!.qty
    // a negative day takes off the sales before it, latest first
    for (let i = kept.length - 2; back < 0 && i >= 0; i--) {
      const taken = Math.min(kept[i].qty, -back)
      kept[i].qty -= taken
      back += taken
    }
    kept.at(-1)!.qty = Math.max(0, back)
  }
  return kept.filter((d) => d.qty > 0)
}

/** Simple exponential smoothing over every day (zeros included), started at the series' mean. */
function smoothed(days: readonly SaleDay[], length: number, alpha = SES_ALPHA): number {
  let level = days.reduce((sum, d) => sum + d.qty, 0) / length
  let at = 0
  for (const { day, qty } of days) {
    // the zero days in between only decay the level
    level *= (1 - alpha) ** (day - at)
    level = alpha * qty + (1 - alpha) * level
    at = day + 1
  }
  return level * (1 - alpha) ** (length - at)
}

/**
 * Croston's estimate (sizes over intervals, each smoothed at the selling days), with the
 * Syntetos–Boylan factor 1 − α/2 that takes off its bias. The first interval counts from the
 * series' start.
 */
export function croston(days: readonly SaleDay[], alpha = CROSTON_ALPHA, corrected = true): number {
  if (days.length === 0) return 0
  let size = days[0].qty
  let interval = days[0].day + 1
  for (let i = 1; i < days.length; i++) {
    size = alpha * days[i].qty + (1 - alpha) * size
    interval = alpha * (days[i].day - days[i - 1].day) + (1 - alpha) * interval
  }
  return (corrected ? 1 - alpha / 2 : 1) * (size / interval)
}

/** Below this many days with stock left, the days sold out count as they are. */
const FEWEST_STOCKED_DAYS = 7

/**
 * The series without the days that ended sold out: what they sold is less than was asked, and
 * counting them would forecast less, order less and sell out more (the later days move up).
 */
export function withoutSoldOut(days: readonly SaleDay[], length: number, soldOut: readonly number[]): { days: SaleDay[]; length: number } {
  const out = new Uint8Array(length)
  for (const d of soldOut) if (d >= 0 && d < length) out[d] = 1
  const count = out.reduce((n, o) => n + o, 0)
  if (count === 0 || length - count < FEWEST_STOCKED_DAYS) return { days: [...days], length }
  // each kept day moves up by the sold-out days before it
  const shift = new Int32Array(length)
  for (let d = 1; d < length; d++) shift[d] = shift[d - 1] + out[d - 1]
  return { days: days.filter((d) => !out[d.day]).map((d) => ({ day: d.day - shift[d.day], qty: d.qty })), length: length - count }
}

/**
 * The forecast of a series of `length` days (the goods' days in the period read, at least 1);
 * the days in `soldOut` ended without stock.
 */
export function forecast(days: readonly SaleDay[], length: number, soldOut: readonly number[] = []): Forecast {
  // returns net off first, on the days as they were
  const stocked = withoutSoldOut(netDays(days, Math.max(1, length)), Math.max(1, length), soldOut)
  const n = Math.max(1, stocked.length)
  const net = stocked.days
  if (net.length === 0) return { daily: 0, spread: 0, method: 'none' }
  const total = net.reduce((sum, d) => sum + d.qty, 0)
  const squares = net.reduce((sum, d) => sum + d.qty * d.qty, 0)
  const mean = total / n
  const spread = Math.sqrt(Math.max(0, squares / n - mean * mean))
  const intermittent = n / net.length > INTERMITTENT_ADI
  return intermittent ? { daily: croston(net), spread, method: 'sba' } : { daily: smoothed(net, n), spread, method: 'ses' }
}
