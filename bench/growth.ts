// Reads must not slow down as a shop's history grows. One shop gets its first 1,000 documents
// through the server's own endpoints (receipts, sales orders, sales returns, as a shop makes
// them); the history then grows to 10,000 and 100,000 documents by copying those documents with
// their lines, batches and ledger rows further into the past (the copies hold no stock: old
// batches are sold out). Each read is timed in-process (median of its rounds) at each size.
// Run: npx tsx bench/growth.ts   (BENCH_SIZES=1000,10000 for a shorter run)
import fs from 'node:fs'
import path from 'node:path'
import { buildApp } from '../server/src/app.js'
import { loadConfig } from '../server/src/config.js'
import { migrate, openDatabase } from '../server/src/db/connection.js'
import { seedDemoShop } from '../server/src/demo/seed.js'
import { median, tempDir } from './support.js'

const SIZES = (process.env.BENCH_SIZES || '1000,10000,100000').split(',').map(Number)
const BASE = SIZES[0]

const dataDir = tempDir('growth')
const file = path.join(dataDir, 'inventory.db')
const config = { ...loadConfig({}), dataDir, clientDir: path.join(dataDir, 'none') }
let { db, sqlite } = openDatabase(file)
sqlite.pragma('synchronous = OFF') // filling quickly; the reads are what is measured
await migrate(db)
await seedDemoShop(db, config)
let app = await buildApp({ services: { db, config } })

async function call(url: string, body: Record<string, unknown>, token = ''): Promise<any> {
  const reply = (await app.inject({ method: 'POST', url, payload: body, headers: { 'content-type': 'application/json', token } })).json()
  if (reply.code !== 200) throw new Error(`${url}: ${reply.message}`)
  return reply
}
const token = (await call('/wap/after/logincheck', { md: 'demo', user: 'admin', pwd: config.demoPassword })).data.token as string
const all = (q: string, ...p: unknown[]) => sqlite.prepare(q).all(...p) as any[]
const shopId = all("select id from shops where code = 'demo'")[0].id as number
const goods = all('select id from goods where shop_id = ? and status = 1 order by id', shopId).map((r) => r.id as number)
const warehouse = all('select id from warehouses where shop_id = ? and status = 1 order by id limit 1', shopId)[0].id as number
const suppliers = all('select id from suppliers where shop_id = ? order by id', shopId).map((r) => r.id as number)
const clients = all('select id from clients where shop_id = ? order by id', shopId).map((r) => r.id as number)

// ---- the first documents, through the endpoints ----------------------------------------------
const seedStarted = performance.now()
let made = Number(all('select count(*) as n from documents where shop_id = ?', shopId)[0].n)
for (let i = 0; made < BASE; i++) {
  const pick = (list: number[], k: number) => list[(i * 7 + k * 3) % list.length]
  if (i % 2 === 0) {
    for (let k = 0; k < 3; k++)
      await call(
        '/wap/dj/rkdGoodAdd',
        { id: '', ckid: 0, con: '', getL: '1', infoid: pick(goods, k), spnum: '10', infojg: '1.20', yxq: '0' },
        token,
      )
    await call('/wap/Dj/rkdsh', { id: '', other: '', ckid: warehouse, gysid: pick(suppliers, 0), zfid: 0 }, token)
  } else if (i % 10 !== 9) {
    const batches = all(
      'select id, goods_id from stock_batches where shop_id = ? and quantity_milli >= 2000 order by id desc limit 2',
      shopId,
    )
    for (const b of batches)
      await call(
        '/wap/dj/xsdGoodAdd',
        { id: '', ckid: warehouse, clientid: 0, con: '', getL: '1', pc: b.id, infoid: b.goods_id, spnum: '2', infojg: '2.00' },
        token,
      )
    await call('/wap/Dj/xsdsh', { id: '', other: '', ckid: warehouse, clientid: pick(clients, 0), zfid: 0 }, token)
    // a third of the sales are delivered
    if (i % 3 === 1) {
      const [{ dh }] = all("select dh from documents where shop_id = ? and kind = 'xsd' order by id desc limit 1", shopId)
      await call('/wap/dj/delivery', { dh, givetime: '', putPeople: '王五', tel: '13800000000', address: '城东路1号', other: '' }, token)
    }
  } else {
    const client = pick(clients, 0)
    const [sold] = all(
      "select l.batch_id, l.goods_id from document_lines l join documents d on d.id = l.document_id where d.shop_id = ? and d.kind = 'xsd' and d.client_id = ? order by l.id desc limit 1",
      shopId,
      client,
    )
    if (sold) {
      await call(
        '/wap/dj/xtdGoodAdd',
        {
          id: '',
          ckid: warehouse,
          clientid: client,
          con: '',
          getL: '1',
          pc: sold.batch_id,
          infoid: sold.goods_id,
          spnum: '1',
          infojg: '2.00',
        },
        token,
      )
      await call('/wap/Dj/xtdsh', { id: '', other: '', ckid: warehouse, clientid: client, zfid: 0 }, token)
    }
  }
  made = Number(all('select count(*) as n from documents where shop_id = ?', shopId)[0].n)
}
const seededMs = performance.now() - seedStarted

