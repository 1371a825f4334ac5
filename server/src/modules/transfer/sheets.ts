import { PassThrough } from 'node:stream'
import { FileReply } from '../../core/endpoint.js'
import { AppError } from '../../core/errors.js'
import { Slots } from './slots.js'
import { MAX_CELL, NOT_A_SHEET, workbookRows } from './workbook.js'

// Spreadsheets in and out: .xlsx through exceljs (streamed both ways), .csv through papaparse.
// Both libraries are loaded on first use, so the server starts without them.

export type Format = 'xlsx' | 'csv'

/** Files read at once on one server; a few more wait up to 10 s for their turn. */
const readers = new Slots(2, 8, 10_000)

/** Most data rows one file may hold. */
export const MAX_ROWS = 20_000

/** One data row of a file: its row number as the spreadsheet shows it, and its cells by header. */
export interface SheetRow {
  row: number
  cells: Record<string, string>
}

export interface Column {
  header: string
  /** Written as a number in .xlsx (money with two decimals), so that the sheet can add it up. */
  kind?: 'text' | 'number' | 'money'
  width?: number
}

/** A column's value: text, or '' for none; number columns take the decimal text of the wire. */
export type Cell = string

const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'
const CSV_MIME = 'text/csv; charset=utf-8'

// A text cell a spreadsheet would run as a formula when the .csv is opened: written behind an
// apostrophe, which the reader below takes away again.
const FORMULA_START = /^[=+\-@\t\r]/

function twelveDigits(value: number): string {
  return String(Number(value.toPrecision(15)))
}

function dateText(date: Date): string {
  // exceljs reads a date cell as that day at 00:00 UTC
  return date.toISOString().slice(0, 10)
}

/** The text of one .xlsx cell value, whatever its type (rich text, a formula's result, a date). */
function cellText(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number') return Number.isFinite(value) ? twelveDigits(value) : ''
  if (typeof value === 'boolean') return String(value)
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? '' : dateText(value)
  if (typeof value === 'object') {
    const v = value as { richText?: Array<{ text?: string }>; result?: unknown; text?: unknown; error?: unknown }
    if (Array.isArray(v.richText))
      return v.richText
        .map((r) => r.text ?? '')
        .join('')
        .trim()
    if ('result' in v) return cellText(v.result)
    if ('text' in v) return cellText(v.text)
  }
  return ''
}

function looksLikeXlsx(content: Buffer): boolean {
  return content.length > 4 && content[0] === 0x50 && content[1] === 0x4b && content[2] === 0x03 && content[3] === 0x04
}

function looksLikeOldExcel(content: Buffer): boolean {
  return content.length > 8 && content.subarray(0, 8).equals(Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]))
}

async function* xlsxRows(content: Buffer): AsyncGenerator<{ row: number; values: string[] }> {
  for await (const { row, values } of workbookRows(content)) yield { row, values: values.map(cellText) }
}

// control characters other than tab, line feed, form feed and carriage return: a binary file
const BINARY = /[\u0000-\u0008\u000b\u000e-\u001f]/

/** A .csv's text: UTF-8 (with or without its mark), else GB18030, as saved by Excel in Chinese; null when it is neither. */
function csvText(content: Buffer): string | null {
  for (const encoding of ['utf-8', 'gb18030']) {
    try {
      const text = new TextDecoder(encoding, { fatal: true }).decode(content)
      return BINARY.test(text) ? null : text.replace(/^\uFEFF/, '')
    } catch {
      // not this encoding
    }
  }
  return null
}

