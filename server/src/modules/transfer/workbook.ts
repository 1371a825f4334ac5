import { createRequire } from 'node:module'
import { pipeline, Readable } from 'node:stream'
import zlib from 'node:zlib'
import { AppError } from '../../core/errors.js'

// The rows of an uploaded .xlsx, read within bounds while it unpacks. A workbook is a zip of
// XML parts: a few hundred kilobytes may inflate to gigabytes, or hold one cell of hundreds of
// megabytes. So the zip is opened here (its central directory, Node's zlib), only the parts
// the rows need are inflated, each as a stream counted as it comes (bytes, tags, nesting, the
// longest run of text), so the XML parser never holds more than the caps allow. The workbook
// and its styles are read by exceljs's part readers; the shared strings and the worksheet by
// the SAX reader exceljs parses with, here, keeping only the first 1,024 columns, with the
// values exceljs gives (numbers, dates by their format, formulas' results, shared text).
// exceljs's WorkbookReader itself is not used: it inflates without bound and spills worksheets
// to temporary files.

/** Most bytes the parts read from one workbook may inflate to (a full goods file of 20,000 rows is about 10 MB). */
export const MAX_UNPACKED = 24 * 1024 * 1024

/** Most characters of XML from one < to the next (a tag and the text after it): an Excel cell holds 32,767 at most. */
const MAX_RUN = 256 * 1024

/** Most rows, empty ones too, the worksheet may hold. */
export const MAX_SHEET_ROWS = 50_000

export const NOT_A_SHEET = '不是有效的Excel或CSV文件，请上传.xlsx或.csv文件'
export const TOO_LARGE = '文件内容过大，请删去无关的内容或分成多个文件导入'

interface ZipEntry {
  name: string
  method: number
  /** Where the compressed bytes start and end in the file. */
  start: number
  end: number
}

const notASheet = () => new AppError(NOT_A_SHEET)

/** The entries of a zip by its central directory; refuses what is no plain zip (no zip64, no encryption). */
function zipEntries(zip: Buffer): Map<string, ZipEntry> {
  let eocd = -1
  for (let i = zip.length - 22; i >= Math.max(0, zip.length - 22 - 0xffff); i--)
    if (zip.readUInt32LE(i) === 0x06054b50) {
      eocd = i
      break
    }
  if (eocd < 0) throw notASheet()
  const count = zip.readUInt16LE(eocd + 10)
  let at = zip.readUInt32LE(eocd + 16)
  const entries = new Map<string, ZipEntry>()
  for (let n = 0; n < count; n++) {
    if (at + 46 > zip.length || zip.readUInt32LE(at) !== 0x02014b50) throw notASheet()
    const flags = zip.readUInt16LE(at + 8)
    const method = zip.readUInt16LE(at + 10)
    const size = zip.readUInt32LE(at + 20)
    const nameLength = zip.readUInt16LE(at + 28)
    const local = zip.readUInt32LE(at + 42)
    const name = zip.toString('utf8', at + 46, at + 46 + nameLength)
    at += 46 + nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32)
    if (flags & 1 || (method !== 0 && method !== 8)) throw notASheet()
    if (local + 30 > zip.length || zip.readUInt32LE(local) !== 0x04034b50) throw notASheet()
    const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28)
    if (start + size > zip.length) throw notASheet()
    if (!entries.has(name)) entries.set(name, { name, method, start, end: start + size })
  }
  return entries
}

/** Most characters of one cell, as in Excel. */
export const MAX_CELL = 32_767

/** Most tags the parts read may hold (a full goods file of 20,000 rows has about a million). */
const MAX_TAGS = 2_000_000

/** Deepest nesting of elements; a worksheet's cells are six deep. */
const MAX_DEPTH = 64

/** Most shared strings: every cell of a full file of 20,000 rows and a dozen columns a text of its own. */
const MAX_SHARED = 250_000

/** Columns beyond this one are no import's: their cells are passed over. */
const MAX_COLUMN = 1024

export const CELL_TOO_LONG = `文件中有单元格内容过长（每格最多${MAX_CELL}个字）`

/** What the parts of one workbook may still inflate to, and the tags they may still hold. */
interface Budget {
  bytes: number
  tags: number
}

/** Compressed bytes given to zlib at a time: one write inflates to a thousand times its size at most. */
const SLICE = 1024

function* slices(bytes: Buffer): Generator<Buffer> {
  for (let at = 0; at < bytes.length; at += SLICE) yield bytes.subarray(at, at + SLICE)
}

/**
 * A part's bytes as they inflate. Fed in small slices: zlib inflates the whole of what it is
 * written before it heeds the reader, so one write of the whole part would unpack all of it.
 */