// ---- growing the history by copies ------------------------------------------------------------
const columns = (table: string) => all(`pragma table_info(${table})`).map((r) => r.name as string)
const maxId = (table: string) => Number(all(`select coalesce(max(id), 0) as m from ${table}`)[0].m)
const base = {
  documents: maxId('documents'),
  document_lines: maxId('document_lines'),
  stock_batches: maxId('stock_batches'),
  stock_moves: maxId('stock_moves'),
  receivables: maxId('receivables'),
  payables: maxId('payables'),
  deliveries: maxId('deliveries'),
}
const shift: Record<string, keyof typeof base> = {
  document_id: 'documents',
  receipt_document_id: 'documents',
  source_document_id: 'documents',
  batch_id: 'stock_batches',
  parent_batch_id: 'stock_batches',
  source_line_id: 'document_lines',
  document_line_id: 'document_lines',
}

/** Copy number `k` of the first documents, `k` × 3 days earlier, with ids past every copy before. */
function copy(k: number) {
  // copies of rows that were consistent: their keys need no checking again
  sqlite.pragma('foreign_keys = OFF')
  sqlite.transaction(() => {
    for (const table of Object.keys(base) as Array<keyof typeof base>) {
      const list = columns(table)
      const value = (c: string) => {
        if (c === 'id') return `id + ${base[table] * k}`
        if (shift[c]) return `${c} + ${base[shift[c]] * k}`
        // a number names its kind, day and sequence: an older copy carries its own day
        if (c === 'dh') return `substr(dh, 1, 3) || strftime('%Y%m%d', datetime(created_at, '-${k * 3} days')) || substr(dh, 12)`
        if (c.endsWith('_at')) return `datetime(${c}, '-${k * 3} days')`
        if (c.endsWith('_date')) return `date(${c}, '-${k * 3} days')`
        if (c === 'month') return `substr(date(created_at, '-${k * 3} days'), 1, 7)`
        if (table === 'stock_batches' && c === 'quantity_milli') return '0'
        // old money owed is paid
        if ((table === 'receivables' || table === 'payables') && c === 'status') return '1'
        if ((table === 'receivables' || table === 'payables') && c === 'settled_cents') return 'amount_cents'
        return c
      }
      sqlite.exec(
        `insert into ${table} (${list.join(', ')}) select ${list.map(value).join(', ')} from ${table} where shop_id = ${shopId} and id <= ${base[table]}`,
      )
    }
    // what clients may bring back, kept per batch by the approvals: added up again over the copies
    sqlite.prepare('delete from sold_batches where shop_id = ?').run(shopId)
    sqlite
      .prepare(
        `insert into sold_batches (shop_id, client_id, goods_id, batch_id, returnable_milli, last_sale_line_id)
        select d.shop_id, d.client_id, l.goods_id, l.batch_id, sum(case when d.kind = 'xsd' then l.quantity_milli else -l.quantity_milli end), max(case when d.kind = 'xsd' then l.id end)
        from document_lines l join documents d on d.id = l.document_id
        where d.shop_id = ? and d.kind in ('xsd', 'xtd') and d.status in (1, 3) and d.client_id is not null and l.batch_id is not null
        group by d.shop_id, d.client_id, l.goods_id, l.batch_id`,
      )
      .run(shopId)
  })()
  sqlite.pragma('foreign_keys = ON')
}

