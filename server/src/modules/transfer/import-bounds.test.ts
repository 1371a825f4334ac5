import v8 from 'node:v8'
import vm from 'node:vm'
import { beforeAll, describe, expect, it } from 'vitest'
import { cell, workbookOf, type Piece } from '../../../test/bombs.js'
import type { SignedInShops } from '../../../test/shops.js'
import { csv, HEADER, transferSuite } from '../../../test/transfer.js'
import { BUSY } from './slots.js'
import { NOT_A_SHEET, TOO_LARGE } from './workbook.js'

// Files made to cost the server: small uploads that unpack to hundreds of megabytes, or hold
// one cell that large. Each is refused while it unpacks: quickly, and without the memory.

// the server's own upload limit: a bomb may use all of it
const suite = transferSuite(10 * 1024 * 1024)
const { upload } = suite
let shops: SignedInShops
beforeAll(() => {
  ;({ shops } = suite)
})

const MB = 1024 * 1024
const COLUMNS = HEADER.split(',')
const headerRow: Piece = { text: `<row r="1">${COLUMNS.map((name, i) => cell(`${String.fromCharCode(65 + i)}1`, name)).join('')}</row>` }
const goodRow = (r: number): Piece => ({
  text: `<row r="${r}">${cell(`A${r}`, `商品${r}`)}${cell(`D${r}`, '饮料')}${cell(`E${r}`, '瓶')}${cell(`G${r}`, '3.00')}</row>`,
})
/** `megabytes` of `text`, in pieces of one megabyte. */
const repeated = (text: string, megabytes: number): Piece => ({ text: text.repeat(Math.ceil(MB / text.length)), times: megabytes })

const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(4000, 0x11)])

const bombs: Array<[string, Buffer, string]> = [
  [
    'one cell of 300 MB',
    workbookOf([headerRow, { text: '<row r="2"><c r="A2" t="inlineStr"><is><t>' }, repeated('A', 300), { text: '</t></is></c></row>' }]),
    TOO_LARGE,
  ],
  ['640 MB of shared strings', workbookOf([headerRow, goodRow(2)], [repeated('<si><t>库存</t></si>', 640)]), TOO_LARGE],
  ['300 MB of long shared strings', workbookOf([headerRow, goodRow(2)], [repeated(`<si><t>${'字'.repeat(300)}</t></si>`, 300)]), TOO_LARGE],
  [
    'one shared string of 640 MB',
    workbookOf([headerRow, goodRow(2)], [{ text: '<si><t>' }, repeated('x', 640), { text: '</t></si>' }]),
    TOO_LARGE,
  ],
  ['300 MB of padding between the rows', workbookOf([headerRow, repeated(' ', 300), goodRow(2)]), TOO_LARGE],
  ['millions of empty rows', workbookOf([headerRow, repeated('<row r="3"/>', 300), goodRow(2)]), TOO_LARGE],
  ['markup nested 300 MB deep', workbookOf([headerRow, repeated('<x>', 300), goodRow(2)]), TOO_LARGE],
  ['a row of cells far to the right', workbookOf([headerRow, repeated('<row r="2"><c r="XFD2"><v>1</v></c></row>', 300)]), TOO_LARGE],
  ['a picture renamed .xlsx', PNG, NOT_A_SHEET],
]

// a collection on demand: the figure starts from what the process holds, not from garbage of
// the bombs before that a collector under load had not come to yet
v8.setFlagsFromString('--expose-gc')
const collect = vm.runInNewContext('gc') as () => void

/**
 * The reply, the time it took, the processor time this process (the server's too) spent
 * meanwhile, and the most the process's memory grew. The processor time is the server's work,
 * which other processes on a loaded machine do not stretch as they stretch the wall clock.
 */
