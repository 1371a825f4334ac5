// How close the server comes to what its stack can do, measured in one run:
// - five endpoints ÷ a bare Fastify hello (autocannon, 10 connections, median of the rounds),
//   beside the bound of a detail endpoint: a bare Fastify + better-sqlite3 route doing its work,
// - approving a 50-line receipt and a 50-line sales order ÷ replaying the very statements the
//   approval ran on a raw better-sqlite3 connection (same pragmas, statements prepared),
// - the resident memory of the server process, idle and under load,
// - the request log's cost: the two detail endpoints with the log on ÷ the same server with it off,
//   in requests per second and in requests per second of the process's processor time.
// The server runs as `npm start` runs it and ships: compiled JavaScript in one Node process, the
// request log on (LOG_REQUESTS=1, its lines read and dropped by this script).
// Run: npx tsx bench/server-speed.ts   (BENCH_SECONDS, BENCH_ROUNDS: 5 s × 3 by default)
// BENCH_SERVER=<checkout>/server/src/server.ts measures another checkout's server (run by tsx,
// as it was started before it was compiled), <checkout>/server/dist/server.js its compiled server
// with its own start script's settings, for before/after figures on one machine.
import fs from 'node:fs'
import path from 'node:path'
import autocannon from 'autocannon'
import SQLite from 'better-sqlite3'
import { Kysely, type CompiledQuery } from 'kysely'
// @ts-expect-error a plain script without types
import { buildIfChanged } from '../tools/build.mjs'
import { buildApp } from '../server/src/app.js'
import { loadConfig } from '../server/src/config.js'
import { migrate } from '../server/src/db/connection.js'
import type { Database } from '../server/src/db/schema.js'
import { CachedSqliteDialect } from '../server/src/db/sqlite-driver.js'
import { seedDemoShop } from '../server/src/demo/seed.js'
import { type Child, median, post, root, shippedStart, startBareRecord, startChild, startHello, tempDir } from './support.js'

const SECONDS = Number(process.env.BENCH_SECONDS || 5)
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3)
// the log's cost is a few per cent at most: more, shorter pairs of runs for a steadier median
const LOG_TURNS = 4
const LOG_SECONDS = 2

function pragmas(sqlite: SQLite.Database) {
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
}

// ---- endpoints ÷ hello ----------------------------------------------------------------------

