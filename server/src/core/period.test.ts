/*
 * Checks how a report's period choice becomes a pair of dates, how that pair becomes time bounds
 * for a query, and how days between dates are counted. The tables pass a fixed today, so their
 * results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest'
import { daysBetween, periodBounds, readPeriod } from './dates.js'

// Wednesday 2026-12-23; Monday 2026-01-05 and Sunday 2027-01-03 for the week edges.
const day = (text: string) => new Date(`${text}T12:00:00`)

describe('the report period', () => {
  it.each([
    ['1', '2026-12-23', null, null],
    [2, '2026-12-23', '2026-12-23', '2026-12-23'],
    ['3', '2026-12-23', '2026-12-22', '2026-12-22'],
    ['3', '2027-01-01', '2026-12-31', '2026-12-31'],
    ['4', '2026-12-23', '2026-12-21', '2026-12-27'],
    // a Monday starts its own week, a Sunday ends it
    ['4', '2026-01-05', '2026-01-05', '2026-01-11'],
    ['4', '2027-01-03', '2026-12-28', '2027-01-03'],
    ['5', '2026-12-23', '2026-12-14', '2026-12-20'],
    ['5', '2026-01-05', '2025-12-29', '2026-01-04'],
    ['6', '2026-12-23', '2026-12-01', '2026-12-31'],
    ['6', '2028-02-10', '2028-02-01', '2028-02-29'],
    ['7', '2026-12-23', '2026-11-01', '2026-11-30'],
    ['7', '2027-01-15', '2026-12-01', '2026-12-31'],
    ['2026-12-28至2027-01-03', '2026-12-23', '2026-12-28', '2027-01-03'],
    ['2026-1-5至2026-1-5', '2026-12-23', '2026-01-05', '2026-01-05'],
  ])('%s on %s is %s … %s', (value, today, from, to) => {
    // Noon keeps the calendar day clear of midnight shifts. Both ends are null for choice 1, which
    // sets no limit.
    expect(readPeriod(value, '', day(today))).toEqual({ from, to })
  })

  it('reads 8 as the range text of the other field', () => {
    expect(readPeriod('8', '2026-12-30至2027-01-02')).toEqual({ from: '2026-12-30', to: '2027-01-02' })
    // An empty range is refused, not read as unlimited.
    expect(() => readPeriod(8, '')).toThrow('时间范围不正确')
  })

  it.each([
    '',
    '0',
    '9',
    'abc',
    '2026-12-24至2026-12-23',
    '2026-02-30至2026-03-01',
    '2026-12-01',
    '2026-12-01至',
    '至2026-12-01',
    '1.5',
    null,
    ['1'],
  ])('refuses %j', (value) => {
    // `['1']` would become "1" as text, yet only a plain value is accepted. Ranges that are
    // reversed, one-sided or on a day that does not exist fail too.
    expect(() => readPeriod(value)).toThrow('时间范围不正确')
  })

  it('bounds a period on whole days, the last one included', () => {
    // The end is the next midnight and is meant to be exclusive: 23:59:59 on the 31st lies below
    // it.
    expect(periodBounds({ from: '2026-12-31', to: '2026-12-31' })).toEqual({ start: '2026-12-31 00:00:00', end: '2027-01-01 00:00:00' })
    expect(periodBounds({ from: null, to: null })).toBeNull()
  })

  it('counts whole days between dates', () => {
    // 8 days to the end of December plus 22 in January; an earlier second date counts negative.
    expect(daysBetween('2026-12-23', '2027-01-22')).toBe(30)
    expect(daysBetween('2026-12-23', '2026-12-23')).toBe(0)
    expect(daysBetween('2026-03-01', '2026-02-28')).toBe(-1)
  })
})
