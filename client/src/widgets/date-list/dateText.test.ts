/*
 * Pins the day and range texts, the calendar's first day and the period list to exact values.
 * Dates are built with zero-based months, so month 0 is January.
 */
import { describe, expect, it } from 'vitest'
import { calendarMinDate, dateText, PERIODS, rangeText } from './dateText'

describe('dateText', () => {
  it.each([
    [new Date(2024, 0, 5), '2024-01-05'],
    [new Date(2024, 11, 31), '2024-12-31'],
    [new Date(2023, 8, 9, 23, 59), '2023-09-09'],
    [new Date(2025, 1, 28, 0, 0), '2025-02-28'],
  ])('%s → %s', (date, text) => {
    expect(dateText(date)).toBe(text)
  })

  it('range text joins both days with 至', () => {
    expect(rangeText(new Date(2024, 2, 1), new Date(2024, 2, 9))).toBe('2024-03-01至2024-03-09')
    expect(rangeText(new Date(2024, 2, 1), new Date(2024, 2, 1))).toBe('2024-03-01至2024-03-01')
  })

  it('the calendar reaches two years back', () => {
    // Month 6 is July: 2025 less the default 2 years is 2023, and day 15 becomes 1.
    expect(dateText(calendarMinDate(new Date(2025, 6, 15)))).toBe('2023-07-01')
  })

  it('has the seven periods in order', () => {
    expect(PERIODS.map((p) => p.text).join()).toBe('全部,今天,昨天,本周,上周,本月,上月')
    expect(PERIODS.map((p) => p.id)).toEqual([1, 2, 3, 4, 5, 6, 7])
  })
})
