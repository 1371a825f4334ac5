import { AppError } from './errors.js'

// Readers of request fields: every field is checked on the server, whatever the client checked.

/** Query parameters and JSON body fields, merged (the body wins). */
export type Input = Record<string, unknown>

// Half of a UTF-16 surrogate pair with no other half: it has no UTF-8 form, so SQLite would store
// bytes that read back as something else.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

/** The field as trimmed text ("" when absent or not a plain value); refuses text that is not valid Unicode. */
export function text(input: Input, field: string): string {
  const value = Object.hasOwn(input, field) ? input[field] : undefined
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value)
  if (typeof value !== 'string') return ''
  if (LONE_SURROGATE.test(value)) throw new AppError('包含无效字符')
  return value.trim()
}

export interface TextRule {
  /** Message when the rule fails. */
  message: string
  required?: boolean
  max?: number
  min?: number
  pattern?: RegExp
}

/** A password field exactly as typed: spaces are part of a password. */
export function passwordText(input: Input, field: string): string {
  const value = input[field]
  if (value === undefined || value === null || typeof value === 'object') return ''
  return String(value)
}

/** The field as text, refused with `rule.message` when it breaks the rule. */
export function checkedText(input: Input, field: string, rule: TextRule): string {
  const value = text(input, field)
  const length = [...value].length
  if (rule.required && !value) throw new AppError(rule.message)
  if (rule.max !== undefined && length > rule.max) throw new AppError(rule.message)
  if (value && rule.min !== undefined && length < rule.min) throw new AppError(rule.message)
  if (value && rule.pattern && !rule.pattern.test(value)) throw new AppError(rule.message)
  return value
}

/**
 * The `status` switch: 1 in use, 0 not; an absent switch counts as in use. The modules differ
 * only in the wording of the refusal.
 */
export function statusField(input: Input, message = '状态参数错误'): number {
  const value = text(input, 'status')
  if (value === '' || value === '1' || value === 'true') return 1
  if (value === '0' || value === 'false') return 0
  throw new AppError(message)
}

/** A positive integer id, or throws with `message`. */
export function id(input: Input, field: string, message = '参数错误'): number {
  const value = text(input, field)
  if (!/^\d+$/.test(value) || Number(value) <= 0 || !Number.isSafeInteger(Number(value))) throw new AppError(message)
  return Number(value)
}

/** An optional positive integer id: null when empty. */
export function optionalId(input: Input, field: string, message = '参数错误'): number | null {
  return text(input, field) === '' ? null : id(input, field, message)
}

/** A picker's id, where the client sends "", 0 (or nothing) for none chosen: null then. */
export function chosenId(input: Input, field: string, message = '参数错误'): number | null {
  return /^0*$/.test(text(input, field)) ? null : id(input, field, message)
}

/** Longest search keyword, in characters: far beyond any name or barcode, far below what LIKE refuses. */
export const KEYWORD_MAX = 50

/** A search keyword (`con` unless told), trimmed; refused when longer than KEYWORD_MAX. */
export function keyword(input: Input, field = 'con'): string {
  const value = text(input, field)
  if ([...value].length > KEYWORD_MAX) throw new AppError('搜索内容过长')
  return value
}

/** Page number from `page`, 1 when absent or unreadable. */
export function page(input: Input): number {
  const value = Number(text(input, 'page'))
  return Number.isSafeInteger(value) && value > 0 ? value : 1
}

export const PAGE_SIZE = 10

/** A keyword for LIKE, with its wildcards taken literally (use with `escape '\\'`). */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => '\\' + c)}%`
}

/**
 * A list of positive integer ids: a JSON array, or ids joined by "," (a GET query). Each id
 * once, in the order given; [] when absent or empty. Throws with `message` on anything else.
 */
export function idList(input: Input, field: string, message = '参数错误'): number[] {
  const value = input[field]
  if (value === undefined || value === null || value === '' || value === '[]') return []
  // a GET query carries a list as "1,2" or as its JSON "[1,2]"
  const items = Array.isArray(value)
    ? value
    : typeof value === 'string' || typeof value === 'number'
      ? String(value)
          .replace(/^\s*\[(.*)\]\s*$/, '$1')
          .split(',')
      : null
  if (items === null) throw new AppError(message)
  const ids: number[] = []
  for (const item of items) {
    const textual = typeof item === 'number' || typeof item === 'string' ? String(item).trim() : ''
    if (!/^\d+$/.test(textual) || Number(textual) <= 0 || !Number.isSafeInteger(Number(textual))) throw new AppError(message)
    if (!ids.includes(Number(textual))) ids.push(Number(textual))
  }
  return ids
}