async function* csvRows(text: string): AsyncGenerator<{ row: number; values: string[] }> {
  const { default: Papa } = await import('papaparse')
  const parsed = Papa.parse<string[]>(text, { skipEmptyLines: false })
  for (const [i, values] of parsed.data.entries()) {
    yield {
      row: i + 1,
      values: values.map((v) =>
        String(v ?? '')
          .trim()
          .replace(/^'(?=[=+\-@\t\r])/, ''),
      ),
    }
  }
}

export interface ReadOptions {
  /** Every header the importer knows, with the most characters its rows keep; others are ignored. */
  columns: Record<string, number>
  /** Headers that must be present. */
  required: string[]
}

/**
 * A cell cut to its column's width: one character past it, an ellipsis, so that the reader
 * of the column still refuses it with its own message while the kept row stays small.
 */
function kept(value: string, width: number): string {
  return value.length > width ? `${value.slice(0, width)}…` : value
}

/** The rows of a file by its first bytes: a workbook (a zip), or text for a .csv. */
function fileRows(content: Buffer): AsyncGenerator<{ row: number; values: string[] }> {
  if (looksLikeOldExcel(content)) throw new AppError('不支持.xls格式，请在Excel中另存为.xlsx或.csv后导入')
  if (looksLikeXlsx(content)) return xlsxRows(content)
  const text = csvText(content)
  if (text === null) throw new AppError(NOT_A_SHEET)
  return csvRows(text)
}

/**
 * Reads an uploaded .xlsx (first worksheet) or .csv: the first non-empty row names the
 * columns, every later non-empty row is one data row, with the known columns only. Refuses a
 * file that is neither, one too large to unpack, a cell over MAX_CELL, missing columns and
 * more than MAX_ROWS rows, with the reason. A few files are read at once; the others wait.
 */
export async function readSheet(content: Buffer, options: ReadOptions): Promise<SheetRow[]> {
  return readers.run(() => readRows(content, options))
}

async function readRows(content: Buffer, options: ReadOptions): Promise<SheetRow[]> {
  const source = fileRows(content)
  let header: Array<string | null> | null = null
  const rows: SheetRow[] = []
  try {
    for await (const { row, values } of source) {
      if (values.every((v) => v === '')) continue
      if (values.some((v) => v.length > MAX_CELL)) throw new AppError(`第${row}行有单元格内容过长（每格最多${MAX_CELL}个字）`)
      if (!header) {
        header = values.map((v) => (Object.hasOwn(options.columns, v) ? v : null))
        const missing = options.required.filter((name) => !header!.includes(name))
        if (missing.length) throw new AppError(`文件缺少列：${missing.join('、')}（请使用导入模板）`)
        continue
      }
      if (rows.length >= MAX_ROWS) throw new AppError(`每个文件最多${MAX_ROWS}行数据，请分成多个文件导入`)
      const cells: Record<string, string> = {}
      header.forEach((name, i) => {
        if (name && !Object.hasOwn(cells, name)) cells[name] = kept(values[i] ?? '', options.columns[name])
      })
      rows.push({ row, cells })
    }
  } catch (error) {
    if (error instanceof AppError) throw error
    throw new AppError('文件无法读取，请上传.xlsx或.csv文件')
  }
  if (!header) throw new AppError('文件中没有数据')
  if (!rows.length) throw new AppError('文件中没有数据行')
  return rows
}

function fileName(base: string, format: Format): string {
  return `${base}.${format}`
}

async function writeXlsx(
  stream: PassThrough,
  sheets: Array<{ name: string; columns: Column[]; rows: AsyncIterable<Cell[]> | Iterable<Cell[]> }>,
): Promise<void> {
  const { default: ExcelJS } = await import('exceljs')
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream, useStyles: true, useSharedStrings: false })
  for (const sheet of sheets) {
    const worksheet = workbook.addWorksheet(sheet.name)
    worksheet.columns = sheet.columns.map((c) => ({
      header: c.header,
      width: c.width ?? Math.max(10, c.header.length * 2 + 4),
      style: c.kind === 'money' ? { numFmt: '0.00' } : c.kind === 'text' || !c.kind ? { numFmt: '@' } : {},
    }))
    for await (const cells of sheet.rows) {
      worksheet
        .addRow(
          cells.map((value, i) =>
            sheet.columns[i]?.kind === 'number' || sheet.columns[i]?.kind === 'money' ? (value === '' ? null : Number(value)) : value,
          ),
        )
        .commit()
    }
    worksheet.commit()
  }
  await workbook.commit()
}

async function csvContent(columns: Column[], rows: AsyncIterable<Cell[]> | Iterable<Cell[]>): Promise<Buffer> {
  const { default: Papa } = await import('papaparse')
  const data: string[][] = []
  for await (const cells of rows) {
    data.push(cells.map((value, i) => ((columns[i]?.kind ?? 'text') === 'text' && FORMULA_START.test(value) ? `'${value}` : value)))
  }
  // with its byte order mark, so that Excel opens the Chinese as UTF-8
  const text = Papa.unparse({ fields: columns.map((c) => c.header), data }, { newline: '\r\n' })
  return Buffer.from(`\uFEFF${text}\r\n`, 'utf8')
}

/** One worksheet of a written file: its tab name, its columns and its rows as they are read. */
export interface Worksheet {
  name: string
  columns: Column[]
  rows: AsyncIterable<Cell[]> | Iterable<Cell[]>
}

/**
 * The file of a table: .xlsx streamed to the reply as its rows are read (a second sheet may
 * explain the columns), or .csv of the first sheet.
 */
export async function sheetFile(format: Format, base: string, sheets: Worksheet[]): Promise<FileReply> {
  if (format === 'csv') return new FileReply(fileName(base, format), CSV_MIME, await csvContent(sheets[0].columns, sheets[0].rows))
  const stream = new PassThrough()
  // the reply reads the stream while the rows are still being written into it
  writeXlsx(stream, sheets).catch((error: unknown) => stream.destroy(error instanceof Error ? error : new Error(String(error))))
  return new FileReply(fileName(base, format), XLSX_MIME, stream)
}

/** `format` of a download: "xlsx" (the default) or "csv". */
export function readFormat(value: string): Format {
  if (value === '' || value === 'xlsx') return 'xlsx'
  if (value === 'csv') return 'csv'
  throw new AppError('文件格式只能是xlsx或csv')
}