async function measured(content: Buffer, name: string) {
  collect()
  const before = process.memoryUsage().rss
  let peak = before
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss)
  }, 10)
  const t0 = performance.now()
  const cpu0 = process.cpuUsage()
  const reply = await upload('/wap/transfer/goodsPreview', content, name)
  const cpu = process.cpuUsage(cpu0)
  const ms = performance.now() - t0
  clearInterval(sampler)
  peak = Math.max(peak, process.memoryUsage().rss)
  return { reply, ms, cpuMs: (cpu.user + cpu.system) / 1000, grewMb: (peak - before) / MB }
}

describe('an import refuses a file made to exhaust the server', () => {
  it('reads a small workbook built the same way, so the refusals below are the bounds', async () => {
    const reply = await upload('/wap/transfer/goodsPreview', workbookOf([headerRow, goodRow(2), goodRow(3)]), 'ok.xlsx')
    expect(reply).toMatchObject({ code: 200, data: { total: 2, add: 2, error: 0 } })
  })

  it.each(bombs)('refuses %s at once, within its memory', async (_name, content, message) => {
    expect(content.length).toBeLessThan(3 * MB)
    const { reply, ms, cpuMs, grewMb } = await measured(content, 'bomb.xlsx')
    expect({ code: reply.code, message: reply.message }).toEqual({ code: 400, message })
    expect(cpuMs).toBeLessThan(2000)
    expect(ms).toBeLessThan(5000)
    expect(grewMb).toBeLessThan(100)
  })

  it('keeps of each known column no more than its editor takes, and still refuses the long one', async () => {
    const long = '长'.repeat(30_000)
    const file = csv(`${HEADER},备注`, `${long},,,饮料,瓶,,3.00,,,,${long}`)
    const reply = await upload('/wap/transfer/goodsPreview', file, 'long.csv')
    expect(reply.data.errors).toEqual([{ row: 2, message: '商品名称超出范围' }])
    const kept = await shops.server.db
      .selectFrom('transfer_imports')
      .select('content')
      .where('token', '=', reply.data.token)
      .executeTakeFirstOrThrow()
    expect(kept.content.length).toBeLessThan(300)
    const huge = csv(HEADER, `${'x'.repeat(40_000)},,,饮料,瓶,,3.00,,,`)
    expect((await upload('/wap/transfer/goodsPreview', huge, 'huge.csv')).message).toBe('第2行有单元格内容过长（每格最多32767个字）')
  })

  it('tells a file that is neither a workbook nor text so', async () => {
    const cases: Buffer[] = [PNG, Buffer.from('%PDF-1.7\n\u0000\u0001binary'), Buffer.from([0x81, 0x20, 0xff, 0xfe, 0x80])]
    for (const content of cases) expect((await upload('/wap/transfer/goodsPreview', content, 'x.csv')).message).toBe(NOT_A_SHEET)
    // Excel's Chinese .csv is GBK, still read
    const gbk = Buffer.from('c3fbb3c62cb7d6c0e02cb5a5cebb2ccadbbcdb0d0abfc9c0d62cd2fbc1cf2cc6bf2c33', 'hex')
    expect((await upload('/wap/transfer/goodsPreview', gbk, 'gbk.csv')).data).toMatchObject({ total: 1, add: 1 })
  })

  it("reads a few at once: sixteen bombs together leave another shop's request answering within a second", async () => {
    const bomb = bombs[1][1]
    const replies = Array.from({ length: 16 }, () => upload('/wap/transfer/goodsPreview', bomb, 'bomb.xlsx'))
    await new Promise((resolve) => setTimeout(resolve, 50))
    for (let i = 0; i < 3; i++) {
      const t0 = performance.now()
      expect((await shops.server.call('/wap/user/index', {}, 'GET', shops.otherToken)).code).toBe(200)
      expect(performance.now() - t0).toBeLessThan(1000)
    }
    const messages = new Set((await Promise.all(replies)).map((r) => r.message))
    expect([...messages].every((m) => m === TOO_LARGE || m === BUSY)).toBe(true)
    expect(messages.has(TOO_LARGE)).toBe(true)
  })
})
