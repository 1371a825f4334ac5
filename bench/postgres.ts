// The server on PostgreSQL, measured against references run in the same go: throughput of a
// detail endpoint, a document header, a 10-row list, the sales list and the home figures ÷ a bare
// Fastify hello-JSON server; the same on SQLite, PostgreSQL ÷ SQLite; two servers on one PostgreSQL
// ÷ one; a 50-line sales order's approval on both. PostgreSQL runs at its default durability.
// Each server is its own process running the compiled JavaScript as `npm start` ships it (its
// node flags and settings, the request log on);
// autocannon, 10 connections spread over the servers; median of several rounds.
// Then the loads of races (bench/postgres-load.ts): 8 clerks approving over two servers for
// --minutes (3 by default), none refused as busy; 80 orders of 1 from a batch of 50 approved at
// once over two servers. Needs PostgreSQL's programs (apt-get install postgresql); starts and
// removes its own cluster.
// Run: npx tsx bench/postgres.ts [speed|sustained|race] [--minutes N]   (all three by default)
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import autocannon from 'autocannon'
import pg from 'pg'
import { startCluster } from '../server/test/postgres-cluster.js'
import { databaseUrl } from '../server/test/databases.js'
import { buildIfChanged } from '../tools/build.mjs'
import { racingApprovals, sustainedApprovals } from './postgres-load.js'
import { median, post, root, shippedStart, startChild, startHello, tempDir, type Child } from './support.js'

const ROUNDS = Number(process.env.BENCH_ROUNDS || 5)
const SECONDS = Number(process.env.BENCH_SECONDS || 2)
const CONNECTIONS = 10
// approvals are single requests on a busy machine: more of them for a steadier median
const APPROVALS = Number(process.env.BENCH_APPROVALS || 9)
const minutesAt = process.argv.indexOf('--minutes')
const MINUTES = minutesAt > 0 ? Number(process.argv[minutesAt + 1]) : 3
const only = process.argv.slice(2).find((a, i, all) => !a.startsWith('--') && all[i - 1] !== '--minutes')
const runs = (part: string) => !only || only === part
const shipped = shippedStart(root)
const children: Child[] = []
const folders: string[] = []

async function inventoryServer(env: Record<string, string>): Promise<string> {
  const dataDir = tempDir('postgres')
  folders.push(dataDir)
  // as `npm start` ships it: its script's node flags and settings, the request log on
  const child = await startChild([...shipped.flags, path.join(root, 'server/dist/server.js')], {
    ...shipped.env,
    LOG_REQUESTS: '1',
    INVENTORY_DATA: dataDir,
    INVENTORY_CLIENT: path.join(dataDir, 'none'),
    ...env,
  })
  children.push(child)
  return child.url
}

async function request(base: string, pathAndQuery: string, token = '', body?: Record<string, unknown>): Promise<any> {
  const response = await fetch(
    base + pathAndQuery,
    body ? { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) } : { headers: { token } },
  )
  return response.json()
}

/** Requests per second over all the servers, the connections spread evenly over them. */
async function throughput(bases: string[], pathAndQuery: string, token = ''): Promise<number> {
  const first = await request(bases[0], pathAndQuery, token)
  if (first.code !== undefined && first.code !== 200) throw new Error(`${pathAndQuery}: ${first.message}`)
  const results = await Promise.all(
    bases.map((base) =>
      autocannon({ url: base + pathAndQuery, connections: CONNECTIONS / bases.length, duration: SECONDS, headers: { token } }),
    ),
  )
  for (const r of results) if (r.non2xx || r.errors) throw new Error(`${pathAndQuery}: ${r.non2xx} non-2xx, ${r.errors} errors`)
  return results.reduce((sum, r) => sum + r.requests.average, 0)
}

async function signIn(base: string): Promise<string> {
  return (await post(`${base}/wap/after/logincheck`, { md: 'demo', user: 'admin', pwd: 'admin123' })).token as string
}

/** Ids the endpoints are called with: a goods record and an approved receipt. */
async function fixtures(base: string, token: string) {
  const goods = (await request(base, '/wap/sp/spinfo?page=1', token)).data as Array<{ id: number }>
  const warehouses = (await request(base, '/wap/ck/index?page=1', token)).data as Array<{ id: number; status: number }>
  const suppliers = (await request(base, '/wap/gys/index?page=1', token)).data as Array<{ id: number }>
  const clients = (await request(base, '/wap/client/index?page=1', token)).data as Array<{ id: number }>
  const ckid = warehouses.find((w) => Number(w.status) === 1)!.id
  for (let i = 0; i < 50; i++) {
    const add = { id: '', ckid, con: '', getL: '1', infoid: goods[i % goods.length].id, spnum: '100', infojg: '2.50', yxq: '0' }
    const reply = await request(base, '/wap/dj/rkdGoodAdd', token, add)
    if (reply.code !== 200) throw new Error(reply.message)
  }
  const receipt = await request(base, '/wap/Dj/rkdsh', token, { id: '', other: '', ckid, gysid: suppliers[0].id, zfid: 0 })
  if (receipt.code !== 200) throw new Error(receipt.message)
  return { goodsId: goods[0].id, receiptId: receipt.data.id, ckid, clientId: clients[0].id, supplierId: suppliers[0].id, goods }
}

