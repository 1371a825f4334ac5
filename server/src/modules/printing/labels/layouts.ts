import { formatMoney } from '../../../core/decimal.js'
import { barcodeOf, moduleCount, QUIET_MODULES, type Barcode } from './barcodes.js'
import { shapeText, textWidth, type Weight } from './fonts.js'
import { DOTS_PER_MM } from './tspl.js'

// What goes on a label, as data: text with its size and place, barcodes with their symbology.
// The printer bytes (TSPL or ESC/POS raster) and the preview picture are both drawn from this
// one description, so the preview shows what the printer prints. Sizes follow the label: the
// 50 x 30 mm label is the reference, other sizes scale from it.

export const LAYOUTS = { price: '价签', shelf: '货架标签', sticker: '条码贴纸' } as const
export type Layout = keyof typeof LAYOUTS

export type LabelItem =
  | { kind: 'text'; x: number; y: number; size: number; weight: Weight; text: string }
  | { kind: 'barcode'; x: number; y: number; height: number; narrow: number; barcode: Barcode }

/** One label in dots. */
export interface Label {
  width: number
  height: number
  items: LabelItem[]
}

/** What a label shows of a goods. */
export interface LabelGoods {
  name: string
  priceCents: number
  unit: string
  barcode: string
  category: string
}

const REFERENCE = { width: 50 * DOTS_PER_MM, height: 30 * DOTS_PER_MM }
const MIN_TEXT = 16
const MIN_BARS = 24
const ELLIPSIS = '…'

