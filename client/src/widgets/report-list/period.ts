/** Where a screen sends the chosen period: `con`, `type`, or both (a range then sends `type` 8). */
export type PeriodField = 'con' | 'type' | 'both'

/** The period id that says "the range text is in `con`". */
export const RANGE_PERIOD = 8

/** Writes a period id (1 … 7) or a range text into the parameter record. */
export function putPeriod(record: Record<string, unknown>, field: PeriodField, period: number | string): void {
  if (field !== 'both') {
    record[field] = period
    return
  }
  const isRange = typeof period === 'string'
  record.con = period
  record.type = isRange ? RANGE_PERIOD : period
}
