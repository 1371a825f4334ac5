// Importing a catalogue: 10,000 goods from an .xlsx and from a .csv, each into an empty shop,
// over real HTTP on a SQLite file (synchronous=FULL, as the server runs). Prints the time of
// the preview (upload, reading, planning) and of the confirm (one transaction), the rows per
// second of the whole import, the same file again (which adds nothing), and the export back.
// Run: npx tsx bench/import.ts
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import ExcelJS from 'exceljs'
import { buildApp } from '../server/src/app.js'
import { loadConfig } from '../server/src/config.js'
import { migrate, openDatabase } from '../server/src/db/connection.js'
import { createShop } from '../server/src/modules/accounts/shops.js'

const ROWS = 10_000
const HEADER = ['名称', '条码', '助记码', '分类', '单位', '进价', '售价', '保质期', '库存预警', '到期预警']

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'inventory-bench-import-'))
/**
 * The overrides follow the spread, so they win over what loadConfig returns. importLimit is 50 ×
 * 1024 × 1024 = 52,428,800.
 */
const config = { ...loadConfig({}), dataDir, clientDir: path.join(dataDir, 'none'), logRequests: false, importLimit: 50 * 1024 * 1024 }
const { db } = openDatabase(path.join(dataDir, 'inventory.db'))
await migrate(db)
const app = await buildApp({ services: { db, config } })
// Port 0 lets the system pick a free port, so the address can be read, and base built, only after
// listen has resolved.
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`

/**
 * Returns the parsed reply whatever its code; importOnce tests the code itself before it uses the
 * data.
 */
async function post(url: string, body: Record<string, unknown>, token = '') {
  const response = await fetch(base + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  return response.json()
}

/**
 * The shop is written straight to the database, then signed in to over HTTP, so the account and
 * password must be the same in both calls.
 */
async function shopToken(code: string): Promise<string> {
  await createShop(db, { code, name: code, account: 'boss', password: 'boss1234' })
  return (await post('/wap/after/logincheck', { md: code, user: 'boss', pwd: 'boss1234' })).data.token as string
}

/** 10,000 articles over 40 categories and 8 units, with barcodes, prices and alerts. */
function rows(): string[][] {
  // Cells follow the order of HEADER. Row i = 0 costs 1.00 and sells at 1.50; i = 499 gives 500.00
  // and 500.50, and i = 500 starts again at 1.00. Name, barcode and the SP code differ on every
  // row, while the other columns repeat.
  return Array.from({ length: ROWS }, (_, i) => [
    `商品${String(i + 1).padStart(5, '0')}`,
    String(6_900_000_000_000 + i),
    `SP${i + 1}`,
    `分类${i % 40}`,
    ['个', '瓶', '箱', '袋', '盒', '包', '千克', '条'][i % 8],
    ((i % 500) + 1).toFixed(2),
    ((i % 500) + 1.5).toFixed(2),
    String(i % 365),
    String(i % 50),
    String(i % 30),
  ])
}

async function xlsxFile(): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook()
  const sheet = workbook.addWorksheet('商品')
  sheet.addRow(HEADER)
  for (const row of rows()) sheet.addRow(row)
  return Buffer.from(await workbook.xlsx.writeBuffer())
}

function csvFile(): Buffer {
  // Cells are joined without quoting, which holds only while no value contains a comma, a quote or
  // a line break.
  return Buffer.from([HEADER, ...rows()].map((r) => r.join(',')).join('\r\n'), 'utf8')
}

async function preview(content: Buffer, name: string, token: string) {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(content)]), name)
  // No content-type is set here: fetch derives the multipart one, with its boundary, from the
  // form.
  const reply = await (await fetch(`${base}/wap/transfer/goodsPreview`, { method: 'POST', body: form, headers: { token } })).json()
  if (reply.code !== 200) throw new Error(reply.message)
  return reply.data
}

async function importOnce(content: Buffer, name: string, token: string) {
  const t0 = performance.now()
  const plan = await preview(content, name, token)
  const t1 = performance.now()
  // Two tokens travel here: the plan's in the body names the preview to carry out, the session's
  // goes in the header.
  const done = await post('/wap/transfer/goodsImport', { token: plan.token }, token)
  if (done.code !== 200) throw new Error(done.message)
  const t2 = performance.now()
  return { previewMs: t1 - t0, confirmMs: t2 - t1, totalMs: t2 - t0, added: done.data.add as number }
}

const ms = (v: number) => `${v.toFixed(0)} ms`
console.log(`importing ${ROWS} goods into an empty shop (SQLite, synchronous=FULL)`)
// Both files are built before the first pass, so generating them is in no timing.
for (const [format, content] of [
  ['xlsx', await xlsxFile()],
  ['csv', csvFile()],
] as const) {
  // A shop for each format lets the csv pass start empty although both share one database.
  const token = await shopToken(`bench-${format}`)
  const first = await importOnce(content, `goods.${format}`, token)
  if (first.added !== ROWS) throw new Error(`added ${first.added}`)
  const again = await importOnce(content, `goods.${format}`, token)
  if (again.added !== 0) throw new Error('the same file added goods again')
  const t0 = performance.now()
  const exported = await fetch(`${base}/wap/transfer/export?type=goods&format=${format}`, { headers: { token } })
  // fetch resolves once the headers arrive, so the body is read to its end before the clock stops.
  const size = (await exported.arrayBuffer()).byteLength
  const exportMs = performance.now() - t0
  // The rate covers preview and confirm together: a total of 2,500 ms would print 4000 rows/s.
  console.log(
    `${format.padEnd(4)} ${(content.length / 1024).toFixed(0)} KB: preview ${ms(first.previewMs)}, confirm ${ms(first.confirmMs)}, ` +
      `total ${ms(first.totalMs)} = ${Math.round(ROWS / (first.totalMs / 1000))} rows/s; same file again ${ms(again.totalMs)} (adds 0); ` +
      `export ${ms(exportMs)} (${(size / 1024).toFixed(0)} KB)`,
  )
}

// The server stops first, then the database it uses, and the folder holding the database file goes
// last.
await app.close()
await db.destroy()
fs.rmSync(dataDir, { recursive: true, force: true })
