// Dates travel as "YYYY-MM-DD" (leading zeros) and times as "YYYY-MM-DD HH:MM:SS", in the
// server's local time zone (set TZ for a shop in another zone). A range is "<from>至<to>".

const pad = (n: number) => String(n).padStart(2, '0')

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
  const m = DATE.exec(String(text ?? '').trim())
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

/** Inclusive date bounds; null means open. */
export interface DateRange {
  from: string | null
  to: string | null
}

/**
 * The report period of the date-range filter: 1 全部, 2 今天, 3 昨天, 4 本周, 5 上周, 6 本月, 7 上月,
 * or a range text "2026-12-01至2026-12-23". Anything unreadable counts as 全部.
 * Weeks start on Monday.
 */
export function periodRange(period: unknown, today: Date = new Date()): DateRange {
  const text = String(period ?? '').trim()
  if (text.includes('至')) {
    const [a, b] = text.split('至')
    const from = parseDate(a)
    const to = parseDate(b)
    if (from && to) {
      const [lo, hi] = from <= to ? [from, to] : [to, from]
      return { from: dateText(lo), to: dateText(hi) }
    }
    return { from: null, to: null }
  }
  const t = dateText(today)
  const weekday = (today.getDay() + 6) % 7
  switch (Number(text)) {
    case 2:
      return { from: t, to: t }
    case 3: {
      const y = addDays(t, -1)
      return { from: y, to: y }
    }
    case 4:
      return { from: addDays(t, -weekday), to: addDays(t, 6 - weekday) }
    case 5:
      return { from: addDays(t, -weekday - 7), to: addDays(t, -weekday - 1) }
    case 6: {
      const first = new Date(today.getFullYear(), today.getMonth(), 1)
      const last = new Date(today.getFullYear(), today.getMonth() + 1, 0)
      return { from: dateText(first), to: dateText(last) }
    }
    case 7: {
      const first = new Date(today.getFullYear(), today.getMonth() - 1, 1)
      const last = new Date(today.getFullYear(), today.getMonth(), 0)
      return { from: dateText(first), to: dateText(last) }
    }
    default:
      return { from: null, to: null }
  }
}