async function rate(url: string, token = '', seconds = SECONDS): Promise<number> {
  const result = await autocannon({ url, connections: 10, duration: seconds, headers: { token } })
  if (result.non2xx || result.errors) throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`)
  return result.requests.average
}

async function endpoints() {
  const other = process.env.BENCH_SERVER
  if (!other) await buildIfChanged('server')
  // another checkout's compiled server (server/dist/server.js) runs with its own start script's settings
  const start = shippedStart(other ? path.resolve(other, '../../..') : root)
  const serverArgs = !other
    ? [...start.flags, path.join(root, 'server/dist/server.js')]
    : other.endsWith('.js')
      ? [...start.flags, path.resolve(other)]
      : ['--import', 'tsx', path.resolve(other)]
  const dataDir = tempDir('speed')
  // as `npm start` ships: its script's settings, the request log on
  const serverEnv = { ...start.env, INVENTORY_DATA: dataDir, INVENTORY_CLIENT: path.join(dataDir, 'none'), LOG_REQUESTS: '1' }
  let server = await startChild(serverArgs, serverEnv)
  // a fresh start: the database made and migrated, the demo shop seeded, nothing answered yet
  await new Promise((resolve) => setTimeout(resolve, 3000))
  const fresh = server.rssMb()
  const hello = await startHello()
  let quiet: Awaited<ReturnType<typeof startChild>> | undefined
  try {
    let token = (await post(`${server.url}/wap/after/logincheck`, { md: 'demo', user: 'admin', pwd: 'admin123' })).token as string
    const api = (p: string, body: Record<string, unknown>) => post(`${server.url}${p}`, body, token)
    const sqlite = new SQLite(path.join(dataDir, 'inventory.db'), { readonly: true })
    const ids = (sql: string) => (sqlite.prepare(sql).all() as Array<{ id: number }>).map((r) => r.id)
    const goods = ids('select id from goods order by id limit 12')
    const [warehouse] = ids('select id from warehouses where status = 1 order by id limit 1')
    const [supplier] = ids('select id from suppliers order by id limit 1')
    const [client] = ids('select id from clients order by id limit 1')
    // a dozen receipts and sales orders, so that the lists have full pages
    for (let i = 0; i < 12; i++) {
      for (const g of goods.slice(0, 3))
        await api('/wap/dj/rkdGoodAdd', { id: '', ckid: 0, con: '', getL: '1', infoid: g, spnum: '10', infojg: '1.20', yxq: '0' })
      await api('/wap/Dj/rkdsh', { id: '', other: '', ckid: warehouse, gysid: supplier, zfid: 0 })
    }
    const batches = sqlite.prepare('select id, goods_id from stock_batches where quantity_milli > 0 order by id limit 12').all() as Array<{
      id: number
      goods_id: number
    }>
    for (const b of batches) {
      await api('/wap/dj/xsdGoodAdd', {
        id: '',
        ckid: warehouse,
        clientid: 0,
        con: '',
        getL: '1',
        pc: b.id,
        infoid: b.goods_id,
        spnum: '1',
        infojg: '2.00',
      })
      await api('/wap/Dj/xsdsh', { id: '', other: '', ckid: warehouse, clientid: client, zfid: 0 })
    }
    const [receipt] = ids("select id from documents where kind = 'rkd' order by id limit 1")
    sqlite.close()

    const targets: Array<[string, string]> = [
      ['goods record (/wap/sp/spinfoedit)', `/wap/sp/spinfoedit?id=${goods[0]}`],
      ['document header (/wap/dj/rkdinfos)', `/wap/dj/rkdinfos?id=${receipt}`],
      ['goods list, 10 rows (/wap/sp/spinfo)', '/wap/sp/spinfo?page=1'],
      ['sales list + tab counts (/wap/dj/xsd)', '/wap/dj/xsd?page=1&dj=all&con='],
      ['home figures (/wap/index/yysj)', '/wap/index/yysj?type=0'],
    ]
    // idle is a server started on this data that has not answered anything yet
    await server.stop()
    server = await startChild(serverArgs, serverEnv)
    await new Promise((resolve) => setTimeout(resolve, 3000))
    const idle = server.rssMb()
    // the same server with the request log off, on the same database, for the log's cost
    quiet = await startChild(serverArgs, { ...serverEnv, LOG_REQUESTS: '0' })
    const logged = targets.slice(0, 2)
    token = (await post(`${server.url}/wap/after/logincheck`, { md: 'demo', user: 'admin', pwd: 'admin123' })).token as string
    for (const [, p] of targets) {
      const reply = await (await fetch(`${server.url}${p}`, { headers: { token } })).json()
      if (reply.code !== 200) throw new Error(`${p}: ${reply.message}`)
    }
    let loaded = idle
    const bare = await startBareRecord(path.join(dataDir, 'inventory.db'))
    const bareRates: number[] = []
    const loadStarted = Date.now()
    let loadedMinute = idle
    const sampler = setInterval(() => {
      const now = server.rssMb()
      loaded = Math.max(loaded, now)
      if (Date.now() - loadStarted <= 60_000) loadedMinute = Math.max(loadedMinute, now)
    }, 200)

    const ratios = targets.map(() => [] as number[])
    const rates = targets.map(() => [] as number[])
    const hellos: number[] = []
    const logRatios = logged.map(() => [] as number[])
    const logCpuRatios = logged.map(() => [] as number[])
    for (let round = 0; round < ROUNDS; round++) {
      const reference = await rate(`${hello.url}/hello`)
      hellos.push(reference)
      for (const [i, [, p]] of targets.entries()) {
        const r = await rate(`${server.url}${p}`, token)
        rates[i].push(r)
        ratios[i].push(r / reference)
      }
      bareRates.push(await rate(`${bare.url}/record?id=${goods[0]}`, token))
      // on and off back to back, in turns first, so that the machine's drift falls on both; and
      // the processor time each took per request, which the other sessions' load moves far less
      for (const [i, [, p]] of logged.entries()) {
        for (let turn = 0; turn < LOG_TURNS; turn++) {
          const timed = async (child: Child) => {
            const cpu = child.cpuSeconds()
            const r = await rate(`${child.url}${p}`, token, LOG_SECONDS)
            return { r, perRequest: (child.cpuSeconds() - cpu) / (r * LOG_SECONDS) }
          }
          const first = (round + turn) % 2 ? quiet! : server
          const a = await timed(first)
          const b = await timed(first === server ? quiet! : server)
          const [on, off] = first === server ? [a, b] : [b, a]
          logRatios[i].push(on.r / off.r)
          logCpuRatios[i].push(off.perRequest / on.perRequest)
        }
      }
    }
    clearInterval(sampler)
    const loadSeconds = (Date.now() - loadStarted) / 1000
    await bare.stop()
    console.log(`\nendpoints (${ROUNDS} rounds of ${SECONDS} s, 10 connections; hello ${Math.round(median(hellos))} req/s)`)
    console.log('| endpoint | req/s | ÷ hello |\n|---|---|---|')
    for (const [i, [name]] of targets.entries())
      console.log(`| ${name} | ${Math.round(median(rates[i]))} | ${median(ratios[i]).toFixed(2)} |`)
    const bareRatio = median(bareRates.map((r, i) => r / hellos[i]))
    console.log(
      `| bound: bare Fastify + better-sqlite3, token + goods record | ${Math.round(median(bareRates))} | ${bareRatio.toFixed(2)} |`,
    )
    console.log(
      `\nrequest log (LOG_REQUESTS=1, as shipped) on ÷ off, medians of ${ROUNDS * LOG_TURNS} pairs of ${LOG_SECONDS} s runs, in turns`,
    )
    console.log('| endpoint | requests per second | requests per processor second |\n|---|---|---|')
    for (const [i, [name]] of logged.entries())
      console.log(`| ${name} | ${median(logRatios[i]).toFixed(2)} | ${median(logCpuRatios[i]).toFixed(2)} |`)
    console.log(
      `\nserver process memory (resident): fresh start ${fresh.toFixed(0)} MB, idle ${idle.toFixed(0)} MB (3 s after start), ` +
        `under load ${loadedMinute.toFixed(0)} MB (most in the first 60 s), ${loaded.toFixed(0)} MB (most over all ${loadSeconds.toFixed(0)} s)`,
    )
  } finally {
    await quiet?.stop()
    await server.stop()
    await hello.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

// ---- approval ÷ raw replay --------------------------------------------------------------------

async function approvals() {
  const dataDir = tempDir('approval')
  const file = path.join(dataDir, 'inventory.db')
  const sqlite = new SQLite(file)
  pragmas(sqlite)
  let capture: CompiledQuery[] | null = null
  const db = new Kysely<Database>({ dialect: new CachedSqliteDialect(sqlite), log: (event) => capture?.push(event.query) })
  const config = { ...loadConfig({}), dataDir, clientDir: path.join(dataDir, 'none') }
  await migrate(db)
  await seedDemoShop(db, config)
  const app = await buildApp({ services: { db, config } })
  const call = async (url: string, body: Record<string, unknown>, token = '') => {
    const reply = (await app.inject({ method: 'POST', url, payload: body, headers: { 'content-type': 'application/json', token } })).json()
    if (reply.code !== 200) throw new Error(`${url}: ${reply.message}`)
    return reply.data
  }
  const token = (await call('/wap/after/logincheck', { md: 'demo', user: 'admin', pwd: config.demoPassword })).token as string
  const one = (q: string) => (sqlite.prepare(q).get() as { id: number }).id
  const warehouse = one('select id from warehouses where status = 1 order by id limit 1')
  const supplier = one('select id from suppliers order by id limit 1')
  const client = one('select id from clients order by id limit 1')
  const goods = (sqlite.prepare('select id from goods order by id').all() as Array<{ id: number }>).map((r) => r.id)
  const fifty = Array.from({ length: 50 }, (_, i) => goods[i % goods.length])

  /** Times `approve` through the API and replays its statements on a snapshot taken just before. */
  async function measure(draft: () => Promise<void>, approve: () => Promise<unknown>) {
    await draft()
    const snapshot = path.join(dataDir, `snapshot-${Date.now()}.db`)
    sqlite.exec(`vacuum into '${snapshot}'`)
    capture = []
    const started = performance.now()
    await approve()
    const api = performance.now() - started
    // the replay runs in a transaction of its own
    const statements = capture.filter((q) => !/^\s*(begin|commit|rollback|savepoint|release)\b/i.test(q.sql))
    capture = null
    const raw = new SQLite(snapshot)
    pragmas(raw)
    const prepared = new Map<string, SQLite.Statement>()
    for (const q of statements) if (!prepared.has(q.sql)) prepared.set(q.sql, raw.prepare(q.sql))
    const replay = raw.transaction(() => {
      for (const q of statements) {
        const s = prepared.get(q.sql)!
        if (s.reader) s.all(q.parameters as unknown[])
        else s.run(q.parameters as unknown[])
      }
    })
    const rawStarted = performance.now()
    replay()
    const rawMs = performance.now() - rawStarted
    raw.close()
    fs.rmSync(snapshot, { force: true })
    const kinds = { select: 0, insert: 0, update: 0, delete: 0 }
    for (const q of statements) {
      const word = q.sql.trimStart().split(/\s/)[0].toLowerCase() as keyof typeof kinds
      if (word in kinds) kinds[word]++
    }
    return { api, raw: rawMs, kinds }
  }

  const receipt = () =>
    measure(
      async () => {
        for (const g of fifty)
          await call(
            '/wap/dj/rkdGoodAdd',
            { id: '', ckid: 0, con: '', getL: '1', infoid: g, spnum: '100', infojg: '1.20', yxq: '0' },
            token,
          )
      },
      () => call('/wap/Dj/rkdsh', { id: '', other: '', ckid: warehouse, gysid: supplier, zfid: 0 }, token),
    )
  const sale = () =>
    measure(
      async () => {
        const batches = sqlite
          .prepare('select id, goods_id from stock_batches where quantity_milli >= 1000 order by id desc limit 50')
          .all() as Array<{ id: number; goods_id: number }>
        for (const b of batches)
          await call(
            '/wap/dj/xsdGoodAdd',
            { id: '', ckid: warehouse, clientid: 0, con: '', getL: '1', pc: b.id, infoid: b.goods_id, spnum: '1', infojg: '2.00' },
            token,
          )
      },
      () => call('/wap/Dj/xsdsh', { id: '', other: '', ckid: warehouse, clientid: client, zfid: 0 }, token),
    )

  console.log('\napproval of 50 lines, through the API ÷ raw replay of its statements (median of 5)')
  console.log('| document | API ms | raw replay ms | ratio | statements |\n|---|---|---|---|---|')
  for (const [name, run] of [
    ['purchase receipt', receipt],
    ['sales order', sale],
  ] as const) {
    const results = []
    for (let i = 0; i < 6; i++) results.push(await run())
    results.shift() // the first round warms the caches up
    const api = median(results.map((r) => r.api))
    const raw = median(results.map((r) => r.raw))
    const k = results[0].kinds
    console.log(
      `| ${name} | ${api.toFixed(1)} | ${raw.toFixed(1)} | ${(api / raw).toFixed(1)} | ${k.select} selects, ${k.insert} inserts, ${k.update} updates, ${k.delete} deletes |`,
    )
  }
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
}

const only = process.argv[2] ?? (process.env.BENCH_SERVER ? 'endpoints' : undefined)
if (!only || only === 'endpoints') await endpoints()
if (!only || only === 'approval') await approvals()
