// The first screen on a slow phone network: Chromium at 400 kbit/s, 400 ms latency and a 4×
// slower CPU opens the built client (signed out, so the sign-in form comes up) and, as the
// reference, a static HTML page with the same form served by the same server. Prints the time
// to the visible form of each (median of 5, cold cache and repeat visit), their ratio, the time
// once the service worker keeps the shell (the installed app's start), and the bytes the first
// screen puts on the wire against the same files uncompressed.
// Run after a build: npx tsx bench/first-screen.ts
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type BrowserContext } from 'playwright-core'
import { loadConfig } from '../server/src/config.js'
import { startServices } from '../server/src/main.js'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dist = path.join(root, 'client/dist')
if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error('build the client first: npm run build')

const RUNS = 5
const FORM = 'input[placeholder="请输入门店"]'
const NETWORK = { offline: false, latency: 400, downloadThroughput: (400 * 1024) / 8, uploadThroughput: (400 * 1024) / 8 }

// the reference: the same three fields and button, styled inline, no script
const STATIC_PAGE = `<!doctype html><html lang="zh-Hans"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Keltra</title><style>body{margin:0;font-family:sans-serif;background:#fff}.card{margin:86px 24px;padding:22px 18px;border-radius:16px;background:#1778f9}
input{display:block;width:100%;box-sizing:border-box;margin-bottom:12px;padding:11px 14px;border:0;border-radius:24px;background:rgba(255,255,255,.16);color:#fff}
button{width:100%;height:44px;border:0;border-radius:22px;background:#fff;color:#1778f9;font-size:16px}</style></head>
<body><div class="card"><input placeholder="请输入门店"><input placeholder="请输入账号"><input type="password" placeholder="输入密码"><button>登录</button></div></body></html>`

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'inventory-bench-'))
const clientDir = path.join(dataDir, 'client')
fs.cpSync(dist, clientDir, { recursive: true })
fs.writeFileSync(path.join(clientDir, 'static-form.html'), STATIC_PAGE)
const config = { ...loadConfig({}), dataDir, clientDir, port: 0, host: '127.0.0.1', demo: false, logRequests: false }
const { app } = await startServices(config)
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  headless: true,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
})

interface Visit {
  ms: number
  urls: string[]
}

/** Opens a page in the context under throttling; the time from navigation to the visible form. */
async function visit(context: BrowserContext, url: string): Promise<Visit> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const urls: string[] = []
  page.on('request', (r) => urls.push(r.url()))
  // the first frame in which the form is on the screen
  // (a script text: tsx would name the functions of a serialised arrow with a helper the page lacks)
  await page.addInitScript(`(() => {
    const check = () => {
      const el = document.querySelector(${JSON.stringify(FORM)})
      if (el && el.getBoundingClientRect().height > 0) window.shownAt = performance.now()
      else requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
  })()`)
  await page.goto(url, { waitUntil: 'commit' })
  const shown = await page.waitForFunction('window.shownAt', undefined, { timeout: 60000, polling: 50 })
  const ms = (await shown.jsonValue()) as number
  await page.close()
  return { ms, urls }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function measure(url: string): Promise<{ cold: number; repeat: number; urls: string[] }> {
  const cold: number[] = []
  const repeat: number[] = []
  let urls: string[] = []
  for (let i = 0; i < RUNS; i++) {
    // the HTTP cache alone: a service worker registered by the first visit would still be
    // precaching the shell over the throttled line during the repeat visit (the kept shell is
    // measured on its own below)
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      serviceWorkers: 'block',
    })
    const first = await visit(context, url)
    cold.push(first.ms)
    urls = first.urls
    repeat.push((await visit(context, url)).ms)
    await context.close()
  }
  return { cold: median(cold), repeat: median(repeat), urls }
}

/** The visible form once the service worker of an earlier visit keeps the shell (median of RUNS). */
async function measureInstalled(url: string): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const first = await context.newPage()
    await first.goto(url)
    await first.waitForFunction('navigator.serviceWorker.ready.then((r) => r.active && r.active.state === "activated")', undefined, {
      timeout: 60000,
      polling: 100,
    })
    await first.close()
    times.push((await visit(context, url)).ms)
    await context.close()
  }
  return median(times)
}

/** The body bytes of a file as sent with these accepted encodings. */
function bodyBytes(url: string, encoding: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': encoding, accept: '*/*' } }, (res) => {
        let n = 0
        res.on('data', (chunk: Buffer) => (n += chunk.length))
        res.on('end', () => resolve(n))
      })
      .on('error', reject)
  })
}

try {
  const reference = await measure(base + '/static-form.html')
  const client = await measure(base + '/')
  const installed = await measureInstalled(base + '/')
  const files = [...new Set(client.urls.filter((u) => u.startsWith(base)))]
  let wire = 0
  let plain = 0
  for (const file of files) {
    wire += await bodyBytes(file, 'br, gzip')
    plain += await bodyBytes(file, 'identity')
  }
  const kib = (n: number) => (n / 1024).toFixed(1) + ' KiB'
  console.log(`throttled: 400 kbit/s, 400 ms latency, CPU 4× slower; median of ${RUNS}`)
  console.log(
    `first screen: ${files.length} requests, ${kib(wire)} on the wire (brotli) vs ${kib(plain)} uncompressed: ratio ${(wire / plain).toFixed(3)}`,
  )
  console.log(`static form page: cold ${reference.cold.toFixed(0)} ms, repeat ${reference.repeat.toFixed(0)} ms`)
  console.log(`client sign-in form: cold ${client.cold.toFixed(0)} ms, repeat ${client.repeat.toFixed(0)} ms`)
  console.log(
    `client sign-in form from the kept shell (service worker): ${installed.toFixed(0)} ms, ratio to the static page's repeat ${(installed / reference.repeat).toFixed(2)}`,
  )
  console.log(
    `ratio client ÷ static: cold ${(client.cold / reference.cold).toFixed(2)} (target ≤ 3), repeat ${(client.repeat / reference.repeat).toFixed(2)} (target ≤ 1.2)`,
  )
} finally {
  await browser.close()
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
}