function partStream(zip: Buffer, entry: ZipEntry): Readable {
  const compressed = Readable.from(slices(zip.subarray(entry.start, entry.end)), { objectMode: false })
  if (entry.method !== 8) return compressed
  return pipeline(compressed, zlib.createInflateRaw(), () => {
    // a broken part fails its reader, which reads the inflater
  })
}

/**
 * One part's text as it inflates, refused as soon as the workbook grows too large: its bytes,
 * its tags, one run of text without markup, or the nesting of its elements.
 */
async function* unpacked(zip: Buffer, entry: ZipEntry, budget: Budget): AsyncGenerator<string> {
  const source = partStream(zip, entry)
  const decoder = new TextDecoder('utf-8')
  // the markup so far: characters since the last <, depth, whether in a start tag and in which quote
  let run = 0
  let depth = 0
  let afterLt = false
  let inTag = false
  let quote = 0
  let prev = 0
  try {
    for await (const chunk of source as AsyncIterable<Buffer>) {
      budget.bytes -= chunk.length
      if (budget.bytes < 0) throw new AppError(TOO_LARGE)
      // a chunk may end inside a character: the decoder keeps its first bytes for the next
      const text = decoder.decode(chunk, { stream: true })
      for (let i = 0; i < text.length; i++) {
        const c = text.charCodeAt(i)
        if (c === 0x3c) {
          run = 0
          afterLt = true
          if (--budget.tags < 0) throw new AppError(TOO_LARGE)
          continue
        }
        if (++run > MAX_RUN) throw new AppError(TOO_LARGE)
        if (afterLt) {
          // </ closes, <? and <! open nothing
          if (c === 0x2f) depth--
          else if (c !== 0x3f && c !== 0x21) {
            inTag = true
            if (++depth > MAX_DEPTH) throw new AppError(TOO_LARGE)
          }
          afterLt = false
        } else if (quote) {
          if (c === quote) quote = 0
        } else if (inTag) {
          if (c === 0x22 || c === 0x27) quote = c
          else if (c === 0x3e) {
            if (prev === 0x2f) depth--
            inTag = false
          }
        }
        prev = c
      }
      yield text
    }
    yield decoder.decode()
  } finally {
    source.destroy()
  }
}

/** The part of exceljs's WorkbookReader this module drives (not in its types). */
interface PartReader {
  _parseWorkbook(stream: Readable): Promise<void>
  _parseStyles(stream: Readable): Promise<void>
  styles: { getStyleModel(id: number): { numFmt?: string } | null }
  properties?: { model?: { date1904?: boolean } }
}

interface SaxEvent {
  eventType: 'opentag' | 'text' | 'closetag'
  value: { name: string; attributes: Record<string, string> } | string
}

// exceljs's own pieces, which its types do not cover
const require = createRequire(import.meta.url)
let pieces:
  | {
      parseSax: (text: AsyncIterable<string>) => AsyncIterable<SaxEvent[]>
      utils: { xmlDecode(text: string): string; isDateFmt(format?: string): boolean; excelToDate(value: number, date1904?: boolean): Date }
    }
  | undefined
function exceljsPieces() {
  pieces ??= { parseSax: require('exceljs/lib/utils/parse-sax.js'), utils: require('exceljs/lib/utils/utils.js') }
  return pieces
}

/** "B12" → 2; 0 for no reference. */
function columnOf(ref: string | undefined): number {
  let column = 0
  for (const c of ref ?? '') {
    const code = c.charCodeAt(0)
    if (code < 65 || code > 90) break
    column = column * 26 + code - 64
  }
  return column
}

/** One cell as it is read: its type and style, and the text of its value and formula. */
interface OpenCell {
  column: number
  type: string | undefined
  style: number
  value: string | null
  formula: string | null
}

/** A cell's value as exceljs's reader gives it: a number, a date, a text, shared (rich) text, a formula with its result. */
function cellValue(cell: OpenCell, reader: PartReader, shared: string[]): unknown {
  const { utils } = exceljsPieces()
  const v = cell.value
  if (cell.formula !== null)
    return { formula: cell.formula, result: v === null ? undefined : cell.type === 'str' ? utils.xmlDecode(v) : parseFloat(v) }
  if (v === null) return null
  switch (cell.type) {
    case 's':
      return shared[parseInt(v, 10)]
    case 'inlineStr':
    case 'str':
      return utils.xmlDecode(v)
    case 'e':
      return { error: v }
    case 'b':
      return parseInt(v, 10) !== 0
    default:
      if (utils.isDateFmt(reader.styles.getStyleModel(cell.style)?.numFmt))
        return utils.excelToDate(parseFloat(v), reader.properties?.model?.date1904)
      return parseFloat(v)
  }
}

