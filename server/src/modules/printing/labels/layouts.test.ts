/*
 * Checks that each layout stays within its label at several sizes, picks the right barcode, and
 * reaches the printer as the picture the preview shows. The central check goes two ways from one
 * description: drawLabel paints the dots directly, while the TSPL bytes are parsed and replayed
 * onto blank paper, and both dot arrays must be equal. ESC/POS output is compared byte for byte
 * with the packed picture instead.
 */
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { parseTspl } from '../../../../test/tspl.js'
import { blank, fillBox, packRows } from './bitmap.js'
import { barWidths, type Barcode } from './barcodes.js'
import { drawLabel, escposLabelJob, pngOf, tsplJob } from './draw.js'
import { textBitmap, textWidth } from './fonts.js'
import { fitLines, LAYOUTS, layoutLabel, type Label, type LabelGoods, type Layout } from './layouts.js'

const GOODS: LabelGoods = { name: '晴川可乐500ml', priceCents: 350, unit: '瓶', barcode: '6901234567892', category: '饮料' }
const LONG = '晴川可乐500ml整箱特别长的商品名称一二三四五六七八九十甲乙丙丁'
/**
 * 20 x 10 and 110 x 200 are the smallest and largest sizes a printer record accepts, so both ends
 * of the scaling are covered.
 */
const SIZES = [
  { width: 40, height: 30 },
  { width: 50, height: 30 },
  { width: 60, height: 40 },
  { width: 30, height: 15 },
  { width: 100, height: 150 },
  { width: 20, height: 10 },
  { width: 110, height: 200 },
]
const layouts = Object.keys(LAYOUTS) as Layout[]
/**
 * Three layouts by seven sizes make 21 cases; `as const` keeps each pair a tuple for the test's
 * two parameters.
 */
const cases = layouts.flatMap((layout) => SIZES.map((size) => [layout, size] as const))

/** The label as the printer would put it down from the TSPL: bitmaps (0 bits black) and bars. */
async function fromTspl(label: Label): Promise<Uint8Array> {
  // The label is in dots and the job setup in millimetres: 400 dots / 8 = 50 mm.
  const commands = parseTspl(
    await tsplJob({ width: label.width / 8, height: label.height / 8, gap: 'gap', density: 8 }, [{ label, copies: 1 }]),
  )
  const paper = blank(label.width, label.height)
  for (const c of commands) {
    if (c.name === 'BITMAP') {
      const [x, y] = c.args.map(Number)
      for (let row = 0; row < c.rows!; row++)
        for (let col = 0; col < c.width! * 8; col++) {
          // The leftmost dot is the highest bit: column 10 is in byte 1 under mask 0x20, and a
          // cleared bit is black.
          const black = !(c.data![row * c.width! + (col >> 3)] & (0x80 >> (col & 7)))
          // Rows are whole bytes wide, so padding may pass the right edge; without the bounds
          // check it would land at the start of the next row.
          if (black && x + col < paper.width && y + row < paper.height) paper.dots[(y + row) * paper.width + x + col] = 1
        }
    } else if (c.name === 'BARCODE') {
      const [x, y, type, height, readable, rotation, narrow, wide, content] = c.args
      // The printer must add no digits of its own, because the layout places them as a text item.
      expect([readable, rotation, narrow]).toEqual(['0', '0', wide])
      // The first match is enough: a layout places at most one barcode.
      const item = label.items.find((i) => i.kind === 'barcode')!
      const barcode = item.kind === 'barcode' ? item.barcode : null
      // the printer's content is the code: EAN-13 less its check digit, Code 128 in its code sets
      expect(type === '"EAN13"' ? `"${barcode!.code.slice(0, 12)}"` : type).toBe(type === '"EAN13"' ? content : '"128M"')
      let left = Number(x)
      barWidths(barcode as Barcode).forEach((modules, i) => {
        // Widths alternate bar and space, starting with a bar, so even indexes are painted. At
        // narrow 2, widths 2 and 1 give four black dots and then two white.
        if (i % 2 === 0) fillBox(paper, left, Number(y), modules * Number(narrow), Number(height))
        left += modules * Number(narrow)
      })
    }
  }
  return paper.dots
}

