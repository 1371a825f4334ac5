import { createRequire } from 'node:module'
import { ean13Check, isEan13 } from '../../../core/ean13.js'

// The barcodes of a label. The printer draws them with its own BARCODE command; the preview
// draws the same bars, from the same code words: EAN-13 for a valid EAN-13, otherwise Code 128
// with its code sets chosen here (not by the printer), so both sides put down the same modules.

const require = createRequire(import.meta.url)

export type Symbology = 'EAN13' | '128'

export interface Barcode {
  symbology: Symbology
  /** EAN-13: the 13 digits; Code 128: the text. */
  code: string
}

export { ean13Check, isEan13 }

/**
 * Characters a Code 128 label carries: printable ASCII without the quote (it would end the
 * printer's string) and "!" (the printer's escape in manual code-set mode).
 */
const CODE128_TEXT = /^[\x20\x23-\x7e]{1,40}$/

/** How the printer prints a goods' code; null when it has none a label can carry. */
export function barcodeOf(code: string): Barcode | null {
  if (isEan13(code)) return { symbology: 'EAN13', code }
  return CODE128_TEXT.test(code) ? { symbology: '128', code } : null
}

const START_B = 104
const START_C = 105
const CODE_B = 100

/** Code 128 code words without the check word: code set C for pairs of digits, B for the rest. */
export function code128Words(code: string): number[] {
  const digits = /^\d+$/.test(code) && code.length >= 4
  if (!digits) return [START_B, ...[...code].map((ch) => ch.charCodeAt(0) - 32)]
  const pairs = code.length - (code.length % 2)
  const words = [START_C]
  for (let i = 0; i < pairs; i += 2) words.push(Number(code.slice(i, i + 2)))
  if (pairs < code.length) words.push(CODE_B, code.charCodeAt(pairs) - 32)
  return words
}

/**
 * The text of the printer's manual Code 128 ("128M"): "!nnn" names a start or code-set change,
 * code set C takes its digits as they are.
 */
export function code128Manual(code: string): string {
  const words = code128Words(code)
  let out = ''
  let set: 'B' | 'C' = 'B'
  for (let i = 0; i < words.length; i++) {
    const w = words[i]
    if (i === 0 || w === CODE_B) {
      out += `!${String(w).padStart(3, '0')}`
      set = w === START_C ? 'C' : 'B'
    } else out += set === 'C' ? String(w).padStart(2, '0') : String.fromCharCode(w + 32)
  }
  return out
}

type Bwip = typeof import('bwip-js')
let bwip: Bwip | undefined

/** The widths in modules of bar, space, bar, … from the first bar to the last (no quiet zone). */
export function barWidths(barcode: Barcode): number[] {
  bwip ??= require('bwip-js') as Bwip
  const [symbol] =
    barcode.symbology === 'EAN13'
      ? bwip.raw('ean13', barcode.code, {})
      : bwip.raw(
          'code128',
          code128Words(barcode.code)
            .map((w) => `^${String(w).padStart(3, '0')}`)
            .join(''),
          { raw: true } as never,
        )
  if (!('sbs' in symbol)) throw new Error('no bars')
  return symbol.sbs
}

/** Modules of the whole symbol, quiet zones aside. */
export const moduleCount = (barcode: Barcode) => barWidths(barcode).reduce((a, b) => a + b, 0)

/** The quiet zone on each side, in modules. */
export const QUIET_MODULES = { EAN13: 9, '128': 10 } as const
