// The outbox emptying on a slow phone network: 100 approved sales queued on the phone while it
// had no network reach the server once it is back, on the profile of first-screen.ts (400 kbit/s,
// 400 ms latency, a 4× slower CPU). The bound: all filed within 10 s of the network coming back.
// The reference, in the same page and profile: the same 100 filings sent by a bare fetch loop,
// six at once as the outbox sends them (none of the client's code). Prints both times and their
// ratio.
// Run after a build: npx tsx bench/outbox-drain.ts
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { CDPSession, Page } from 'playwright-core'
import { loadConfig } from '../server/src/config.js'
import { startServices } from '../server/src/main.js'
import { outboxCount } from '../e2e/support/outbox-store.js'
import { launchChromium, listenForBench, PHONE_NETWORK } from './phone.js'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dist = path.join(root, 'client/dist')
if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error('build the client first: npm run build')

const SALES = 100
const BOUND_MS = 10_000
const NETWORK = PHONE_NETWORK
// a demo catalogue barcode: 晴川可乐500ml
const COLA = '6901234500011'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'inventory-bench-outbox-'))
const config = { ...loadConfig({ INVENTORY_DEMO: '1' }), dataDir, clientDir: dist, port: 0, host: '127.0.0.1', logRequests: false }
const { app } = await startServices(config)
const bench = await listenForBench(app)
const { base } = bench
/** The envelope's data of a call that must succeed. */
const call = async (pathName: string, body: Record<string, unknown>, token = '') => (await bench.call(pathName, body, token)).data

const browser = await launchChromium()

/** The filing body of one approved sale of a cola. */
const sale = (batch: number) => ({
  phoneid: crypto.randomUUID(),
  type: 'xsd',
  head: { ckid: 1, clientid: 1, other: '' },
  lines: [{ infoid: 1, pc: batch, spnum: '1', infojg: '3', ckid: 1 }],
  sh: 1,
  zfid: 0,
})

/** Puts the bodies into the app's outbox, as `queueOffline` keeps them (the app has made the database). */
const queueInPage = (page: Page, bodies: unknown[]) =>
  page.evaluate(async (list) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('orvane-offline')
      open.onsuccess = () => resolve(open.result)
      open.onerror = () => reject(open.error)
    })
    const tx = db.transaction('outbox', 'readwrite')
    list.forEach((body: any, i: number) => tx.objectStore('outbox').put({ phoneid: body.phoneid, queuedAt: Date.now() + i, body }))
    await new Promise((resolve) => (tx.oncomplete = resolve))
    db.close()
  }, bodies)

async function throttle(cdp: CDPSession, offline: boolean) {
  await cdp.send('Network.emulateNetworkConditions', { ...NETWORK, offline })
}

try {
  const token = (await call('/wap/after/logincheck', { md: 'demo', user: 'admin', pwd: 'admin123' })).token as string
  await call('/wap/dj/rkdGoodAdd', { id: '', infoid: 1, spnum: String(SALES * 3), infojg: '2', yxq: '0' }, token)
  await call('/wap/Dj/rkdsh', { id: '', ckid: 1, gysid: 1, zfid: 0, other: '' }, token)
  const batch = (await call('/wap/dj/getthdinfo', { ckid: 1, sou: COLA }, token)).id as number

  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  // signed in, "离线开单" on
  await context.addInitScript(
    `localStorage.setItem('orvane:token', ${JSON.stringify(token)}); localStorage.setItem('orvane-offline-filing', '1')`,
  )
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await page.goto(base + '/')
  await page.locator('[data-route="pages/work/work"]').waitFor()
  await page.waitForTimeout(2000) // the first round (an empty outbox, the copy)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

  // the app's outbox: queued offline, timed from the network coming back to the last filed
  await throttle(cdp, true)
  await queueInPage(
    page,
    Array.from({ length: SALES }, () => sale(batch)),
  )
  const started = Date.now()
  await throttle(cdp, false)
  while ((await outboxCount(page)) > 0) {
    if (Date.now() - started > 120_000) throw new Error('the outbox did not empty within 2 minutes')
    await page.waitForTimeout(100)
  }
  const appMs = Date.now() - started

  // the reference: the same filings by a bare loop in the same page and profile
  const bodies = Array.from({ length: SALES }, () => sale(batch))
  // a script text: tsx would name the inner function with a helper the page lacks
  const bareLoop = `(async ({ url, key, list, atOnce }) => {
    const t0 = performance.now()
    const next = async () => {
      const body = list.shift()
      if (!body) return
      const r = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json;charset=UTF-8', token: key, 'idempotency-key': body.phoneid },
        body: JSON.stringify(body),
      })
      const reply = await r.json()
      if (reply.code !== 200) throw new Error(reply.message)
      return next()
    }
    await Promise.all(Array.from({ length: atOnce }, next))
    return performance.now() - t0
  })(${JSON.stringify({ url: base + '/wap/lx/tijiao', key: token, list: bodies, atOnce: 6 })})`
  const referenceMs = (await page.evaluate(bareLoop)) as number

  const filed = (await call('/wap/dj/getthdinfo', { ckid: 1, sou: COLA }, token)).infonum
  console.log(`outbox drain, ${SALES} approved sales, 400 kbit/s, 400 ms, CPU ×4`)
  console.log(`  the app's outbox: ${(appMs / 1000).toFixed(2)} s from the network back to the last filed (bound ${BOUND_MS / 1000} s)`)
  console.log(`  bare fetch loop, 6 at once: ${(referenceMs / 1000).toFixed(2)} s`)
  console.log(`  ratio app / bare: ${(appMs / referenceMs).toFixed(2)}`)
  console.log(`  stock left: ${filed} of ${SALES * 3} (${SALES * 2} sold)`)
  console.log(appMs <= BOUND_MS ? '  within the bound' : '  OVER THE BOUND')
  if (appMs > BOUND_MS) process.exitCode = 1
  await context.close()
} finally {
  await browser.close()
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
}