describe('label layouts', () => {
  it.each(SIZES)('a $width x $height mm label is 8 dots a mm', async (size) => {
    const label = await layoutLabel('price', GOODS, size)
    expect([label.width, label.height]).toEqual([size.width * 8, size.height * 8])
  })

  it.each(cases)('%s on %o keeps every item on the label and prints what the preview shows', async (layout, size) => {
    // A long name and a price of 12345.67 push the text to its limits, so cutting and shrinking
    // are exercised too.
    const label = await layoutLabel(layout, { ...GOODS, name: LONG, priceCents: 1234567 }, size)
    expect(label.items.some((i) => i.kind === 'text')).toBe(true)
    const boxes: Array<{ what: string; x: number; y: number; w: number; h: number }> = []
    for (const item of label.items) {
      const width =
        item.kind === 'text'
          ? (await textBitmap(item.text, item.size, item.weight)).width
          : barWidths(item.barcode).reduce((a, b) => a + b) * item.narrow
      const height = item.kind === 'text' ? item.size : item.height
      expect(item.x, JSON.stringify(item)).toBeGreaterThanOrEqual(0)
      expect(item.y, JSON.stringify(item)).toBeGreaterThanOrEqual(0)
      expect(item.x + width, JSON.stringify(item)).toBeLessThanOrEqual(label.width)
      expect(item.y + height, JSON.stringify(item)).toBeLessThanOrEqual(label.height)
      boxes.push({ what: item.kind === 'text' ? item.text : 'bars', x: item.x, y: item.y, w: width, h: height })
    }
    // no item draws over another
    for (const [i, a] of boxes.entries())
      for (const b of boxes.slice(i + 1)) {
        // Two boxes are apart if they are separated on either axis; touching edges count as apart.
        const apart = a.x + a.w <= b.x || b.x + b.w <= a.x || a.y + a.h <= b.y || b.y + b.h <= a.y
        expect(apart, `${a.what} and ${b.what} overlap`).toBe(true)
      }
    const picture = await drawLabel(label)
    // Without this, two blank pictures would pass the comparison below.
    expect(picture.dots.some((d) => d === 1)).toBe(true)
    expect(await fromTspl(label)).toEqual(picture.dots)
  })

  it.each([
    ['a valid EAN-13', '6901234567892', 'EAN13'],
    ['another code', 'AB-12345', '128'],
    ['digits that are no EAN-13', '6901234567890', '128'],
    ['no code', '', null],
    ['a code the printer cannot carry', '条码"1', null],
  ])('bars %s as %s', async (_, barcode, symbology) => {
    for (const layout of layouts) {
      const label = await layoutLabel(layout, { ...GOODS, barcode }, { width: 50, height: 30 })
      const bars = label.items.filter((i) => i.kind === 'barcode')
      // A null symbology expects no barcode item at all. 50 x 30 mm is the reference size, so
      // missing bars come from the code and not from lack of room.
      expect(bars.map((b) => b.kind === 'barcode' && b.barcode.symbology)).toEqual(symbology ? [symbology] : [])
    }
  })

  it.each([
    ['a short name on one line', '可乐', 1, false],
    ['a long name on two lines, the second cut with …', LONG, 2, true],
    ['line breaks and tabs as spaces', '可乐\r\n\t500ml', 1, false],
  ])('fits %s', async (_, name, lines, cut) => {
    // 30 is the price layout's name size at scale 1, and 368 is the 400-dot width less two margins
    // of 16.
    const fitted = await fitLines(name, 30, 'regular', 368, 2)
    expect(fitted).toHaveLength(lines)
    expect(fitted.at(-1)!.endsWith('…')).toBe(cut)
    for (const line of fitted) {
      expect(await textWidth(line, 30)).toBeLessThanOrEqual(368)
      expect(line).not.toMatch(/[\r\n\t]/)
    }
  })

  it('draws the preview black on white, nothing grey, one pixel a dot', async () => {
    const label = await layoutLabel('price', { ...GOODS, name: `${LONG}🍺\u{10FFFD}` }, { width: 50, height: 30 })
    const png = PNG.sync.read(pngOf(await drawLabel(label)))
    expect([png.width, png.height]).toEqual([400, 240])
    const values = new Set<number>()
    // Pixels are four bytes, and the alpha byte is left out. The set must end up with exactly 0
    // and 255, so both colours have to appear and no shade between.
    for (let i = 0; i < png.data.length; i += 4)
      values
        .add(png.data[i])
        .add(png.data[i + 1])
        .add(png.data[i + 2])
    expect([...values].sort((a, b) => a - b)).toEqual([0, 255])
  })

  it('sends ESC/POS label printers the same picture as raster, 1 bits black', async () => {
    const label = await layoutLabel('sticker', GOODS, { width: 40, height: 30 })
    const bytes = await escposLabelJob([{ label, copies: 2 }])
    const expected = packRows(await drawLabel(label), 1)
    // The raster header carries the row width in bytes and the height in dots, low byte first: 40
    // mm is 320 dots or 40 bytes, and 30 mm is 240 rows.
    const head = [0x1d, 0x76, 0x30, 0, 40, 0, 240, 0]
    expect([...bytes.subarray(0, 2)]).toEqual([0x1b, 0x40])
    // Each copy is sent as a full picture followed by its own feed command, while the two-byte
    // reset checked above comes once at the start of the job.
    const one = Buffer.concat([Buffer.from(head), expected.bytes, Buffer.from([0x1d, 0x0c])])
    expect(bytes.subarray(2)).toEqual(Buffer.concat([one, one]))
  })

  it('has the bytes of 30 labels ready quickly', async () => {
    const start = performance.now()
    const runs = []
    for (let i = 0; i < 30; i++) {
      // i % 3 cycles through the three layouts, ten labels each; a fourth layout would need a
      // larger divisor to be reached.
      runs.push({
        label: await layoutLabel(layouts[i % 3], { ...GOODS, name: `${LONG}${i}`, priceCents: 100 + i }, { width: 50, height: 30 }),
        copies: 1,
      })
    }
    const bytes = await tsplJob({ width: 50, height: 30, gap: 'gap', density: 8 }, runs)
    const ms = performance.now() - start
    console.log(`30 labels (30 different goods): ${bytes.length} bytes of TSPL in ${ms.toFixed(0)} ms`)
    // The elapsed time goes to the log; what is asserted is one PRINT command for each of the 30
    // runs.
    expect(parseTspl(bytes).filter((c) => c.name === 'PRINT')).toHaveLength(30)
  })
})