/**
 * The shared strings part: each string's text, its runs joined (a phonetic guide left out), as
 * a cell shows it.
 */
async function sharedStrings(text: AsyncIterable<string>): Promise<string[]> {
  const { parseSax } = exceljsPieces()
  const strings: string[] = []
  let current: string | null = null
  let inText = false
  let phonetic = false
  for await (const events of parseSax(text)) {
    for (const { eventType, value } of events) {
      if (eventType === 'text') {
        if (current === null || !inText || phonetic) continue
        if (current.length + (value as string).length > MAX_CELL) throw new AppError(CELL_TOO_LONG)
        current += value as string
        continue
      }
      const { name } = value as { name: string }
      const open = eventType === 'opentag'
      if (name === 'si') {
        if (!open && current !== null && strings.push(current) > MAX_SHARED) throw new AppError(TOO_LARGE)
        current = open ? '' : null
      } else if (name === 't') inText = open
      else if (name === 'rPh') phonetic = open
    }
  }
  return strings
}

/** The rows of a worksheet part, each as its cells' values by column (index 0 = column A). */
async function* sheetRows(
  text: AsyncIterable<string>,
  reader: PartReader,
  shared: string[],
): AsyncGenerator<{ row: number; values: unknown[] }> {
  const { parseSax } = exceljsPieces()
  let row: { row: number; values: unknown[] } | null = null
  let cell: OpenCell | null = null
  let current: 'value' | 'formula' | null = null
  let seen = 0
  let last = 0
  for await (const events of parseSax(text)) {
    for (const { eventType, value } of events) {
      if (eventType === 'text') {
        if (!cell || !current) continue
        const was = cell[current] ?? ''
        if (was.length + (value as string).length > MAX_CELL) throw new AppError(CELL_TOO_LONG)
        cell[current] = was + (value as string)
        continue
      }
      const { name, attributes } = value as { name: string; attributes: Record<string, string> }
      if (eventType === 'opentag') {
        if (name === 'row') {
          if (++seen > MAX_SHEET_ROWS) throw new AppError(TOO_LARGE)
          last = parseInt(attributes.r, 10) || last + 1
          row = { row: last, values: [] }
        } else if (name === 'c' && row) {
          const column = columnOf(attributes.r) || row.values.length + 1
          cell = { column, type: attributes.t, style: parseInt(attributes.s, 10), value: null, formula: null }
        } else if (cell && (name === 'v' || name === 'is')) {
          cell.value = ''
          current = 'value'
        } else if (cell && name === 'f') {
          cell.formula = ''
          current = 'formula'
        }
      } else if (name === 'c' && row && cell) {
        if (cell.column <= MAX_COLUMN) row.values[cell.column - 1] = cellValue(cell, reader, shared)
        cell = null
        current = null
      } else if (name === 'v' || name === 'is' || name === 'f') current = null
      else if (name === 'row' && row) {
        yield row
        row = null
      } else if (name === 'sheetData') return
    }
  }
}

/**
 * The rows of the first worksheet of a workbook, each as its cells' values by column (index
 * 0 = column A; a row may have holes). Refuses a file that is no workbook, and one that grows
 * too large while it unpacks and is parsed.
 */
export async function* workbookRows(zip: Buffer): AsyncGenerator<{ row: number; values: unknown[] }> {
  const entries = zipEntries(zip)
  const sheet = [...entries.keys()].find((name) => /^xl\/worksheets\/sheet\d+\.xml$/.test(name))
  if (!entries.has('xl/workbook.xml') || !sheet) throw notASheet()
  const { default: ExcelJS } = await import('exceljs')
  const reader = new ExcelJS.stream.xlsx.WorkbookReader(Readable.from([]), {
    sharedStrings: 'cache',
    styles: 'cache',
    hyperlinks: 'ignore',
    worksheets: 'emit',
    entries: 'ignore',
  }) as unknown as PartReader
  const budget: Budget = { bytes: MAX_UNPACKED, tags: MAX_TAGS }
  const part = (name: string) => Readable.from(unpacked(zip, entries.get(name)!, budget))
  await reader._parseWorkbook(part('xl/workbook.xml'))
  if (entries.has('xl/styles.xml')) await reader._parseStyles(part('xl/styles.xml'))
  const shared = entries.has('xl/sharedStrings.xml') ? await sharedStrings(unpacked(zip, entries.get('xl/sharedStrings.xml')!, budget)) : []
  yield* sheetRows(unpacked(zip, entries.get(sheet)!, budget), reader, shared)
}