/** Milliseconds to approve a sales order of 50 lines, one from each batch of the receipt. */
async function approval(base: string, token: string, f: Awaited<ReturnType<typeof fixtures>>): Promise<number> {
  const batches = [] as number[]
  for (const g of f.goods.slice(0, 10)) {
    const found = await request(base, `/wap/dj/getPc?ckid=${f.ckid}&infoid=${g.id}`, token)
    for (const b of found.data ?? []) batches.push(b.id ?? b.pc)
  }
  const put = { id: '', ckid: f.ckid, clientid: f.clientId, con: '', getL: '1' }
  for (let i = 0; i < 50; i++) {
    const batch = batches[i % batches.length]
    const goodsId = f.goods[i % 10].id
    await request(base, '/wap/dj/xsdGoodAdd', token, { ...put, pc: batch, infoid: goodsId, spnum: '1', infojg: '3.00' })
  }
  const start = performance.now()
  const reply = await request(base, '/wap/Dj/xsdsh', token, { id: '', other: '', ckid: f.ckid, clientid: f.clientId, zfid: 0 })
  const ms = performance.now() - start
  if (reply.code !== 200) throw new Error(`approval: ${reply.message}`)
  return ms
}

// PostgreSQL's default durability: every commit flushed, as a production server runs it
const cluster = await startCluster({ durable: true })
try {
  const admin = new pg.Client({ connectionString: cluster.adminUrl })
  await admin.connect()
  await admin.query('create database bench')
  await admin.end()
  const url = databaseUrl(cluster.adminUrl, 'bench')

  await buildIfChanged('server')
  const helloChild = await startHello()
  children.push(helloChild)
  const hello = helloChild.url
  const sqliteServer = await inventoryServer({})
  // servers sharing one PostgreSQL share the key of its sealed secrets
  const secret = crypto.randomBytes(32).toString('hex')
  const pgA = await inventoryServer({ DATABASE_URL: url, INVENTORY_DEMO: '1', SECRET_KEY: secret })
  const pgB = await inventoryServer({ DATABASE_URL: url, INVENTORY_DEMO: '0', SECRET_KEY: secret })

  const sqliteToken = await signIn(sqliteServer)
  const pgToken = await signIn(pgA)
  const sqliteIds = await fixtures(sqliteServer, sqliteToken)
  const pgIds = await fixtures(pgA, pgToken)

  if (runs('speed')) await speed()
  const db = new pg.Client({ connectionString: url })
  await db.connect()
  try {
    if (runs('sustained')) await sustainedApprovals(request, db, [pgA, pgB], pgToken, pgIds, 8, MINUTES)
    if (runs('race')) await racingApprovals(request, db, [pgA, pgB], pgToken, pgIds, 80, 50)
  } finally {
    await db.end()
  }

  async function speed() {
    const approvals: Array<[number, number]> = []
    for (let i = 0; i < APPROVALS; i++)
      approvals.push([await approval(sqliteServer, sqliteToken, sqliteIds), await approval(pgA, pgToken, pgIds)])
    const [as, ap] = [median(approvals.map((a) => a[0])), median(approvals.map((a) => a[1]))]
    const pairs = median(approvals.map(([a, b]) => b / a))
    console.log(
      `approval of a 50-line sales order (medians of ${APPROVALS}, one on each side in turn): SQLite ${as.toFixed(1)} ms, PostgreSQL ${ap.toFixed(1)} ms (PostgreSQL ÷ SQLite ${pairs.toFixed(2)})`,
    )

    const endpoints = (ids: typeof pgIds) => ({
      'goods record (detail)': `/wap/sp/spinfoedit?id=${ids.goodsId}`,
      'receipt (document header)': `/wap/dj/rkdinfos?id=${ids.receiptId}`,
      '10-row goods list': '/wap/sp/spinfo?page=1',
      'sales list (with tab counts)': '/wap/dj/xsd?page=1',
      'home figures': '/wap/index/yysj',
    })

    const rows: Array<[string, number[], number[], number[], number[]]> = []
    for (const name of Object.keys(endpoints(pgIds))) rows.push([name, [], [], [], []])
    const helloRuns: number[] = []
    for (let round = 0; round < ROUNDS; round++) {
      helloRuns.push(await throughput([hello], '/hello'))
      const s = Object.values(endpoints(sqliteIds))
      const p = Object.values(endpoints(pgIds))
      for (let i = 0; i < rows.length; i++) {
        rows[i][1].push(await throughput([sqliteServer], s[i], sqliteToken))
        rows[i][2].push(await throughput([pgA], p[i], pgToken))
        rows[i][3].push(await throughput([pgA, pgB], p[i], pgToken))
      }
    }
    const helloRate = median(helloRuns)
    // each ratio is the median of its rounds' ratios: both sides of a round ran within seconds
    // of each other, so the machine's drift between rounds falls out
    const ratio = (a: number[], b: number[]) => median(a.map((x, i) => x / b[i])).toFixed(2)
    console.log(`hello-JSON reference: ${helloRate.toFixed(0)} req/s (${CONNECTIONS} connections, median of ${ROUNDS} × ${SECONDS} s)`)
    console.log(`endpoint (medians of ${ROUNDS} rounds)   SQLite ÷ hello   PostgreSQL ÷ hello   PG ÷ SQLite   2 servers on PG ÷ 1`)
    for (const [name, s, p, two] of rows) {
      const [ms, mp, m2] = [median(s), median(p), median(two)]
      console.log(
        `${name.padEnd(30)}${ratio(s, helloRuns).padStart(6)} (${ms.toFixed(0)}/s)${ratio(p, helloRuns).padStart(10)} (${mp.toFixed(0)}/s)${ratio(p, s).padStart(10)}${ratio(two, p).padStart(10)} (${m2.toFixed(0)}/s)`,
      )
    }
  }
} finally {
  await Promise.all(children.map((child) => child.stop()))
  cluster.stop()
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true })
}
