/** The application's one date form: "YYYY-MM-DD", month and day with a leading zero. */
export function dateText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** The date-range filter's range text: first day, "至", last day. */
export function rangeText(first: Date, last: Date): string {
  return dateText(first) + '至' + dateText(last)
}

/** The range line's text before any range is chosen. */
export const RANGE_PLACEHOLDER = '时间范围选择'

/** The seven period buttons, id and text. */
export const PERIODS: ReadonlyArray<{ id: number; text: string }> = [
  { id: 1, text: '全部' },
  { id: 2, text: '今天' },
  { id: 3, text: '昨天' },
  { id: 4, text: '本周' },
  { id: 5, text: '上周' },
  { id: 6, text: '本月' },
  { id: 7, text: '上月' },
]

/** The earliest day the calendar offers: the first of the month, `years` back from `today`. */
export function calendarMinDate(today: Date = new Date(), years = 2): Date {
  return new Date(today.getFullYear() - years, today.getMonth(), 1)
}