/** A goods' text as one line: line breaks and control characters never reach a label. */
const plain = (text: string) =>
  text
    .replace(/[\x00-\x1f\x7f]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()

/** Cuts text into at most `lines` lines of `width` dots; what does not fit ends the last with "…". */
export async function fitLines(text: string, size: number, weight: Weight, width: number, lines: number): Promise<string[]> {
  const chars = [...plain(text)]
  const glyphs = await shapeText(chars.join(''), size, weight)
  const ellipsis = (await shapeText(ELLIPSIS, size, weight))[0]?.advance ?? 0
  const out: string[] = []
  let start = 0
  while (start < chars.length && out.length < lines) {
    let used = 0
    let end = start
    while (end < chars.length && used + glyphs[end].advance <= width) used += glyphs[end++].advance
    if (end === start) end++ // a glyph wider than the label still goes, cut by the edge
    if (end < chars.length && out.length === lines - 1) {
      while (end > start + 1 && used + ellipsis > width) used -= glyphs[--end].advance
      out.push(chars.slice(start, end).join('') + ELLIPSIS)
      return out
    }
    out.push(chars.slice(start, end).join(''))
    start = end
  }
  return out
}

/** The widest module (1–3 dots) at which the code and its quiet zones fit `room`; 0 when none does. */
export function narrowFor(barcode: Barcode, room: number, count = moduleCount(barcode)): number {
  const modules = count + 2 * QUIET_MODULES[barcode.symbology]
  for (const narrow of [3, 2, 1]) if (modules * narrow <= room) return narrow
  return 0
}

interface Frame {
  width: number
  height: number
  margin: number
  /** The reference size times this. */
  scale: number
  items: LabelItem[]
}

const sized = (f: Frame, reference: number) => Math.max(MIN_TEXT, Math.round(reference * f.scale))

function text(f: Frame, x: number, y: number, size: number, content: string, weight: Weight = 'regular'): void {
  if (content) f.items.push({ kind: 'text', x: Math.round(x), y: Math.round(y), size, weight, text: content })
}

/**
 * The bars with their digits below, left at `x` (the quiet zone inside `room`), ending at `bottom`;
 * nothing when the code cannot be carried or does not fit above `top`.
 */
async function bars(
  f: Frame,
  code: string,
  x: number,
  room: number,
  top: number,
  bottom: number,
  place: 'centred' | 'left' | 'fill',
): Promise<boolean> {
  const barcode = barcodeOf(code)
  if (!barcode) return false
  // the bars' modules, worked out once (each count draws the code)
  const count = moduleCount(barcode)
  const narrow = narrowFor(barcode, room, count)
  const digits = sized(f, 18)
  const height = Math.min(place === 'fill' ? Infinity : Math.round(64 * f.scale), bottom - top - digits - 2)
  if (!narrow || height < MIN_BARS) return false
  const width = count * narrow
  const left = place !== 'left' ? x + Math.floor((room - width) / 2) : x + QUIET_MODULES[barcode.symbology] * narrow
  const y = bottom - digits - 2 - height
  f.items.push({ kind: 'barcode', x: left, y, height, narrow, barcode })
  // the digits under the bars, within the bars' room (smaller when they would not fit)
  let size = digits
  while (size > MIN_TEXT && (await textWidth(code, size, 'regular')) > room) size--
  const caption = await textWidth(code, size, 'regular')
  const at = Math.min(Math.max(x, left + (width - caption) / 2), x + room - caption)
  text(f, Math.max(0, at), y + height + 2 + (digits - size), size, code)
  return true
}

interface Price {
  figure: string
  unit: string
  size: number
  unitSize: number
  figureWidth: number
  width: number
}

/** The price large and the unit small after it, at `size` or smaller until it fits `room`. */
async function priceOf(goods: LabelGoods, size: number, room: number): Promise<Price> {
  const figure = `￥${formatMoney(goods.priceCents)}`
  const unit = goods.unit ? `/${[...plain(goods.unit)].slice(0, 4).join('')}` : ''
  for (;;) {
    const unitSize = Math.max(MIN_TEXT, Math.round(size * 0.4))
    const figureWidth = await textWidth(figure, size, 'bold')
    const width = figureWidth + (unit ? await textWidth(unit, unitSize, 'regular') : 0)
    if (width <= room || size <= MIN_TEXT) return { figure, unit, size, unitSize, figureWidth, width }
    size = Math.max(MIN_TEXT, Math.floor(size * 0.9))
  }
}

function placePrice(f: Frame, p: Price, left: number, bottom: number): void {
  text(f, left, bottom - p.size, p.size, p.figure, 'bold')
  if (p.unit) text(f, left + p.figureWidth, bottom - p.unitSize - Math.round(p.size * 0.08), p.unitSize, p.unit)
}

async function priceTag(f: Frame, goods: LabelGoods): Promise<void> {
  const { margin: m } = f
  const nameSize = sized(f, 30)
  const names = await fitLines(goods.name, nameSize, 'regular', f.width - 2 * m, f.height >= 20 * DOTS_PER_MM ? 2 : 1)
  names.forEach((line, i) => text(f, m, m + i * (nameSize + 2), nameSize, line))
  const p = await priceOf(goods, sized(f, 60), f.width - 2 * m)
  const priceTop = m + names.length * (nameSize + 2) + 2
  const hasBars = await bars(f, goods.barcode, m, f.width - 2 * m, priceTop + p.size + 4, f.height - m, 'centred')
  placePrice(f, p, m, Math.min(hasBars ? priceTop + p.size : f.height - m, f.height - m))
}

async function shelfLabel(f: Frame, goods: LabelGoods): Promise<void> {
  const { margin: m } = f
  const nameSize = sized(f, 32)
  const names = await fitLines(goods.name, nameSize, 'bold', f.width - 2 * m, 2)
  names.forEach((line, i) => text(f, m, m + i * (nameSize + 2), nameSize, line, 'bold'))
  const small = sized(f, 20)
  let y = m + names.length * (nameSize + 2) + 2
  const p = await priceOf(goods, sized(f, 52), f.width - 2 * m)
  // the category only where the price still fits below it
  if (goods.category && y + small + 4 + p.size <= f.height - m) {
    const [category] = await fitLines(`分类：${goods.category}`, small, 'regular', f.width - 2 * m, 1)
    text(f, m, y, small, category)
    y += small + 4
  }
  // the barcode on the left, the price on the right, along the bottom; stacked when both do not fit
  const beside = f.width - 2 * m - p.width - 8
  if (await bars(f, goods.barcode, m - 4, beside, y, f.height - m, 'left')) placePrice(f, p, f.width - m - p.width, f.height - m)
  else {
    const hasBars = await bars(f, goods.barcode, m, f.width - 2 * m, y + p.size + 4, f.height - m, 'centred')
    placePrice(f, p, f.width - m - p.width, hasBars ? y + p.size : f.height - m)
  }
}

async function sticker(f: Frame, goods: LabelGoods): Promise<void> {
  const { margin: m } = f
  const nameSize = sized(f, 24)
  const [name] = await fitLines(goods.name, nameSize, 'regular', f.width - 2 * m, 1)
  text(f, m, m, nameSize, name ?? '')
  if (!(await bars(f, goods.barcode, m, f.width - 2 * m, m + nameSize + 4, f.height - m, 'fill'))) {
    // no barcode to carry: the price in its place
    placePrice(f, await priceOf(goods, sized(f, 48), f.width - 2 * m), m, f.height - m)
  }
}

const BUILDERS: Record<Layout, (f: Frame, goods: LabelGoods) => Promise<void>> = { price: priceTag, shelf: shelfLabel, sticker }

/** The label of a goods in a layout on a label of `width` x `height` mm. */
export async function layoutLabel(layout: Layout, goods: LabelGoods, size: { width: number; height: number }): Promise<Label> {
  const width = size.width * DOTS_PER_MM
  const height = size.height * DOTS_PER_MM
  const scale = Math.min(width / REFERENCE.width, height / REFERENCE.height)
  const frame: Frame = { width, height, margin: Math.max(8, Math.round(16 * scale)), scale, items: [] }
  await BUILDERS[layout](frame, goods)
  return { width, height, items: frame.items }
}
