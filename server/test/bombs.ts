import zlib from 'node:zlib'

// Workbooks written by hand, small on disk and as large unpacked as a test asks: each part is
// a list of pieces, a piece repeated `times`. A piece is deflated once and its blocks repeated,
// so a part of hundreds of megabytes costs the test a few hundred kilobytes and no memory.

export interface Piece {
  text: string
  times?: number
}

/** A little-endian number of a zip record: where, how many bytes, its value. */
type Field = [at: number, bytes: 2 | 4, value: number]

/** A zip record: its signature, then its numbers. */
function record(signature: number, length: number, fields: Field[]): Buffer {
  const bytes = Buffer.alloc(length)
  bytes.writeUInt32LE(signature, 0)
  for (const [at, size, value] of fields) {
    if (size === 2) bytes.writeUInt16LE(value, at)
    else bytes.writeUInt32LE(value, at)
  }
  return bytes
}

/** A part's pieces deflated, with the CRC and size of what they inflate to. */
function deflated(pieces: Piece[]): { data: Buffer; crc: number; size: number } {
  const blocks: Buffer[] = []
  let crc = 0
  let size = 0
  for (const { text, times = 1 } of pieces) {
    const raw = Buffer.from(text, 'utf8')
    // a flushed, unfinished block: the same bytes inflate again wherever they are repeated
    const block = zlib.deflateRawSync(raw, { finishFlush: zlib.constants.Z_SYNC_FLUSH })
    for (let i = 0; i < times; i++) {
      blocks.push(block)
      crc = zlib.crc32(raw, crc)
    }
    size += raw.length * times
  }
  blocks.push(Buffer.from([0x03, 0x00]))
  return { data: Buffer.concat(blocks), crc: crc >>> 0, size }
}

/** A zip of deflated parts, with CRCs and sizes as a zip tool writes them. */
export function zipOf(parts: Record<string, Piece[]>): Buffer {
  const locals: Buffer[] = []
  const central: Buffer[] = []
  let offset = 0
  for (const [name, pieces] of Object.entries(parts)) {
    const { data, crc, size } = deflated(pieces)
    const fileName = Buffer.from(name, 'utf8')
    // version 2.0, deflate; then the CRC, both sizes and the name's length, at 14 in the local header and 16 in the directory
    const common = (at: number): Field[] => [
      [at, 4, crc],
      [at + 4, 4, data.length],
      [at + 8, 4, size],
      [at + 12, 2, fileName.length],
    ]
    locals.push(record(0x04034b50, 30, [[4, 2, 20], [8, 2, 8], ...common(14)]), fileName, data)
    central.push(record(0x02014b50, 46, [[4, 2, 20], [6, 2, 20], [10, 2, 8], ...common(16), [42, 4, offset]]), fileName)
    offset += 30 + fileName.length + data.length
  }
  const directory = Buffer.concat(central)
  const count = central.length / 2
  const end = record(0x06054b50, 22, [
    [8, 2, count],
    [10, 2, count],
    [12, 4, directory.length],
    [16, 4, offset],
  ])
  return Buffer.concat([...locals, directory, end])
}

const WORKBOOK =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" ' +
  'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="商品" sheetId="1" r:id="rId1"/></sheets></workbook>'
const RELS =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
  '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/></Relationships>'
const SHEET_START =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>'
const SHEET_END = '</sheetData></worksheet>'

/** An inline text cell. */
export function cell(ref: string, text: string): string {
  return `<c r="${ref}" t="inlineStr"><is><t>${text}</t></is></c>`
}

/** A workbook of one worksheet: its sheetData pieces, and shared strings (sst pieces) when given. */
export function workbookOf(sheetData: Piece[], sharedStrings?: Piece[]): Buffer {
  const parts: Record<string, Piece[]> = {
    'xl/workbook.xml': [{ text: WORKBOOK }],
    'xl/_rels/workbook.xml.rels': [{ text: RELS }],
  }
  if (sharedStrings)
    parts['xl/sharedStrings.xml'] = [
      {
        text: '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">',
      },
      ...sharedStrings,
      { text: '</sst>' },
    ]
  parts['xl/worksheets/sheet1.xml'] = [{ text: SHEET_START }, ...sheetData, { text: SHEET_END }]
  return zipOf(parts)
}
