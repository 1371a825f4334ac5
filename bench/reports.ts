// The reports must cost little more than the aggregate they are: each endpoint is timed against
// the same aggregate written as raw SQL and run on the same indexes through a prepared statement.
// Two shops of 20,000 documents and 100,000 ledger rows each; the ratio endpoint ÷ raw SQL is
// printed per report and period (target ≤ 1.3). Also prints the query plans of the raw SQL.
// Run: npx tsx bench/reports.ts
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from '../server/src/app.js'
import { loadConfig } from '../server/src/config.js'
import { addDays, todayText } from '../server/src/core/dates.js'
import { migrate, openDatabase } from '../server/src/db/connection.js'
import { seedDemoCatalogue } from '../server/src/demo/catalogue.js'
import { seedDemoShop } from '../server/src/demo/seed.js'
import { createShop } from '../server/src/modules/accounts/shops.js'

const DOCUMENTS = 20_000
const LINES = 5 // a document's lines: 100,000 lines and ledger rows a shop
const DAYS = 365

/**
 * Everything lives in a fresh temporary folder, so a run starts from an empty database and touches
 * no existing data. The `none` folder for the client is not created here.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'inventory-bench-'))
const config = { ...loadConfig({}), dataDir, clientDir: path.join(dataDir, 'none') }
const { db, sqlite } = openDatabase(path.join(dataDir, 'inventory.db'))
sqlite.pragma('synchronous = OFF') // filling quickly; the reads are what is measured
// The order matters: the tables must exist before the shops are seeded, and `fill` takes its first
// category, unit and user from rows already present for each shop.
await migrate(db)
await seedDemoShop(db, config)
/**
 * The second shop gets as many documents as the first, so half of the rows in the shared tables
 * belong to a shop the reports must leave out through `shop_id`.
 */
const second = await createShop(db, { code: 'second', name: '第二家店', account: 'boss', password: 'boss1234' })
await seedDemoCatalogue(db, second.shopId)

