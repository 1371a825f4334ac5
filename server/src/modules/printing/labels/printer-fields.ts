import type { Input } from '../../../core/endpoint.js'
import { AppError } from '../../../core/errors.js'
import { text } from '../../../core/input.js'
import { ESCPOS_PROBE, type StatusProbe } from '../escpos.js'
import { TSPL_PROBE } from './tspl.js'

// The label and phone-link fields of a printer record. Absent fields keep a receipt printer as it
// always was: not a label printer, dialled or virtual by its device number.

export const LABEL_LANGS = ['tspl', 'escpos'] as const
export type LabelLang = (typeof LABEL_LANGS)[number]
/** Where a printer next to the phone is reached: Bluetooth or USB. */
export const LOCAL_LINKS = ['bt', 'usb'] as const
export const DEFAULT_SIZE = '50x30'
export const SIZE_LIMITS = { width: [20, 110], height: [10, 200] } as const

/** The printer's label and phone-link columns. */
export interface LabelRow {
  label_enabled: number
  label_lang: string
  label_size: string
  label_gap: string
  label_density: number
  local_link: string
}

/** The printer's columns of a LabelRow, as a query selects them. */
export const LABEL_COLUMNS = ['label_enabled', 'label_lang', 'label_size', 'label_gap', 'label_density', 'local_link'] as const

/** A label size "WxH" in mm, within the limits; null when it is none. */
export function labelSize(value: string): { width: number; height: number } | null {
  const m = /^(\d{2,3})[xX*×](\d{2,3})$/.exec(value)
  if (!m) return null
  const [width, height] = [Number(m[1]), Number(m[2])]
  const within = (n: number, [low, high]: readonly [number, number]) => n >= low && n <= high
  return within(width, SIZE_LIMITS.width) && within(height, SIZE_LIMITS.height) ? { width, height } : null
}

function oneOf<T extends string>(value: string, choices: readonly T[], fallback: T | '', message: string): T | '' {
  if (value === '') return fallback
  if (!(choices as readonly string[]).includes(value)) throw new AppError(message)
  return value as T
}

/** The fields as columns; a receipt printer keeps no label settings. */
export function labelColumns(input: Input): LabelRow {
  const isLabel = text(input, 'isBq')
  if (!['', '0', '1'].includes(isLabel)) throw new AppError('打印类型参数错误')
  const local = oneOf(text(input, 'bendi'), LOCAL_LINKS, '', '连接方式参数错误')
  const receipt = { label_enabled: 0, label_lang: '', label_size: '', label_gap: 'gap', label_density: 8, local_link: local }
  if (isLabel !== '1') return receipt
  const lang = oneOf(text(input, 'labellang'), LABEL_LANGS, 'tspl', '标签打印语言参数错误')
  const size = text(input, 'labelsize') || DEFAULT_SIZE
  const dims = labelSize(size)
  if (!dims) throw new AppError('标签尺寸不正确')
  const gap = oneOf(text(input, 'labelgap'), ['gap', 'mark'], 'gap', '标签间隔参数错误')
  const density = text(input, 'labeldensity') || '8'
  if (!/^\d{1,2}$/.test(density) || Number(density) < 1 || Number(density) > 15) throw new AppError('打印浓度应为1到15')
  return {
    label_enabled: 1,
    label_lang: lang,
    label_size: `${dims.width}x${dims.height}`,
    label_gap: gap,
    label_density: Number(density),
    local_link: local,
  }
}

/** The fields on the wire. */
export function labelRecord(row: LabelRow) {
  return {
    isBq: row.label_enabled,
    labellang: row.label_lang,
    labelsize: row.label_size,
    labelgap: row.label_gap,
    labeldensity: row.label_density,
    bendi: row.local_link,
  }
}

/** A printer with neither labels nor a phone link: its list row stays as it always was. */
export const plainPrinter = (row: LabelRow) => row.label_enabled === 0 && row.local_link === ''

/** How the printer is asked its state: a TSPL label printer in its own words, any other by ESC/POS. */
export const statusProbe = (row: Pick<LabelRow, 'label_enabled' | 'label_lang'>): StatusProbe =>
  row.label_enabled && row.label_lang !== 'escpos' ? TSPL_PROBE : ESCPOS_PROBE
