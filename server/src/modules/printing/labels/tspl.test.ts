/*
 * Checks the label printer's command bytes, the bitmap packing, the status byte and the barcode
 * arithmetic, without a printer or a database. Simple commands are compared as literal text. Where
 * structure matters more than spelling, the bytes go back through parseTspl and the parsed name,
 * arguments and data are compared.
 */
import { describe, expect, it } from 'vitest'
import { parseTspl } from '../../../../test/tspl.js'
import { blank, packRows } from './bitmap.js'
import { code128Manual, code128Words, ean13Check, isEan13 } from './barcodes.js'
import { rangeCode } from './codes.js'
import * as tspl from './tspl.js'

/**
 * latin1 turns each byte into exactly one character, so bytes above 0x7f would show up in a
 * comparison instead of being replaced.
 */
const ascii = (b: Buffer) => b.toString('latin1')

describe('the TSPL writer', () => {
  it.each([
    ['SIZE', tspl.size(50, 30), 'SIZE 50 mm,30 mm\r\n'],
    ['GAP', tspl.gap('gap'), 'GAP 2 mm,0 mm\r\n'],
    ['BLINE for a black mark', tspl.gap('mark'), 'BLINE 2 mm,0 mm\r\n'],
    ['DENSITY', tspl.density(8), 'DENSITY 8\r\n'],
    ['DENSITY held to 15', tspl.density(22), 'DENSITY 15\r\n'],
    ['DIRECTION', tspl.direction(false), 'DIRECTION 0\r\n'],
    ['CLS', tspl.cls(), 'CLS\r\n'],
    ['TEXT', tspl.text(10, 20, '3', 1, 2, 'AB 12'), 'TEXT 10,20,"3",0,1,2,"AB 12"\r\n'],
    [
      'EAN-13 without its check digit',
      tspl.barcode(16, 40, 64, 2, { symbology: 'EAN13', code: '6901234567892' }),
      'BARCODE 16,40,"EAN13",64,0,0,2,2,"690123456789"\r\n',
    ],
    [
      'Code 128 with its code sets',
      tspl.barcode(8, 9, 50, 1, { symbology: '128', code: 'AB-1' }),
      'BARCODE 8,9,"128M",50,0,0,1,1,"!104AB-1"\r\n',
    ],
    ['QRCODE', tspl.qrcode(5, 6, 4, 'https://x.cn/a'), 'QRCODE 5,6,M,4,A,0,"https://x.cn/a"\r\n'],
    ['PRINT sets and copies', tspl.print(30), 'PRINT 1,30\r\n'],
  ])('writes %s', (_, bytes, expected) => {
    expect(ascii(bytes)).toBe(expected)
  })

  // Hostile names must come back as a single TEXT with its seven arguments: x, y, font, rotation,
  // two magnifications and the content. A quote or CRLF left in would split the command or start
  // another one.
  it.each([
    ['a quote and a new command', 'x"\r\nPRINT 999\r\nCLS'],
    ['a backslash escape', 'a\\["]b'],
    ['control characters', 'a\x00\x1b\x7fb\tc'],
  ])('keeps %s inside one command', (_, name) => {
    const commands = parseTspl(tspl.text(0, 0, '3', 1, 1, name))
    expect(commands).toHaveLength(1)
    expect(commands[0].name).toBe('TEXT')
    expect(commands[0].args).toHaveLength(7)
    // The slice takes off the surrounding quotes that quoted() adds, so that what is left must
    // hold none.
    expect(commands[0].args[6].slice(1, -1)).not.toMatch(/["\\\x00-\x1f\x7f]/)
  })

  it('prints only printable ASCII in a built-in font', () => {
    expect(tspl.quoted('可乐 A')).toBe('"?? A"')
  })

  it('writes a bitmap in mode 0 with 0 bits black, rows padded white to whole bytes', () => {
    // 10 dots wide: two bytes a row; black at x 0 and x 9 of the first row, the second row white
    const picture = blank(10, 2)
    picture.dots[0] = 1
    picture.dots[9] = 1
    const bytes = tspl.bitmap(3, 4, picture)
    const [command] = parseTspl(bytes)
    expect(command.args).toEqual(['3', '4', '2', '2', '0'])
    // In the first row x 0 clears the top bit of byte one (0x7f) and x 9 the second bit of byte
    // two (0xbf). The six padding bits stay 1, or a black strip would print beside the picture.
    expect([...command.data!]).toEqual([0x7f, 0xbf, 0xff, 0xff])
    expect(ascii(bytes.subarray(0, 17))).toBe('BITMAP 3,4,2,2,0,')
    // ESC/POS raster is the other way round: 1 bits black, padding 0
    expect([...packRows(picture, 1).bytes]).toEqual([0x80, 0x40, 0x00, 0x00])
  })

  // Bytes a row are the width divided by 8, rounded up: 17 dots need 3 bytes, and three such rows
  // 9.
  it.each([
    [8, 1],
    [9, 2],
    [16, 2],
    [17, 3],
    [400, 50],
  ])('packs %i dots into %i bytes a row', (width, bytes) => {
    expect(packRows(blank(width, 3), 0)).toMatchObject({ widthBytes: bytes })
    expect(packRows(blank(width, 3), 0).bytes.length).toBe(bytes * 3)
  })

  it('sets a job up in mm, with the sensor and density of the printer', () => {
    const commands = parseTspl(tspl.setup({ width: 40, height: 30, gap: 'mark', density: 12 }))
    expect(commands.map((c) => `${c.name} ${c.args.join(',')}`)).toEqual([
      'SIZE 40 mm,30 mm',
      'BLINE 2 mm,0 mm',
      'DENSITY 12',
      'DIRECTION 0',
    ])
  })

  // 0x05 is 0x01 and 0x04 together, told in the order of the state table. 0x20 alone leaves the
  // printer ready, while an empty answer does not.
  it.each([
    [Buffer.from([0x00]), '打印机在线，工作正常', true],
    [Buffer.from([0x20]), '打印机正在打印', true],
    [Buffer.from([0x04]), '打印机缺纸', false],
    [Buffer.from([0x05]), '打印机打印头未合上，缺纸', false],
    [Buffer.alloc(0), '打印机应答无法识别（可能不是TSPL标签打印机）', false],
  ])('reads the status byte %o', (answer, sentence, ready) => {
    expect(tspl.readTsplStatus(answer)).toEqual({ sentence, ready })
  })
})

describe('barcodes and the shop range', () => {
  // Digits are weighted 1 and 3 in turn: 690123456789 gives 26 + 3 × 34 = 128, and 2 more reach
  // the next ten.
  it.each([
    ['690123456789', 2],
    ['200000000001', 5],
    ['400638133393', 1],
  ])('the EAN-13 check digit of %s is %i', (first12, check) => {
    expect(ean13Check(first12)).toBe(check)
    expect(isEan13(first12 + check)).toBe(true)
    expect(isEan13(first12 + ((check + 1) % 10))).toBe(false)
  })

  // Pairs of digits take one word each in set C (105). An odd last digit needs a switch to set B
  // (100), where a word is the ASCII code less 32, so "5" is 21. "123" is too short to gain and
  // stays in set B. The words hold neither check symbol nor stop.
  it.each([
    ['12345678', '!10512345678', [105, 12, 34, 56, 78]],
    ['12345', '!1051234!1005', [105, 12, 34, 100, 21]],
    ['AB-1', '!104AB-1', [104, 33, 34, 13, 17]],
    ['123', '!104123', [104, 17, 18, 19]],
  ])('encodes %s for the printer as %s', (code, manual, words) => {
    expect(code128Manual(code)).toBe(manual)
    expect(code128Words(code)).toEqual(words)
  })

  // The number is padded with zeros to fill 12 digits after the prefix, then the check digit
  // follows: "2468" and 42 make 246800000042, then 6. A prefix of seven digits leaves room for
  // numbers up to 99999.
  it.each([
    ['20', 1, '2000000000015'],
    ['2468', 42, '2468000000426'],
    ['1234567', 99999, '1234567999999'],
  ])('numbers %s/%i as %s', (prefix, n, code) => {
    expect(rangeCode(prefix, n)).toBe(code)
    expect(isEan13(code)).toBe(true)
  })
})
