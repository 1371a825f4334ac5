/*
 * Checks the forecast and the order quantity as plain calculations, with no server or database.
 * The first group feeds short sales series to the forecast and its helpers, and the last one gives
 * finished forecasts to `orderOf`, so a failure points to one of the two steps. Expected values
 * are worked out by hand from the series.
 */
import { describe, expect, it } from 'vitest'
import { croston, forecast, netDays, type SaleDay, withoutSoldOut } from './forecast.js'
import { orderOf, WHY_PACKAGE, WHY_SHELF_LIFE } from './plan.js'

/**
 * Sales of `qty` on every `step`-th day, starting with day 0; days without a sale are left out and
 * not listed as 0.
 */
const every = (length: number, qty: number, step = 1): SaleDay[] =>
  Array.from({ length: Math.ceil(length / step) }, (_, i) => ({ day: i * step, qty }))

describe('the forecast of a daily sales series', () => {
  // Empty days after the last sale do not lower the rate: 6 sold on the first of 30 days has an
  // interval of 1, so the result is 6 less 5 %, or 5.7.
  it.each([
    ['all zero', [], 30, 'none', 0],
    ['a steady seller', every(30, 4), 30, 'ses', 4],
    // the first interval counts from the start: 10 over 30 days, less 5 %
    ['one sale on the last day of 30', [{ day: 29, qty: 10 }], 30, 'sba', 0.95 * (10 / 30)],
    ['a single sale on the first day of 30', [{ day: 0, qty: 6 }], 30, 'sba', 0.95 * 6],
    ['a new goods with one day of history', [{ day: 0, qty: 3 }], 1, 'ses', 3],
    // sizes 5, intervals 10: Croston 0.5 a day, less its bias 5 %
    [
      '5 every 10th day',
      every(100, 5, 10)
        .map((d) => ({ day: d.day + 9, qty: 5 }))
        .filter((d) => d.day < 100),
      100,
      'sba',
      0.475,
    ],
    // intervals of 2 from the start, sizes 2: one a day, less 5 %
    ['sales on alternate days', every(30, 2, 2).map((d) => ({ day: d.day + 1, qty: 2 })), 30, 'sba', 0.95],
  ] as const)('%s', (_, days, length, method, daily) => {
    const f = forecast(days as SaleDay[], length)
    expect(f.method).toBe(method)
    expect(f.daily).toBeCloseTo(daily, 6)
  })

  it('smooths towards the recent days: a seller that doubled sells more than its mean', () => {
    // The plain mean is 80 / 30 = 2.67, so the forecast must land between that and the recent 4.
    const days = [...every(20, 2), ...every(10, 4).map((d) => ({ day: d.day + 20, qty: 4 }))]
    const f = forecast(days, 30)
    expect(f.method).toBe('ses')
    expect(f.daily).toBeGreaterThan((20 * 2 + 10 * 4) / 30)
    expect(f.daily).toBeLessThan(4)
  })

  it('takes a return off the latest sales before it, never below nothing', () => {
    // The 4 returned on day 4 take the 2 of day 3 and then 2 of the 5 on day 1, leaving 3. The
    // return on day 0 has no sale before it and is dropped. The input is out of order on purpose.
    expect(
      netDays(
        [
          { day: 3, qty: 2 },
          { day: 1, qty: 5 },
          { day: 4, qty: -4 },
          { day: 0, qty: -1 },
        ],
        10,
      ),
    ).toEqual([{ day: 1, qty: 3 }])
    // days outside the series are not read
    expect(netDays([{ day: 12, qty: 5 }], 10)).toEqual([])
  })

  it('leaves out the days that ended sold out, unless fewer than a week had stock', () => {
    // 4 a day asked; the days 10–19 sold out after 1 each
    const days = Array.from({ length: 30 }, (_, day) => ({ day, qty: day >= 10 && day < 20 ? 1 : 4 }))
    const soldOut = Array.from({ length: 10 }, (_, i) => 10 + i)
    // Without the ten sold-out days, twenty days of 4 remain. They are renumbered 0 to 19, so the
    // removed days do not count as a gap in sales.
    expect(forecast(days, 30, soldOut)).toMatchObject({ method: 'ses', daily: 4 })
    expect(forecast(days, 30).daily).toBeLessThan(4)
    expect(withoutSoldOut(days, 30, soldOut).days.map((d) => d.day)).toEqual(Array.from({ length: 20 }, (_, i) => i))
    // six days with stock are too few to stand for the rest
    expect(
      withoutSoldOut(
        days,
        30,
        Array.from({ length: 24 }, (_, i) => i),
      ).length,
    ).toBe(30)
  })

  it('corrects Croston by 1 − α/2', () => {
    // With α = 0.1 the factor is 1 − 0.05 = 0.95.
    const days = every(60, 3, 4)
    expect(croston(days, 0.1, true) / croston(days, 0.1, false)).toBeCloseTo(0.95, 9)
  })
})

describe('what to order of one goods', () => {
  const f = { daily: 2, spread: 0, method: 'ses' as const }
  // A shelf life or pack of 0 sets no limit.
  const none = { stock: 0, onOrder: 0, shelfLife: 0, pack: 0 }
  // At 2 a day, 14 days need 28. The spread grows with the root of the days: 16 × 2 + 1 × √16 =
  // 36. Packs of 12 raise 28 to 36, but under a 10-day shelf life the limit of 20 is cut to 18 in
  // packs of 6, as rounding up would pass it.
  it.each([
    ['the cover days of sales', f, none, 14, 28, []],
    ['less stock on hand and on order', f, { ...none, stock: 10, onOrder: 5 }, 14, 13, []],
    ['nothing when the stock covers it', f, { ...none, stock: 30 }, 14, 0, []],
    ['the safety stock of the spread', { ...f, spread: 1 }, none, 16, 36, []],
    ['no more than sells within the shelf life', f, { ...none, shelfLife: 5, stock: 4 }, 14, 6, [WHY_SHELF_LIFE]],
    ['up to whole packages', f, { ...none, pack: 12 }, 14, 36, [WHY_PACKAGE]],
    // 20 sell within 10 days, less one spread of them (√10) that might not: 16
    ['no more than surely sells within the shelf life', { ...f, spread: 1 }, { ...none, shelfLife: 10 }, 14, 16, [WHY_SHELF_LIFE]],
    ['down to whole packages when cut by the shelf life', f, { ...none, pack: 6, shelfLife: 10 }, 14, 18, [WHY_SHELF_LIFE, WHY_PACKAGE]],
    ['a fraction of a unit wanted is one unit', { ...f, daily: 0.01 }, none, 14, 1, []],
  ] as const)('%s', (_, forecast, holding, days, num, why) => {
    expect(orderOf(forecast, holding, days)).toEqual({ num, why })
  })
})