// ---- the reads ----------------------------------------------------------------------------------
const someGoods = goods[0]
const returnClient = clients[0]
const reads: Array<[string, string, Record<string, unknown>]> = [
  ['sales list page 1 with tab counts', '/wap/dj/xsd', { page: 1, dj: 'all', con: '' }],
  ['sales list, unapproved tab', '/wap/dj/xsd', { page: 1, dj: 'wsh', con: '' }],
  ['receipt list page 1', '/wap/dj/rkd', { page: 1, dj: 'all', con: '' }],
  ['real-time stock page 1', '/wap/dj/ck', { page: 1, con: '' }],
  ['warehouse list (stock value)', '/wap/ck/index', { page: 1 }],
  ['sales-return goods lookup for a client', '/wap/dj/getxsthdinfo', { id: '', clientid: returnClient, sou: '' }],
  ['home figures', '/wap/index/yysj', { type: 0 }],
  ['goods list', '/wap/sp/spinfo', { page: 1 }],
  ['client accounts page 1', '/wap/cw/cwysk', { page: 1, con: '', type: 'client' }],
  ['supplier accounts page 1', '/wap/cw/cwyfk', { page: 1, con: '' }],
  ['supplier accounts search', '/wap/cw/cwyfkSou', { con: '公司' }],
  ['open documents of a client', '/wap/cw/skDj', { id: returnClient }],
  ['collection records page 1', '/wap/cw/skjl', { page: 1, id: '' }],
  ['sales-return batch picker', '/wap/dj/getxsPc', { id: '', clientid: returnClient, infoid: 0 }],
  ['delivery list page 1', '/wap/Dj/deliveryAll', { page: 1, dj: 'all', con: '' }],
  ['sales list with a keyword', '/wap/dj/xsd', { page: 1, dj: 'all', con: '' }],
  ['search by number', '/wap/dj/Sou', { type: 'xsd', dj: 'all', con: '' }],
  ['sales list with a 2-character keyword', '/wap/dj/xsd', { page: 1, dj: 'all', con: '' }],
  ['gross profit, all time', '/wap/cw/mlmx', { con: '1', page: 1 }],
]
/** The reads whose growth is checked against a target, by name: at most this many times the first size. */
const targets: Record<string, number> = {
  'sales-return batch picker': 2,
  'delivery list page 1': 2,
  'sales list with a keyword': 2,
  'search by number': 2,
}

// the gross profit report's own aggregate, by hand: its page and its totals over all time
const grossProfitRaw = [
  `select l.id, g.name, u.name, d.approved_at, case when d.kind = 'xtd' then -1 else 1 end * l.amount_cents, case when d.kind = 'xtd' then -1 else 1 end * l.cost_cents
   from documents d join document_lines l on l.document_id = d.id and l.shop_id = @shop join goods g on g.id = l.goods_id join units u on u.id = g.unit_id
   where d.shop_id = @shop and d.status in (1, 3) and d.kind in ('xsd', 'xtd') order by d.approved_at desc, d.id desc, l.line_no limit 10`,
  `select sum(case when d.kind = 'xtd' then -1 else 1 end * l.amount_cents), sum(case when d.kind = 'xtd' then -1 else 1 end * l.cost_cents)
   from documents d join document_lines l on l.document_id = d.id and l.shop_id = @shop where d.shop_id = @shop and d.status in (1, 3) and d.kind in ('xsd', 'xtd')`,
]
function timeRaw(statements: string[]): number {
  const prepared = statements.map((q) => sqlite.prepare(q))
  const runs = []
  for (let i = 0; i < 30; i++) {
    const started = performance.now()
    for (const p of prepared) p.all({ shop: shopId })
    runs.push(performance.now() - started)
  }
  return median(runs.slice(5))
}

