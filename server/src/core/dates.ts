import { AppError } from './errors.js'

// Dates travel as "YYYY-MM-DD" (leading zeros) and times as "YYYY-MM-DD HH:MM:SS", in the
// server's local time zone (set TZ for a shop in another zone). A range is "<from>至<to>".

const pad = (n: number) => String(n).padStart(2, '0')

/** A wire value as trimmed text; "" for anything that is not a plain string or number. */
const plain = (value: unknown): string => (typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '')

export function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

export function timeText(d: Date): string {
  return `${dateText(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

export function nowText(): string {
  return timeText(new Date())
}

export function todayText(): string {
  return dateText(new Date())
}

const DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/

/** Reads "2026-1-5" or "2026-01-05"; null when it is no real date. */
export function parseDate(text: unknown): Date | null {
  const m = DATE.exec(plain(text))
  if (!m) return null
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  if (d.getMonth() !== Number(m[2]) - 1 || d.getDate() !== Number(m[3])) return null
  return d
}

export function addDays(date: string, days: number): string {
  const d = parseDate(date)
  if (!d) throw new Error(`bad date ${date}`)
  d.setDate(d.getDate() + days)
  return dateText(d)
}

/** A report period: inclusive days, both null for 全部. */
export interface Period {
  from: string | null
  to: string | null
}

/** Period ids of the date-range filter; 8 says the range text is in another field. */
export const RANGE_PERIOD = 8

const PERIOD_REFUSED = '时间范围不正确'

/** "2026-12-01至2026-12-23": both ends real dates, the start not after the end. */
function rangePeriod(text: string): Period {
  const parts = text.split('至')
  const from = parts.length === 2 ? parseDate(parts[0]) : null
  const to = parts.length === 2 ? parseDate(parts[1]) : null
  if (!from || !to || from > to) throw new AppError(PERIOD_REFUSED)
  return { from: dateText(from), to: dateText(to) }
}

/**
 * The one reader of a report period: 1 全部, 2 今天, 3 昨天, 4 本周, 5 上周 (weeks start on
 * Monday), 6 本月, 7 上月, a range text, or 8 with the range text in `range`. Days of the
 * server's time zone. Anything else is refused.
 */
export function readPeriod(value: unknown, range: unknown = '', today: Date = new Date()): Period {
  const text = plain(value)
  if (text.includes('至')) return rangePeriod(text)
  if (text === String(RANGE_PERIOD)) {
    const other = typeof range === 'string' ? range.trim() : ''
    return rangePeriod(other)
  }
  const t = dateText(today)
  const weekday = (today.getDay() + 6) % 7
  switch (text) {
    case '1':
      return { from: null, to: null }
    case '2':
      return { from: t, to: t }
    case '3': {
      const y = addDays(t, -1)
      return { from: y, to: y }
    }
    case '4':
      return { from: addDays(t, -weekday), to: addDays(t, 6 - weekday) }
    case '5':
      return { from: addDays(t, -weekday - 7), to: addDays(t, -weekday - 1) }
    case '6':
      return {
        from: dateText(new Date(today.getFullYear(), today.getMonth(), 1)),
        to: dateText(new Date(today.getFullYear(), today.getMonth() + 1, 0)),
      }
    case '7':
      return {
        from: dateText(new Date(today.getFullYear(), today.getMonth() - 1, 1)),
        to: dateText(new Date(today.getFullYear(), today.getMonth(), 0)),
      }
    default:
      throw new AppError(PERIOD_REFUSED)
  }
}

/** Time bounds [start, end) of a period on "YYYY-MM-DD HH:MM:SS" texts; null for 全部. */
export function periodBounds(period: Period): { start: string; end: string } | null {
  if (period.from === null || period.to === null) return null
  return { start: `${period.from} 00:00:00`, end: `${addDays(period.to, 1)} 00:00:00` }
}

/** Whole days from `from` to `to` (dates); negative when `to` is earlier. */
export function daysBetween(from: string, to: string): number {
  const a = parseDate(from)
  const b = parseDate(to)
  if (!a || !b) throw new Error(`bad date ${from} ${to}`)
  // on UTC days, so a change of summer time never shifts the count
  return Math.round(
    (Date.UTC(b.getFullYear(), b.getMonth(), b.getDate()) - Date.UTC(a.getFullYear(), a.getMonth(), a.getDate())) / 86400000,
  )
}
