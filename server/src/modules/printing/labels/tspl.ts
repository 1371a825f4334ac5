import { packRows, type Bitmap } from './bitmap.js'
import type { PrinterState, StatusProbe } from '../escpos.js'
import { code128Manual, type Barcode } from './barcodes.js'

// TSPL, the plain-text language of most label printers: one command a line, CRLF, numbers in
// dots (8 a millimetre at 203 dpi) unless "mm" says otherwise. BITMAP carries its dots as raw
// bytes inside the command, and in its mode 0 (overwrite) a 0 bit prints black: the opposite of
// ESC/POS raster, and the reason labels come out solid black when a writer gets it wrong.

export const DOTS_PER_MM = 8
const CRLF = '\r\n'

/** A command line as bytes. */
const line = (command: string) => Buffer.from(command + CRLF, 'latin1')

/**
 * Text inside a TSPL string: a quote would end the string and let the rest run as commands, a
 * control character (CR, LF) would end the command; both are dropped, with the backslash (the
 * printer's escape). Printable ASCII is all a built-in font prints; anything else becomes "?".
 */
export function quoted(text: string): string {
  return `"${text.replace(/["\\\x00-\x1f\x7f]/g, '').replace(/[^\x20-\x7e]/g, '?')}"`
}

const whole = (n: number) => Math.max(0, Math.round(n))

export interface LabelSetup {
  /** mm */
  width: number
  height: number
  /** 'gap' between labels or a black 'mark' behind them. */
  gap: 'gap' | 'mark'
  /** 1–15 */
  density: number
}

export const size = (width: number, height: number) => line(`SIZE ${width} mm,${height} mm`)
/** The sensor: a 2 mm gap between labels, or a 2 mm black mark. */
export const gap = (kind: 'gap' | 'mark') => line(kind === 'mark' ? 'BLINE 2 mm,0 mm' : 'GAP 2 mm,0 mm')
export const density = (n: number) => line(`DENSITY ${Math.min(15, Math.max(0, whole(n)))}`)
export const direction = (reverse: boolean) => line(`DIRECTION ${reverse ? 1 : 0}`)
export const cls = () => line('CLS')
/** Text in a built-in font ("1"–"8"), magnified x and y times. */
export const text = (x: number, y: number, font: string, xMul: number, yMul: number, content: string) =>
  line(`TEXT ${whole(x)},${whole(y)},${quoted(font)},0,${whole(xMul)},${whole(yMul)},${quoted(content)}`)

/** A barcode without its human-readable line (the label draws that itself), narrow = wide. */
export function barcode(x: number, y: number, height: number, narrow: number, code: Barcode): Buffer {
  // EAN-13 takes its first 12 digits, the printer adds the check digit; Code 128 is given its code sets
  const [type, content] = code.symbology === 'EAN13' ? ['EAN13', code.code.slice(0, 12)] : ['128M', code128Manual(code.code)]
  return line(`BARCODE ${whole(x)},${whole(y)},"${type}",${whole(height)},0,0,${whole(narrow)},${whole(narrow)},${quoted(content)}`)
}

export const qrcode = (x: number, y: number, cell: number, content: string) =>
  line(`QRCODE ${whole(x)},${whole(y)},M,${whole(cell)},A,0,${quoted(content)}`)

/** The dots in mode 0 (overwrite): width in bytes, rows, then the rows' bytes, a 0 bit black. */
export function bitmap(x: number, y: number, picture: Bitmap): Buffer {
  const { widthBytes, bytes } = packRows(picture, 0)
  return Buffer.concat([
    Buffer.from(`BITMAP ${whole(x)},${whole(y)},${widthBytes},${picture.height},0,`, 'latin1'),
    bytes,
    Buffer.from(CRLF),
  ])
}

/** Prints the label drawn since CLS, `copies` times. */
export const print = (copies: number) => line(`PRINT 1,${Math.max(1, whole(copies))}`)

/** The set-up that goes before the first label of a job. */
export function setup(s: LabelSetup): Buffer {
  return Buffer.concat([size(s.width, s.height), gap(s.gap), density(s.density), direction(false)])
}

/** The printer's state bits as answered to ESC ! ?, in the order they are told. */
const STATE_BITS: Array<[bit: number, words: string]> = [
  [0x01, '打印头未合上'],
  [0x02, '卡纸'],
  [0x04, '缺纸'],
  [0x08, '缺碳带'],
  [0x10, '已暂停'],
  [0x80, '故障'],
]
/** Printing (0x20) still takes a job: it is queued behind the one on paper. */
const BUSY = 0x20

/** The state of a TSPL printer, from its one status byte. */
export function readTsplStatus(answer: Buffer): PrinterState {
  if (answer.length < 1) return { sentence: '打印机应答无法识别（可能不是TSPL标签打印机）', ready: false }
  const notes = STATE_BITS.filter(([bit]) => answer[0] & bit).map(([, words]) => words)
  if (notes.length) return { sentence: `打印机${notes.join('，')}`, ready: false }
  return { sentence: answer[0] & BUSY ? '打印机正在打印' : '打印机在线，工作正常', ready: true }
}

/** A TSPL printer's immediate status query (ESC ! ?), answered by one byte. */
export const TSPL_PROBE: StatusProbe = { query: Buffer.from([0x1b, 0x21, 0x3f]), length: 1, read: readTsplStatus }
