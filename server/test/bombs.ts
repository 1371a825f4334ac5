import zlib from 'node:zlib'

// Workbooks written by hand, small on disk and as large unpacked as a test asks: each part is
// a list of pieces, a piece repeated `times`. A piece is deflated once and its blocks repeated,
// so a part of hundreds of megabytes costs the test a few hundred kilobytes and no memory.

export interface Piece {
  text: string
  times?: number
}

/** A zip of deflated parts, with CRCs and sizes as a zip tool writes them. */
export function zipOf(parts: Record<string, Piece[]>): Buffer {
  const locals: Buffer[] = []
  const central: Buffer[] = []
  let offset = 0
  for (const [name, pieces] of Object.entries(parts)) {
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
    const data = Buffer.concat(blocks)
    const fileName = Buffer.from(name, 'utf8')
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4)
    local.writeUInt16LE(8, 8)
    local.writeUInt32LE(crc >>> 0, 14)
    local.writeUInt32LE(data.length, 18)
    local.writeUInt32LE(size, 22)
    local.writeUInt16LE(fileName.length, 26)
    const entry = Buffer.alloc(46)
    entry.writeUInt32LE(0x02014b50, 0)
    entry.writeUInt16LE(20, 4)
    entry.writeUInt16LE(20, 6)
    entry.writeUInt16LE(8, 10)
    entry.writeUInt32LE(crc >>> 0, 16)
    entry.writeUInt32LE(data.length, 20)
    entry.writeUInt32LE(size, 24)
    entry.writeUInt16LE(fileName.length, 28)
    entry.writeUInt32LE(offset, 42)
    locals.push(local, fileName, data)
    central.push(entry, fileName)
    offset += local.length + fileName.length + data.length
  }
  const directory = Buffer.concat(central)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(central.length / 2, 8)
  end.writeUInt16LE(central.length / 2, 10)
  end.writeUInt32LE(directory.length, 12)
  end.writeUInt32LE(offset, 16)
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
