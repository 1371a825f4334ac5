import { Readable } from 'node:stream'
import zlib from 'node:zlib'
import { AppError } from '../../core/errors.js'

// The rows of an uploaded .xlsx, read within bounds while it unpacks. A workbook is a zip of
// XML parts: a few hundred kilobytes may inflate to gigabytes, or hold one cell of hundreds of
// megabytes. So the zip is opened here (its central directory, Node's zlib), only the parts
// the rows need are inflated, each as a stream whose bytes are counted as they come, and a run
// of text without markup is cut off while it grows: the XML parser never holds more than that.
// The parts are then parsed by exceljs's own streaming readers (the same cells, dates and
// shared strings as its WorkbookReader), fed from these streams instead of its own unzip.

/** Most bytes the parts read from one workbook may inflate to (a full file of 20,000 rows is about 10 MB). */
export const MAX_UNPACKED = 32 * 1024 * 1024

/** Most characters of XML between two tags, or inside one: an Excel cell holds 32,767 at most. */
const MAX_RUN = 128 * 1024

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

/** What the parts of one workbook may still inflate to. */
interface Budget {
  left: number
}

/** One part's text as it inflates, refused as soon as the workbook's bytes or one run of text grow too large. */
async function* unpacked(zip: Buffer, entry: ZipEntry, budget: Budget): AsyncGenerator<string> {
  const compressed = zip.subarray(entry.start, entry.end)
  const source = entry.method === 8 ? Readable.from([compressed]).pipe(zlib.createInflateRaw()) : Readable.from([compressed])
  const decoder = new TextDecoder('utf-8')
  let run = 0
  try {
    for await (const chunk of source as AsyncIterable<Buffer>) {
      budget.left -= chunk.length
      if (budget.left < 0) throw new AppError(TOO_LARGE)
      // a chunk may end inside a character: the decoder keeps its first bytes for the next
      const text = decoder.decode(chunk, { stream: true })
      for (let i = 0; i < text.length; i++) {
        const c = text.charCodeAt(i)
        if (c === 0x3c || c === 0x3e) run = 0
        else if (++run > MAX_RUN) throw new AppError(TOO_LARGE)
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
  _parseRels(stream: Readable): Promise<void>
  _parseWorkbook(stream: Readable): Promise<void>
  _parseStyles(stream: Readable): Promise<void>
  _parseSharedStrings(stream: Readable): AsyncGenerator<unknown>
  _parseWorksheet(iterator: Readable, sheetNo: string): Generator<{ value: AsyncIterable<SheetRowModel> }>
}

interface SheetRowModel {
  number: number
  eachCell(callback: (cell: { value: unknown }, column: number) => void): void
}

/**
 * The rows of the first worksheet of a workbook, each as its cells' values by column (index
 * 0 = column A; a row may have holes). Refuses a file that is no workbook, and one whose parts
 * inflate too far, before they are parsed further.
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
  const budget: Budget = { left: MAX_UNPACKED }
  const part = (name: string) => Readable.from(unpacked(zip, entries.get(name)!, budget))
  if (entries.has('xl/_rels/workbook.xml.rels')) await reader._parseRels(part('xl/_rels/workbook.xml.rels'))
  await reader._parseWorkbook(part('xl/workbook.xml'))
  if (entries.has('xl/styles.xml')) await reader._parseStyles(part('xl/styles.xml'))
  if (entries.has('xl/sharedStrings.xml')) for await (const _ of reader._parseSharedStrings(part('xl/sharedStrings.xml')));
  let seen = 0
  for (const { value: worksheet } of reader._parseWorksheet(part(sheet), sheet.replace(/\D/g, ''))) {
    for await (const row of worksheet) {
      if (++seen > MAX_SHEET_ROWS) throw new AppError(TOO_LARGE)
      const values: unknown[] = []
      row.eachCell((cell, column) => {
        values[column - 1] = cell.value
      })
      yield { row: row.number, values }
    }
  }
}
