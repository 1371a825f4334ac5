import { describe, expect, it } from 'vitest'
import { addDays, dateText, parseDate, periodRange, timeText } from './dates.js'

describe('dates', () => {
  it.each([
    ['2026-01-05', '2026-01-05'], ['2026-1-5', '2026-01-05'], [' 2024-02-29 ', '2024-02-29'], ['2026-12-31', '2026-12-31'],
  ])('reads %o as %s', (text, date) => {
    expect(dateText(parseDate(text)!)).toBe(date)
  })

  it.each([['2026-02-29'], ['2026-13-01'], ['2026-00-10'], ['2026-04-31'], ['26-01-05'], ['2026/01/05'], [''], [null], [20260105], [{ toString: 1 }], [['2026-01-05']]])(
    'finds no date in %o',
    (text) => {
      expect(parseDate(text)).toBeNull()
    },
  )

  it('writes dates and times with leading zeros', () => {
    const at = new Date(2026, 0, 5, 7, 8, 9)
    expect(dateText(at)).toBe('2026-01-05')
    expect(timeText(at)).toBe('2026-01-05 07:08:09')
  })

  it.each([
    ['2026-12-31', 1, '2027-01-01'], ['2024-02-28', 1, '2024-02-29'], ['2026-03-01', -1, '2026-02-28'], ['2026-01-05', -6, '2025-12-30'],
  ])('moves %s by %i days to %s', (date, days, moved) => {
    expect(addDays(date, days)).toBe(moved)
  })

  // Wednesday 2026-12-23
  const today = new Date(2026, 11, 23)
  it.each([
    [1, null, null],
    [2, '2026-12-23', '2026-12-23'],
    [3, '2026-12-22', '2026-12-22'],
    [4, '2026-12-21', '2026-12-27'], // weeks start on Monday
    [5, '2026-12-14', '2026-12-20'],
    [6, '2026-12-01', '2026-12-31'],
    [7, '2026-11-01', '2026-11-30'],
    ['6', '2026-12-01', '2026-12-31'],
    ['2026-12-01至2026-12-23', '2026-12-01', '2026-12-23'],
    ['2026-12-23至2026-12-01', '2026-12-01', '2026-12-23'], // a reversed range is put in order
    ['2026-12-01至', null, null],
    ['昨天', null, null],
    [{ toString: 1 }, null, null],
  ])('reads the period %o as %s … %s', (period, from, to) => {
    expect(periodRange(period, today)).toEqual({ from, to })
  })

  it('takes last month across the new year', () => {
    expect(periodRange(7, new Date(2027, 0, 10))).toEqual({ from: '2026-12-01', to: '2026-12-31' })
  })
})