async function timeRead(url: string, body: Record<string, unknown>): Promise<number> {
  const runs = []
  for (let i = 0; i < 30; i++) {
    const started = performance.now()
    await app.inject({ method: 'POST', url, payload: body, headers: { 'content-type': 'application/json', token } })
    runs.push(performance.now() - started)
  }
  return median(runs.slice(5))
}

// the lookup wants a goods keyword: the name of a goods the client bought
const bought = all(
  "select g.name from document_lines l join documents d on d.id = l.document_id join goods g on g.id = l.goods_id where d.client_id = ? and d.kind = 'xsd' limit 1",
  returnClient,
)[0]
reads[5][2].sou = bought?.name ?? ''
// the batch picker's goods: the one the client may bring back from the most batches
reads[13][2].infoid = all(
  'select goods_id from sold_batches where shop_id = ? and client_id = ? and returnable_milli > 0 group by goods_id order by count(*) desc limit 1',
  shopId,
  returnClient,
)[0].goods_id
// a number keyword as a clerk types it: the day and sequence of a recent sale (its copies hold it too)
const recent = all("select dh from documents where shop_id = ? and kind = 'xsd' order by id desc limit 1 offset 5", shopId)[0].dh as string
reads[15][2].con = recent.slice(-6)
reads[16][2].con = recent.slice(-6)
reads[17][2].con = recent.slice(-2)
void someGoods

const table: number[][] = []
const rawGrossProfit: number[] = []
const sizes: number[] = []
let copies = 0
for (const size of SIZES) {
  const wanted = Math.round(size / BASE) - 1
  const started = performance.now()
  while (copies < wanted) copy(++copies)
  const copyMs = performance.now() - started
  // the server reopened, as after a restart: the statistics are brought up to date at opening
  await app.close()
  ;({ db, sqlite } = openDatabase(file))
  app = await buildApp({ services: { db, config } })
  sizes.push(Number(all('select count(*) as n from documents where shop_id = ?', shopId)[0].n))
  const lines = Number(all('select count(*) as n from document_lines')[0].n)
  const batches = Number(all('select count(*) as n from stock_batches')[0].n)
  const held = Number(all('select count(*) as n from stock_batches where quantity_milli > 0')[0].n)
  console.log(
    `${sizes.at(-1)} documents, ${lines} lines, ${batches} batches (${held} holding stock)${copyMs > 1 ? `, copied in ${(copyMs / 1000).toFixed(1)} s` : `, made through the endpoints in ${(seededMs / 1000).toFixed(1)} s`}`,
  )
  const row = []
  for (const [, url, body] of reads) row.push(await timeRead(url, body))
  table.push(row)
  rawGrossProfit.push(timeRaw(grossProfitRaw))
}

console.log(`\n| read | ${sizes.map((s) => `${s} docs`).join(' | ')} | growth ×${Math.round(sizes.at(-1)! / sizes[0])} |`)
console.log(`|---|${sizes.map(() => '---|').join('')}---|`)
for (const [i, [name]] of reads.entries()) {
  console.log(`| ${name} | ${table.map((r) => `${r[i].toFixed(2)} ms`).join(' | ')} | ${(table.at(-1)![i] / table[0][i]).toFixed(1)}× |`)
}

console.log(`\n| read | growth ×${Math.round(sizes.at(-1)! / sizes[0])} | target |`)
console.log('|---|---|---|')
for (const [name, target] of Object.entries(targets)) {
  const i = reads.findIndex(([n]) => n === name)
  const growth = table.at(-1)![i] / table[0][i]
  console.log(`| ${name} | ${growth.toFixed(2)}× | ≤ ${target}× ${growth <= target ? 'met' : 'NOT met'} |`)
}
const profit = reads.findIndex(([n]) => n === 'gross profit, all time')
for (const [k, size] of sizes.entries()) {
  const ratio = table[k][profit] / rawGrossProfit[k]
  console.log(
    `gross profit at ${size} documents: endpoint ${table[k][profit].toFixed(2)} ms ÷ raw aggregate ${rawGrossProfit[k].toFixed(2)} ms = ${ratio.toFixed(2)}× (target ≤ 1.3×)`,
  )
}

await app.close()
if (process.env.BENCH_KEEP) console.log(`kept: ${file}`)
else fs.rmSync(dataDir, { recursive: true, force: true })
