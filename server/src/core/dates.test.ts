import { describe, expect, it } from 'vitest'
import { addDays, dateText, daysBetween, parseDate, timeText } from './dates.js'

describe('dates', () => {
  it.each([
    ['2026-01-05', '2026-01-05'],
    ['2026-1-5', '2026-01-05'],
    [' 2024-02-29 ', '2024-02-29'],
    ['2026-12-31', '2026-12-31'],
  ])('reads %o as %s', (text, date) => {
    expect(dateText(parseDate(text)!)).toBe(date)
  })

  it.each([
    ['2026-02-29'],
    ['2026-13-01'],
    ['2026-00-10'],
    ['2026-04-31'],
    ['26-01-05'],
    ['2026/01/05'],
    [''],
    [null],
    [20260105],
    [{ toString: 1 }],
    [['2026-01-05']],
  ])('finds no date in %o', (text) => {
    expect(parseDate(text)).toBeNull()
  })

  it('writes dates and times with leading zeros', () => {
    const at = new Date(2026, 0, 5, 7, 8, 9)
    expect(dateText(at)).toBe('2026-01-05')
    expect(timeText(at)).toBe('2026-01-05 07:08:09')
  })

  it.each([
    ['2026-12-31', 1, '2027-01-01'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2026-03-01', -1, '2026-02-28'],
    ['2026-01-05', -6, '2025-12-30'],
  ])('moves %s by %i days to %s', (date, days, moved) => {
    expect(addDays(date, days)).toBe(moved)
  })

  it.each([
    ['2026-12-01', '2026-12-23', 22],
    ['2026-12-23', '2026-12-01', -22],
    ['2024-02-28', '2024-03-01', 2],
    ['2026-12-31', '2027-01-01', 1],
  ])('counts the days from %s to %s as %i', (from, to, days) => {
    expect(daysBetween(from, to)).toBe(days)
  })
})
