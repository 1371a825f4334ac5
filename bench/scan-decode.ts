// Decode time per camera frame: the scanner's decoder (ZXing-C++ WebAssembly, as the client
// runs it where the browser has no BarcodeDetector of its own) against the JavaScript ZXing
// port the client used before, on the main thread of Chromium with the CPU slowed 4×. The
// frames are generated: EAN-13, Code 128 and QR pictures (bwip-js) at 640 × 480, clean,
// blurred, with noise and rotated 12°. Prints each frame's median time and whether it was read,
// then the ratio of the medians (old / new).
// Run: npx tsx bench/scan-decode.ts
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { chromium } from 'playwright-core'
import * as esbuild from 'esbuild'
import { barcodePicture, ean13, type Symbology } from '../e2e/support/barcodes.ts'
import { median, root } from './support.ts'

/**
 * An unset, empty, zero or non-numeric RUNS gives 5.
 */
const RUNS = Number(process.env.RUNS || 5)
/**
 * The second value is both what is drawn and what a decoder must return, character for character,
 * to count as having read the frame.
 */
const CODES: [Symbology, string][] = [
  ['ean13', ean13('690123450001')],
  ['ean13', ean13('480036015432')],
  ['code128', 'XSD20261223001'],
  ['code128', 'RKD-0042-A7'],
  ['qrcode', 'https://127.0.0.1/#/pages/mange/goods?id=42'],
  ['qrcode', 'PDD20260101042'],
]
/**
 * Six codes in four variants make 24 frames.
 */
const VARIANTS = ['clean', 'blur', 'noise', 'rotated'] as const

/**
 * The bundle stays in memory and is served below. It is an ES module because the page loads it
 * with a module script tag.
 */
const bundle = await esbuild.build({
  entryPoints: [path.join(root, 'bench/scan-decode.page.ts')],
  bundle: true,
  format: 'esm',
  write: false,
  target: 'es2022',
  logLevel: 'error',
})
const script = bundle.outputFiles[0].text
const wasm = fs.readFileSync(path.join(root, 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm'))
/**
 * The content types matter: a browser refuses a module script without a JavaScript type, and
 * streaming compilation of WebAssembly needs `application/wasm`. Any other path gets the page
 * itself.
 */
const server = http.createServer((request, response) => {
  if (request.url === '/bench.js') return response.writeHead(200, { 'content-type': 'text/javascript' }).end(script)
  if (request.url === '/zxing_reader.wasm') return response.writeHead(200, { 'content-type': 'application/wasm' }).end(wasm)
  response
    .writeHead(200, { 'content-type': 'text/html' })
    .end('<!doctype html><meta charset="utf-8"><script type="module" src="/bench.js"></script>')
})
// Port 0 lets the system pick a free port, so the address can be read only once the server
// listens.
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
const address = server.address()
const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
})
try {
  const page = await browser.newPage()
  await page.goto(base + '/')
  await page.waitForFunction(() => 'bench' in window)
  // Awaited before the CPU is slowed, so loading the WebAssembly module runs at full speed and
  // stays out of the timings.
  await page.evaluate((url) => (window as any).bench.prepare(url), base + '/zxing_reader.wasm')
  const cdp = await page.context().newCDPSession(page)
  // Applies to this page only; the servers and the picture generation in Node keep their normal
  // speed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

  const rows: { name: string; fresh: number; shipped: number; same: number; read: [boolean, boolean, boolean] }[] = []
  for (const [bcid, text] of CODES) {
    const picture = await barcodePicture(bcid, text)
    for (const variant of VARIANTS) {
      // `evaluate` passes a single argument to the page, hence the tuple. Frames are measured one
      // at a time.
      const r = await page.evaluate(([u, v, n]) => (window as any).bench.measure(u, v, n), [picture, variant, RUNS] as const)
      rows.push({
        name: `${bcid} ${variant}`,
        fresh: r.fresh.ms,
        shipped: r.shipped.ms,
        same: r.same.ms,
        read: [r.fresh.text === text, r.shipped.text === text, r.same.text === text],
      })
    }
  }
  const pad = (s: string | number, n: number) => String(s).padStart(n)
  console.log(`decode time per 640×480 frame, Chromium, CPU 4× slower, median of ${RUNS}; ✓ read correctly, · not read`)
  console.log(`${'frame'.padEnd(18)}${pad('new ms', 10)}${pad('old ms', 10)}${pad('old/7 fmt', 11)}`)
  const mark = (ok: boolean) => (ok ? '✓' : '·')
  for (const row of rows) {
    console.log(
      `${row.name.padEnd(18)}${pad(row.fresh.toFixed(1), 8)} ${mark(row.read[0])}${pad(row.shipped.toFixed(1), 8)} ${mark(row.read[1])}${pad(row.same.toFixed(1), 9)} ${mark(row.read[2])}`,
    )
  }
  // The index follows the order of `read`: 0 for the new decoder, 1 and 2 for the two readers of
  // the old port.
  const reads = (i: number) => rows.filter((row) => row.read[i]).length
  // Frames that were not read count too, with the time of the failed attempt, so the times should
  // be compared together with the read counts.
  const fresh = median(rows.map((row) => row.fresh))
  const shipped = median(rows.map((row) => row.shipped))
  const same = median(rows.map((row) => row.same))
  console.log(
    `median per frame: new ${fresh.toFixed(1)} ms (${reads(0)}/${rows.length} read), old as the client ran it ${shipped.toFixed(1)} ms (${reads(1)}/${rows.length} read), old limited to the same 7 formats ${same.toFixed(1)} ms (${reads(2)}/${rows.length} read)`,
  )
  // With medians of 24 ms old and 8 ms new this prints 3.00×; above 1 the new decoder is faster.
  console.log(
    `ratio old/new per frame: ${(shipped / fresh).toFixed(2)}× (as the client ran it), ${(same / fresh).toFixed(2)}× (same formats)`,
  )
} finally {
  // The browser goes first: its open connections could otherwise keep the server from finishing
  // its close.
  await browser.close()
  server.close()
}
