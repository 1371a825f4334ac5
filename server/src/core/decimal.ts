import { AppError } from './errors.js'

// Money is held in integer cents and quantities in integer thousandths, so that sums are exact.

const MONEY = /^-?\d+(\.\d{1,2})?$/
const QTY = /^-?\d+(\.\d{1,3})?$/

function normalise(value: unknown): string {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return ''
    return String(value)
  }
  return typeof value === 'string' ? value.trim() : ''
}

function scaled(text: string, digits: number): number {
  const negative = text.startsWith('-')
  const [whole, frac = ''] = (negative ? text.slice(1) : text).split('.')
  const units = Number(whole) * 10 ** digits + Number(frac.padEnd(digits, '0') || '0')
  if (!Number.isSafeInteger(units)) throw new AppError('数值过大')
  return negative ? -units : units
}

/** True when the value reads as an amount of money with at most two decimals. */
export function isMoney(value: unknown): boolean {
  return MONEY.test(normalise(value))
}

/** "12.5" → 1250. Throws an AppError with `message` when the text is not an amount. */
export function parseMoney(value: unknown, message = '金额格式不正确'): number {
  const text = normalise(value)
  if (!MONEY.test(text)) throw new AppError(message)
  return scaled(text, 2)
}

/** "2.5" → 2500. Throws an AppError with `message` when the text is not a quantity. */
export function parseQty(value: unknown, message = '数量格式不正确'): number {
  const text = normalise(value)
  if (!QTY.test(text)) throw new AppError(message)
  return scaled(text, 3)
}

/** 1250 → "12.50" */
export function formatMoney(cents: number | null | undefined): string {
  const value = Number(cents ?? 0)
  const sign = value < 0 ? '-' : ''
  const abs = Math.abs(value)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** 2500 → "2.5", 3000 → "3" */
export function formatQty(milli: number | null | undefined): string {
  const value = Number(milli ?? 0)
  const sign = value < 0 ? '-' : ''
  const abs = Math.abs(value)
  const frac = String(abs % 1000)
    .padStart(3, '0')
    .replace(/0+$/, '')
  return `${sign}${Math.floor(abs / 1000)}${frac ? '.' + frac : ''}`
}

/** Amount of a line, quantity × unit price, rounded half away from zero to a cent. */
export function lineAmount(qtyMilli: number, priceCents: number): number {
  const product = qtyMilli * priceCents
  if (!Number.isSafeInteger(product)) throw new AppError('金额过大')
  const sign = product < 0 ? -1 : 1
  return sign * Math.floor((Math.abs(product) + 500) / 1000)
}
