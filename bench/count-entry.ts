// One count entry ("多人盘点") sent from a phone on the slow profile of first-screen.ts (400 kbit/s,
// 400 ms latency, a 4× slower CPU), on a sheet of 1,000 goods that already holds 3,000 entries
// of three counters. Timed: the entry's commit on the server (request in to answer out, Fastify's
// own clock, p95 of 60 sent one after another) and the phone's whole call. The references, in the
// same run: a bare one-row insert in its own transaction on the same database (the commit's
// floor), and a bare GET /healthz from the same page and profile (the network's floor).
// Run: npx tsx bench/count-entry.ts
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { loadConfig } from '../server/src/config.js'
import { startServices } from '../server/src/main.js'
import { fillCountShop } from '../server/test/count-shop.js'
import { launchChromium, listenForBench, PHONE_NETWORK } from './phone.js'

const GOODS = 1000
const SEEDED = 3000
const RUNS = 60
const TARGET_MS = 150
const NETWORK = PHONE_NETWORK

const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.ceil(values.length * 0.95) - 1]
const ms = (value: number) => `${value.toFixed(1)} ms`

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'inventory-bench-count-'))
const config = {
  ...loadConfig({ INVENTORY_DEMO: '1' }),
  dataDir,
  clientDir: path.join(dataDir, 'none'),
  port: 0,
  host: '127.0.0.1',
  logRequests: false,
}
const { app } = await startServices(config)
const db = app.services.db
// the server's own time of each entry: from the request in to the answer out
const entryMs: number[] = []
app.addHook('onResponse', async (request, reply) => {
  if (request.url.startsWith('/wap/dj/pdEntry')) entryMs.push(reply.elapsedTime)
})
const { base, call } = await listenForBench(app)

const browser = await launchChromium()

try {
  const shopId = (await db.selectFrom('shops').select('id').where('code', '=', 'demo').executeTakeFirstOrThrow()).id
  const shop = await fillCountShop(db, shopId, GOODS)
  const owner = (await call('/wap/after/logincheck', { md: 'demo', user: 'admin', pwd: 'admin123' })).data.token as string
  const tokens = [owner]
  for (const user of ['count2', 'count3']) {
    await call('/wap/sysconfig/useraddcheck', { user, pwd: 'Count123', name: user, mobile: '13600001111', status: 1 }, owner)
    tokens.push((await call('/wap/after/logincheck', { md: 'demo', user, pwd: 'Count123' })).data.token)
  }
  const pdid = (await call('/wap/dj/pdSheetOpen', { ckid: shop.warehouseId, zones: [{ name: 'A区' }, { name: 'B区' }] }, owner)).data.pdid
  const entry = (i: number, cid: string) => ({ pdid, infoid: shop.goods[i % GOODS], pc: 0, num: '1', zone: i % 2 ? 'A区' : 'B区', cid })
  let next = 0
  await Promise.all(
    Array.from({ length: 12 }, async () => {
      while (next < SEEDED) {
        const i = next++
        await call('/wap/dj/pdEntry', entry(i, `seed-${i}`), tokens[i % 3])
      }
    }),
  )
  entryMs.length = 0

  // the reference commit: one row in a transaction of its own, on the same database
  await sql`create table bench_commits (id integer primary key, at text not null)`.execute(db)
  const bareMs: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now()
    await db.transaction().execute((trx) => sql`insert into bench_commits (id, at) values (${i + 1}, ${String(Date.now())})`.execute(trx))
    bareMs.push(performance.now() - t0)
  }

  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.goto(base + '/healthz')
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // a script text: tsx would name the inner function with a helper the page lacks
  const timed = (url: string, init: Record<string, unknown>) => `(async () => {
    const t0 = performance.now()
    const reply = await (await fetch(${JSON.stringify(url)}, ${JSON.stringify(init)})).json()
    if (reply.code !== undefined && reply.code !== 200) throw new Error(reply.message)
    return performance.now() - t0
  })()`
  const phoneMs: number[] = []
  const healthMs: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const body = JSON.stringify(entry(i * 17, `phone-${i}`))
    const headers = { 'content-type': 'application/json;charset=UTF-8', token: owner, 'idempotency-key': `phone-${i}` }
    phoneMs.push((await page.evaluate(timed(base + '/wap/dj/pdEntry', { method: 'POST', headers, body }))) as number)
    healthMs.push((await page.evaluate(timed(base + '/healthz', {}))) as number)
  }
  await context.close()

  const commit = p95(entryMs)
  console.log(`count entry, a sheet of ${GOODS} goods and ${SEEDED} entries, phone at 400 kbit/s, 400 ms, CPU ×4 (${RUNS} entries)`)
  console.log(`  the entry's commit on the server: p95 ${ms(commit)} (target ${TARGET_MS} ms)`)
  console.log(`  bare one-row commit, same database: p95 ${ms(p95(bareMs))}; ratio entry / bare ${(commit / p95(bareMs)).toFixed(2)}`)
  console.log(
    `  the phone's whole call: p95 ${ms(p95(phoneMs))}; bare GET /healthz p95 ${ms(p95(healthMs))}; ratio ${(p95(phoneMs) / p95(healthMs)).toFixed(2)}`,
  )
  console.log(commit <= TARGET_MS ? '  within the target' : '  OVER THE TARGET')
  if (commit > TARGET_MS) process.exitCode = 1
} finally {
  await browser.close()
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
}
