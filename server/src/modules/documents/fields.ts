import type { Input } from '../../core/endpoint.js'
import { AppError } from '../../core/errors.js'
import { parseMoney, parseQty } from '../../core/decimal.js'
import { text } from '../../core/input.js'

// Readers of the document fields. Numbers arrive as the text the user typed; the server
// decides what reads as a quantity, a price or a validity.

/** A quantity above zero, in thousandths. */
export function readQty(input: Input, field: string): number {
  const milli = parseQty(input[field], '数量格式不正确')
  if (milli <= 0) throw new AppError('数量格式不正确')
  return milli
}

/** A unit price above zero, in cents. */
export function readPrice(input: Input, field: string): number {
  const cents = parseMoney(input[field], '价格格式不正确')
  if (cents <= 0) throw new AppError('价格格式不正确')
  return cents
}

/** Validity in whole days, 0 … 36500; "" and absent read as 0. */
export function readValidity(input: Input, field: string): number {
  const value = text(input, field)
  if (value === '') return 0
  if (!/^\d{1,5}$/.test(value) || Number(value) > 36500) throw new AppError('有效期格式不正确')
  return Number(value)
}

/** The document reference `id`: "" (or 0) for a new document. */
export function documentRef(input: Input): string {
  const value = text(input, 'id')
  // digits are an id: one no integer column can hold names no document
  if (/^\d+$/.test(value) && !Number.isSafeInteger(Number(value))) throw new AppError('单据不存在')
  return value === '0' ? '' : value
}

export function readMemo(input: Input): string {
  const memo = text(input, 'other')
  if ([...memo].length > 200) throw new AppError('备注超出范围')
  return memo
}
