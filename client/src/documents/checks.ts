import type { ToastIcon } from '@/app/toast'

/**
 * One check of an editor, run in order before a request; the first that fails shows its
 * message and nothing is sent. Paths name a field of a record ("form.ckid", "putVul.pc") or an
 * input of the editor ("spnum").
 */
export type Check = (
  | { zero: string } // 0, "" or absent
  | { notPositive: string } // empty, 0 or below; a text that is no number passes (the server judges it)
  | { notCount: string } // empty or below zero: a count may be 0
  | { aboveBatch: string } // above the batch quantity, compared as numbers
  | { negative: string } // below zero
  | { equal: [string, string] } // two fields equal
  | { noLines: true } // the lines last fetched are an empty list
  | { empty: string } // the empty text
) & { message: string; icon?: ToastIcon }

/** What the checks read. */
export interface CheckState {
  read(path: string): unknown
  batchQty: unknown
  lineCount: number
}

/** Empty, zero or below; blanks count as zero; a text that is no number is not refused. */
export function notPositive(value: unknown): boolean {
  const text = String(value ?? '').trim()
  if (text === '') return true
  const n = Number(text)
  return Number.isNaN(n) ? false : n <= 0
}

/** Empty or below zero; a count of 0 (nothing found) passes, and so does a text that is no number. */
export function notCount(value: unknown): boolean {
  const text = String(value ?? '').trim()
  if (text === '') return true
  const n = Number(text)
  return Number.isNaN(n) ? false : n < 0
}

export function isZero(value: unknown): boolean {
  return value === undefined || value === null || value === '' || Number(value) === 0
}

/** True when the quantity is above a known batch quantity; no bound before a batch is known. */
export function aboveBatch(value: unknown, batchQty: unknown): boolean {
  const bound = Number(String(batchQty ?? '').trim())
  if (String(batchQty ?? '').trim() === '' || Number.isNaN(bound)) return false
  const n = Number(String(value ?? '').trim())
  return !Number.isNaN(n) && n > bound
}

function fails(check: Check, state: CheckState): boolean {
  if ('zero' in check) return isZero(state.read(check.zero))
  if ('notPositive' in check) return notPositive(state.read(check.notPositive))
  if ('notCount' in check) return notCount(state.read(check.notCount))
  if ('aboveBatch' in check) return aboveBatch(state.read(check.aboveBatch), state.batchQty)
  if ('negative' in check) {
    const n = Number(String(state.read(check.negative) ?? '').trim())
    return !Number.isNaN(n) && n < 0
  }
  if ('equal' in check) return String(state.read(check.equal[0])) === String(state.read(check.equal[1]))
  if ('noLines' in check) return state.lineCount === 0
  return String(state.read(check.empty) ?? '') === ''
}

/** The first failing check, or null when all pass. */
export function firstFailure(checks: readonly Check[], state: CheckState): Check | null {
  return checks.find((c) => fails(c, state)) ?? null
}

/** The add popup of the kinds that sell or send back goods from a chosen batch (sales order, purchase return). */
export const BATCH_ADD_CHECKS: readonly Check[] = [
  { zero: 'putVul.ckid', message: '请选择仓库' },
  { zero: 'putVul.pc', message: '请选择批次' },
  { notPositive: 'spnum', message: '数量错误' },
  { aboveBatch: 'spnum', message: '数量超出范围' },
  { notPositive: 'infojg', message: '价格错误' },
]

/** The stocktake's add popup: a warehouse, and a counted quantity of 0 or more. */
export const COUNT_ADD_CHECKS: readonly Check[] = [
  { zero: 'form.ckid', message: '请选择仓库' },
  { notCount: 'scnum', message: '数量错误' },
]