/** Fills a shop with a year of approved documents, their lines and their ledger rows. */
function fill(shopId: number, seed: number) {
  // The generator's state belongs to one call of `fill`, so each shop's data depends on its own
  // seed and not on which shop is filled first.
  let random = seed
  // A linear congruential generator: the same seed gives the same draws on every run. From seed 7
  // the first state is 1282168116, and `next(11)` gives 9, so the demo shop's first document has
  // kind `kinds[9]`, `thd`. Adding, removing or moving a call shifts every later draw and so
  // changes the data set.
  const next = (n: number) => {
    random = (random * 1103515245 + 12345) % 2147483648
    return random % n
  }
  // An empty array gives undefined, not an error, because a remainder by zero is NaN. The lists
  // passed here must therefore have at least one row.
  const one = <T>(rows: T[]) => rows[next(rows.length)]
  // A table name cannot be a bound parameter, so it is put into the SQL text; pass only fixed
  // names, as the calls below do. The shop id is bound.
  const ids = (table: string) =>
    (sqlite.prepare(`select id from ${table} where shop_id = ?`).all(shopId) as Array<{ id: number }>).map((r) => r.id)
  const user = (sqlite.prepare('select id from users where shop_id = ? order by id limit 1').get(shopId) as { id: number }).id
  const category = ids('categories')[0]
  const unit = ids('units')[0]
  const insertGoods = sqlite.prepare(
    `insert into goods (shop_id, category_id, unit_id, name, sale_price_cents, created_at, updated_at) values (?, ?, ?, ?, 500, '2026-01-01 00:00:00', '2026-01-01 00:00:00')`,
  )
  for (let i = 0; i < 38; i++) insertGoods.run(shopId, category, unit, `商品${i + 1}`)
  const insertClient = sqlite.prepare(
    `insert into clients (shop_id, name, mobile, created_at) values (?, ?, '13600000000', '2026-01-01 00:00:00')`,
  )
  for (let i = 0; i < 20; i++) insertClient.run(shopId, `客户${i + 1}`)
  const insertSupplier = sqlite.prepare(`insert into suppliers (shop_id, name, created_at) values (?, ?, '2026-01-01 00:00:00')`)
  for (let i = 0; i < 10; i++) insertSupplier.run(shopId, `供应商${i + 1}`)
  // Read after the inserts above, so the lists hold the shop's seeded rows as well as the ones
  // just added.
  const goods = ids('goods')
  const warehouses = ids('warehouses')
  const clients = ids('clients')
  const suppliers = ids('suppliers')
  const methods = ids('payment_methods')

  // Maps goods and warehouse to the id of their batch, under a key such as `12-3`. The document
  // lines below find their batch here without a query.
  const batchOf = new Map<string, number>()
  const insertBatch = sqlite.prepare(
    `insert into stock_batches (shop_id, warehouse_id, goods_id, quantity_milli, cost_price_cents, received_date, expiry_date, created_at) values (?, ?, ?, 1000000000, 300, '2026-01-01', ?, '2026-01-01 00:00:00')`,
  )
  // One batch for each pair of goods and warehouse, so whatever pair a line draws has one. Goods
  // whose id divides by 3 get an expiry date from 10 days ago to 29 days ahead: id 9 gives 9 - 10,
  // yesterday, and id 30 gives 30 - 10, in 20 days. The others have none.
  for (const g of goods)
    for (const w of warehouses)
      batchOf.set(
        `${g}-${w}`,
        Number(insertBatch.run(shopId, w, g, g % 3 === 0 ? addDays(todayText(), (g % 40) - 10) : null).lastInsertRowid),
      )

  const insertDoc = sqlite.prepare(
    `insert into documents (shop_id, kind, dh, status, warehouse_id, supplier_id, client_id, total_cents, created_by, created_at, updated_at, approved_by, approved_at) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertLine = sqlite.prepare(
    `insert into document_lines (shop_id, document_id, line_no, goods_id, batch_id, quantity_milli, unit_price_cents, amount_cents, cost_price_cents, cost_cents) values (?, ?, ?, ?, ?, ?, ?, ?, 300, ?)`,
  )
  const insertMove = sqlite.prepare(
    `insert into stock_moves (shop_id, warehouse_id, goods_id, batch_id, quantity_milli, cost_price_cents, document_id, document_line_id, user_id, created_at) values (?, ?, ?, ?, ?, 300, ?, ?, ?, ?)`,
  )
  const insertCollection = sqlite.prepare(
    `insert into client_collections (shop_id, client_id, amount_cents, payment_method_id, collected_at, user_id, created_at) values (?, ?, ?, ?, ?, ?, ?)`,
  )
  // Repeats set the weights: `xsd` fills 6 of the 11 places, so about 10,900 of 20,000 documents,
  // `rkd` fills 2 and the other three kinds 1 each.
  const kinds = ['xsd', 'xsd', 'xsd', 'xsd', 'xsd', 'xsd', 'rkd', 'rkd', 'xtd', 'thd', 'dbd'] as const
  const today = todayText()
  for (let d = 0; d < DOCUMENTS; d++) {
    const kind = one([...kinds])
    // From 0 to 364 days back, between 08:00 and 19:59. The zero padding is needed because the
    // periods are compared as text: `08:05:00` sorts before `10:00:00`, but `8:5:00` would sort
    // after it.
    const at = `${addDays(today, -next(DAYS))} ${String(8 + next(12)).padStart(2, '0')}:${String(next(60)).padStart(2, '0')}:00`
    // About 5% get status 2, which `COUNTED` leaves out. A quarter of the rest, 23.75% of all, get
    // 3 and the remaining 71.25% get 1, so the reports have rows to reject as well as rows to add
    // up.
    const status = next(20) === 0 ? 2 : next(4) === 0 ? 3 : 1
    const warehouse = one(warehouses)
    // Only `xsd` and `xtd` carry a client and only `rkd` and `thd` a supplier; `dbd` has neither.
    const client = kind === 'xsd' || kind === 'xtd' ? one(clients) : null
    const supplier = kind === 'rkd' || kind === 'thd' ? one(suppliers) : null
    // Quantities are in thousandths, 1000 to 10000 for 1 to 10 whole units, and prices are 100 to
    // 999 cents.
    const lines = Array.from({ length: LINES }, () => ({ goods: one(goods), qty: (1 + next(10)) * 1000, price: 100 + next(900) }))
    // Quantity 3000 at 250 cents is 3 × 250 = 750. Whole units keep each amount a whole number of
    // cents, and the lines below are stored with the same formula, so the document's total equals
    // the sum of its lines.
    const total = lines.reduce((s, l) => s + (l.qty / 1000) * l.price, 0)
    const doc = Number(
      insertDoc.run(shopId, kind, `${kind.toUpperCase()}${shopId}-${d}`, status, warehouse, supplier, client, total, user, at, at, user, at)
        .lastInsertRowid,
    )
    lines.forEach((l, i) => {
      const batch = batchOf.get(`${l.goods}-${warehouse}`)!
      // The line's id is kept because its ledger row refers to it. Cost uses the 300 cents that
      // the batches and ledger rows also carry: quantity 3000 costs 900.
      const line = Number(
        insertLine.run(shopId, doc, i + 1, l.goods, batch, l.qty, l.price, (l.qty / 1000) * l.price, (l.qty / 1000) * 300).lastInsertRowid,
      )
      // Ledger quantities are signed: `xsd`, `thd` and `dbd` take stock out, `rkd` and `xtd` bring
      // it in. A line of 2000 on an `xsd` is stored as -2000.
      const sign = kind === 'xsd' || kind === 'thd' || kind === 'dbd' ? -1 : 1
      insertMove.run(shopId, warehouse, l.goods, batch, sign * l.qty, doc, line, user, at)
    })
    // Only an `xsd` with status 3 gets a collection, for its full total and at the document's own
    // time, so it falls in the same period as the document.
    if (kind === 'xsd' && status === 3) insertCollection.run(shopId, client, total, one(methods), at, user, at)
  }
}

// One transaction for both shops, since a commit for each of the several hundred thousand inserts
// would be far slower. The trailing call runs it at once, and an exception inside rolls everything
// back.
sqlite.transaction(() => {
  const demo = (sqlite.prepare(`select id from shops where code = 'demo'`).get() as { id: number }).id
  fill(demo, 7)
  fill(second.shopId, 11)
})()
// Must follow the filling: the planner picks indexes from these statistics, and taken earlier they
// would describe nearly empty tables.
sqlite.exec('analyze')

/**
 * The app gets the database opened above, and `inject` hands it requests without a network socket,
 * so the endpoint times hold no transport cost.
 */
const app = await buildApp({ services: { db, config } })
const login = await app.inject({
  method: 'POST',
  url: '/wap/after/logincheck',
  payload: { md: 'demo', user: 'admin', pwd: config.demoPassword },
})
const token = login.json().data.token as string
/**
 * Must be the shop the token was signed in to; otherwise the endpoints and the raw SQL would read
 * different data and the ratio would mean nothing.
 */
const shopId = (sqlite.prepare(`select id from shops where code = 'demo'`).get() as { id: number }).id

// The raw aggregates: what each report is, by hand, with the period's bounds as parameters.
const COUNTED = `d.shop_id = @shop and d.status in (1, 3) and d.approved_at >= @start and d.approved_at < @end`
const raw = {
  overview: [
    `select d.kind, s.name, c.name, sum(d.total_cents) from documents d left join suppliers s on s.id = d.supplier_id and d.kind = 'rkd' left join clients c on c.id = d.client_id and d.kind = 'xsd'
     where ${COUNTED} and d.kind in ('xsd', 'xtd', 'dbd', 'rkd', 'thd') group by d.kind, s.id, c.id`,
    `select m.name, sum(c.amount_cents) from client_collections c join payment_methods m on m.id = c.payment_method_id where c.shop_id = @shop and c.collected_at >= @start and c.collected_at < @end group by m.id`,
  ],
  summary: [
    `select g.id, g.name, u.name, sum(case when d.kind = 'xsd' then l.quantity_milli end), sum(case when d.kind = 'xsd' then l.amount_cents end),
       sum(case when d.kind = 'xtd' then l.quantity_milli end), sum(case when d.kind = 'xtd' then l.amount_cents end)
     from documents d join document_lines l on l.document_id = d.id and l.shop_id = @shop join goods g on g.id = l.goods_id join units u on u.id = g.unit_id
     where ${COUNTED} and d.kind in ('xsd', 'xtd') group by g.id, u.id order by 5 desc, g.name`,
  ],
  ranking: [
    `select goods_id, name, unit, out_qty - back_qty as qty, out_cents - back_cents as cents from (
       select g.id as goods_id, g.name, u.name as unit, coalesce(sum(case when d.kind = 'xsd' then l.quantity_milli end), 0) as out_qty, coalesce(sum(case when d.kind = 'xsd' then l.amount_cents end), 0) as out_cents,
         coalesce(sum(case when d.kind = 'xtd' then l.quantity_milli end), 0) as back_qty, coalesce(sum(case when d.kind = 'xtd' then l.amount_cents end), 0) as back_cents
       from documents d join document_lines l on l.document_id = d.id and l.shop_id = @shop join goods g on g.id = l.goods_id join units u on u.id = g.unit_id
       where ${COUNTED} and d.kind in ('xsd', 'xtd') group by g.id, u.id)
     order by cents desc, qty desc, name, goods_id limit 10`,
  ],
  grossProfit: [
    `select l.id, g.name, u.name, d.approved_at, case when d.kind = 'xtd' then -1 else 1 end * l.amount_cents, case when d.kind = 'xtd' then -1 else 1 end * l.cost_cents
     from documents d join document_lines l on l.document_id = d.id and l.shop_id = @shop join goods g on g.id = l.goods_id join units u on u.id = g.unit_id
     where ${COUNTED} and d.kind in ('xsd', 'xtd') order by d.approved_at desc, d.id desc, l.line_no limit 10`,
    `select sum(case when d.kind = 'xtd' then -1 else 1 end * l.amount_cents), sum(case when d.kind = 'xtd' then -1 else 1 end * l.cost_cents)
     from documents d join document_lines l on l.document_id = d.id and l.shop_id = @shop where ${COUNTED} and d.kind in ('xsd', 'xtd')`,
  ],
}
/**
 * Keyed by the reports of `raw`, so the type checker rejects a report without an endpoint. The
 * period id goes in as `con`; `ranking` sends it as `type` too.
 */
const endpoints: Record<keyof typeof raw, (period: string) => { url: string; query: Record<string, string> }> = {
  overview: (p) => ({ url: '/wap/cw/yysj', query: { con: p, memberid: '', page: '1' } }),
  summary: (p) => ({ url: '/wap/cw/infoCount', query: { con: p, page: '1' } }),
  ranking: (p) => ({ url: '/wap/cw/xsph', query: { con: p, type: p, xzth: '1', page: '1' } }),
  grossProfit: (p) => ({ url: '/wap/cw/mlmx', query: { con: p, page: '1' } }),
}
// "全部" as the widest bounds, so one statement serves every period
const periods: Array<{ id: string; name: string; start: string; end: string }> = [
  { id: '1', name: '全部', start: '0000-00-00 00:00:00', end: '9999-99-99 99:99:99' },
  { id: '6', name: '本月', start: `${todayText().slice(0, 8)}01 00:00:00`, end: `${addDays(todayText(), 40).slice(0, 8)}01 00:00:00` },
  { id: '2', name: '今天', start: `${todayText()} 00:00:00`, end: `${addDays(todayText(), 1)} 00:00:00` },
]

/**
 * Sorts a copy, so the caller's order stays. An even count gives the upper of the two middle
 * values: 60 samples give the 31st smallest.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

/**
 * Requests run one after another, and each sample includes parsing the JSON reply. The result is
 * read from the `code` in the body; anything but 200 stops the benchmark, so a quick error reply
 * cannot pass as a fast report.
 */
async function timeEndpoint(url: string, query: Record<string, string>, rounds: number): Promise<number> {
  const times = []
  for (let i = 0; i < rounds; i++) {
    const start = process.hrtime.bigint()
    const reply = await app.inject({ method: 'GET', url, query, headers: { token } })
    if (reply.json().code !== 200) throw new Error(reply.body)
    times.push(Number(process.hrtime.bigint() - start) / 1e6)
  }
  return median(times)
}

/**
 * Statements are prepared once, outside the timing. One sample is the time to run all of a
 * report's statements and fetch all their rows.
 */
function timeRaw(statements: string[], params: Record<string, unknown>, rounds: number): number {
  const prepared = statements.map((s) => sqlite.prepare(s))
  const times = []
  for (let i = 0; i < rounds; i++) {
    const start = process.hrtime.bigint()
    for (const p of prepared) p.all(params)
    times.push(Number(process.hrtime.bigint() - start) / 1e6)
  }
  return median(times)
}

const counts = sqlite
  .prepare(
    'select (select count(*) from documents) as docs, (select count(*) from stock_moves) as moves, (select count(*) from document_lines) as lines',
  )
  .get() as Record<string, number>
console.log(`two shops: ${counts.docs} documents, ${counts.lines} lines, ${counts.moves} ledger rows`)
console.log('report        period  endpoint ms  raw SQL ms  ratio')
for (const period of periods) {
  for (const name of Object.keys(raw) as Array<keyof typeof raw>) {
    const { url, query } = endpoints[name](period.id)
    // The period with id 1 reads the whole year, so 15 rounds keep its run short; the narrower
    // periods are quicker and get 60.
    const rounds = period.id === '1' ? 15 : 60
    await timeEndpoint(url, query, 3) // warm-up: statements prepared, pages cached
    // The raw side gets the same three unmeasured rounds, so neither side is charged for cold
    // pages.
    timeRaw(raw[name], { shop: shopId, start: period.start, end: period.end }, 3)
    const endpointMs = await timeEndpoint(url, query, rounds)
    const rawMs = timeRaw(raw[name], { shop: shopId, start: period.start, end: period.end }, rounds)
    console.log(
      `${name.padEnd(13)} ${period.name.padEnd(6)}  ${endpointMs.toFixed(2).padStart(10)}  ${rawMs.toFixed(2).padStart(10)}  ${(endpointMs / rawMs).toFixed(2).padStart(5)}`,
    )
  }
}

// The floor every request pays (token check, routing, JSON) whatever it reads: an empty log page.
{
  // No step here writes to `sms_log`, so the query has next to nothing to read and the gap between
  // the two figures is mostly the request's own cost.
  const query = { con: '', page: '1', type: '2' }
  await timeEndpoint('/wap/cw/sms', query, 20)
  const endpointMs = await timeEndpoint('/wap/cw/sms', query, 200)
  const rawMs = timeRaw(
    [
      `select e.id from sms_log e left join users u on u.id = e.user_id where e.shop_id = @shop and e.created_at >= @start and e.created_at < @end order by e.created_at desc, e.id desc limit 10`,
    ],
    { shop: shopId, start: periods[2].start, end: periods[2].end },
    200,
  )
  console.log(`request floor (an empty SMS log page): endpoint ${endpointMs.toFixed(2)} ms, raw SQL ${rawMs.toFixed(2)} ms`)
}

if (process.argv.includes('--plans')) {
  for (const [name, statements] of Object.entries(raw)) {
    for (const s of statements) {
      // `explain query plan` describes the statement without running it, one row per step. The
      // named parameters still have to be bound; the bounds are those of the second period.
      const plan = sqlite.prepare(`explain query plan ${s}`).all({ shop: shopId, start: periods[1].start, end: periods[1].end }) as Array<{
        detail: string
      }>
      console.log(`\n${name}: ${plan.map((p) => p.detail).join(' | ')}`)
    }
  }
}

// The app is closed before the folder holding its database is deleted.
await app.close()
fs.rmSync(dataDir, { recursive: true, force: true })
