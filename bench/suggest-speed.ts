// The purchase suggestion of a shop of 10,000 goods with a year of history: 2,000 that sell
// every day and 8,000 that sell on one day in ten, received monthly from three suppliers. Times
// GET /wap/dj/buySuggest in-process (median of 5 after a warm-up) against the raw SQL of the
// same aggregates (the sales and ledger days of the period, the stock, the open receipts, the
// last supplier per goods, the package rules) on the driver itself, measured in the same run:
// on SQLite, then on a throwaway PostgreSQL cluster (BENCH_POSTGRES=0 skips it).
// Run: npx tsx bench/suggest-speed.ts
import fs from 'node:fs'
import path from 'node:path'
import pg from 'pg'
import type { Kysely } from 'kysely'
import { buildApp } from '../server/src/app.js'
import { loadConfig } from '../server/src/config.js'
import { addDays, todayText } from '../server/src/core/dates.js'
import { migrate, openConfigured, openDatabase } from '../server/src/db/connection.js'
import type { Database } from '../server/src/db/schema.js'
import { seedDemoShop } from '../server/src/demo/seed.js'
import { HISTORY_DAYS } from '../server/src/modules/suggest/suggest.js'
import { startCluster } from '../server/test/postgres-cluster.js'
import { databaseUrl } from '../server/test/databases.js'
import { median, seeded, tempDir } from './support.js'

/**
 * BENCH_GOODS shrinks or grows the whole shop. The share of daily sellers follows it: 1,000 goods
 * give 200 daily sellers and 800 occasional ones.
 */
const GOODS = Number(process.env.BENCH_GOODS ?? 10000)
const DAILY = GOODS / 5
const DAYS = 365
/**
 * Each value of a multi-row insert is a bind parameter, and PostgreSQL's protocol allows at most
 * 65,535 in one statement. The widest rows written here, the stock batches, have 13 columns, so
 * 2,000 of them take 26,000. A much wider row or a larger chunk must stay under that limit.
 */
const CHUNK = 2000

/** Writes rows of one shape into a table and answers their ids, in order. */
type Write = (table: keyof Database, rows: Array<Record<string, unknown>>) => Promise<number[]>

/** SQLite: one prepared statement per table, every call one transaction. */
function sqliteWrite(sqlite: import('better-sqlite3').Database): Write {
  return async (table, rows) => {
    if (rows.length === 0) return []
    // The first row's keys name the columns for the whole call, so rows must share one shape: a
    // key that only a later row has would be dropped silently.
    const columns = Object.keys(rows[0])
    const statement = sqlite.prepare(`insert into ${table} (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')})`)
    // Without the transaction, each row would be a commit of its own. The ids come back in row
    // order, which fill relies on when it looks up a document or batch by position.
    return sqlite.transaction(() => rows.map((r) => Number(statement.run(...columns.map((c) => r[c])).lastInsertRowid)))()
  }
}

/** PostgreSQL: multi-row inserts of CHUNK rows on one connection. */
function postgresWrite(client: pg.Client): Write {
  return async (table, rows) => {
    const ids: number[] = []
    if (rows.length === 0) return ids
    const columns = Object.keys(rows[0])
    for (let i = 0; i < rows.length; i += CHUNK) {
      const chunk = rows.slice(i, i + CHUNK)
      // Numbering runs on across the rows of a chunk: with 3 columns the first row is ($1, $2, $3)
      // and the second ($4, $5, $6). The flatMap below must list the values in that same
      // row-then-column order.
      const tuples = chunk.map((_, n) => `(${columns.map((_, c) => `$${n * columns.length + c + 1}`).join(', ')})`)
      const made = await client.query(
        `insert into ${table} (${columns.join(', ')}) values ${tuples.join(', ')} returning id`,
        chunk.flatMap((r) => columns.map((c) => r[c])),
      )
      // The driver hands 64-bit integers over as strings, hence Number: both writers answer plain
      // numbers.
      ids.push(...made.rows.map((r: { id: string | number }) => Number(r.id)))
    }
    return ids
  }
}

/** The year of history, written straight into the tables (the ledger's rows included). */
async function fill(db: Kysely<Database>, write: Write): Promise<{ shopId: number }> {
  // Each fill starts its own generator from the same seed, so that both databases are measured on
  // the same pattern of sales. Adding or reordering calls to rnd changes the data of the whole
  // run.
  const rnd = seeded(42)
  const shop = await db.selectFrom('shops').select('id').where('code', '=', 'demo').executeTakeFirstOrThrow()
  const shopId = shop.id
  const user = await db.selectFrom('users').select('id').where('shop_id', '=', shopId).executeTakeFirstOrThrow()
  const warehouse = await db
    .selectFrom('warehouses')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('status', '=', 1)
    .executeTakeFirstOrThrow()
  const suppliers = (await db.selectFrom('suppliers').select('id').where('shop_id', '=', shopId).execute()).map((s) => s.id)
  const like = await db.selectFrom('goods').select(['category_id', 'unit_id']).where('shop_id', '=', shopId).executeTakeFirstOrThrow()
  const today = todayText()
  const dayOf = (ago: number) => addDays(today, -ago)
  const at = (ago: number) => `${dayOf(ago)} 10:00:00`
  const goods = await write(
    'goods',
    Array.from({ length: GOODS }, (_, i) => ({
      shop_id: shopId,
      ...like,
      name: `补货测速${String(i).padStart(5, '0')}`,
      cost_price_cents: 100 + (i % 900),
      validity_days: i % 5 === 0 ? 30 : 0,
      stock_alert_milli: null,
      expiry_alert_days: null,
      created_at: at(DAYS + 30),
      updated_at: at(DAYS + 30),
    })),
  )
  // what each goods sells each day, from a year ago to today
  const sold = goods.map((_, i) =>
    Array.from({ length: DAYS }, () => (i < DAILY ? Math.floor(rnd() * 6) : rnd() < 0.1 ? 1 + Math.floor(rnd() * 4) : 0)),
  )
  // One counter serves receipts and sales orders alike, so a number is not used twice within a
  // fill.
  let number = 0
  // Documents are made already approved, at the moment they are created. Status 1 and approved_at
  // are what the sales and last-supplier queries filter on; a header without them would drop out
  // of both.
  const header = (kind: 'rkd' | 'xsd', ago: number, supplier: number | null) => ({
    shop_id: shopId,
    kind,
    dh: `${kind.toUpperCase()}B${++number}`,
    status: 1,
    warehouse_id: warehouse.id,
    supplier_id: supplier,
    client_id: null,
    created_by: user.id,
    created_at: at(ago),
    updated_at: at(ago),
    approved_by: user.id,
    approved_at: at(ago),
  })
  // Months are blocks of 30 days counted from the oldest day. 365 days make 13 of them, and the
  // last holds only 5 days.
  for (let month = 0; month * 30 < DAYS; month++) {
    // The receipt is dated on the first day of its block: 365 days ago for month 0, 5 days ago for
    // month 12. Stock is therefore never received on a later day than it is sold.
    const ago = DAYS - month * 30
    const receipts = await write(
      'documents',
      suppliers.map((s) => header('rkd', ago, s)),
    )
    // only the latest month's batch has stock left: two units
    const left = (month + 1) * 30 >= DAYS ? 2 : 0
    // Units a goods sells within the block. The receipt brings in exactly this plus what is to be
    // left: 75 sold in the last block means 77 received, stored as 77000 thousandths.
    const window = (i: number) => sold[i].slice(month * 30, month * 30 + 30).reduce((a, b) => a + b, 0)
    // Goods are dealt out to the receipts in turn by index. The line number is the goods' own
    // position, so it is unique within a receipt but has gaps.
    const lines = goods.map((g, i) => ({
      shop_id: shopId,
      document_id: receipts[i % suppliers.length],
      line_no: i + 1,
      goods_id: g,
      quantity_milli: (window(i) + left) * 1000,
      unit_price_cents: 300,
    }))
    // a goods that sells nothing in the month is not bought in it
    await write(
      'document_lines',
      lines.filter((l) => l.quantity_milli > 0),
    )
    // A batch is written for each goods, even one that bought nothing, so that batches[i] keeps
    // belonging to goods[i]. Its quantity is the balance after the block's sales, not the amount
    // received, because no approval runs here to reduce it.
    const batches = await write(
      'stock_batches',
      goods.map((g, i) => ({
        shop_id: shopId,
        warehouse_id: warehouse.id,
        goods_id: g,
        quantity_milli: left * 1000,
        cost_price_cents: 300,
        received_date: dayOf(ago),
        expiry_date: null,
        supplier_id: suppliers[i % suppliers.length],
        receipt_document_id: receipts[i % suppliers.length],
        source_line_id: null,
        source_package_op_id: null,
        parent_batch_id: null,
        created_at: at(ago),
      })),
    )
    // The block's ledger starts with the receipts, and the sales are appended below. The filter
    // comes after the map, as the index must still be the goods' position when the batch and
    // receipt are looked up.
    const moves: any[] = goods
      .map((g, i) => ({
        shop_id: shopId,
        warehouse_id: warehouse.id,
        goods_id: g,
        batch_id: batches[i],
        quantity_milli: (window(i) + left) * 1000,
        balance_after_milli: null,
        cost_price_cents: 300,
        document_id: receipts[i % suppliers.length],
        document_line_id: null,
        package_op_id: null,
        user_id: user.id,
        created_at: at(ago),
      }))
      .filter((m) => m.quantity_milli > 0)
    // Day 0 is dated 365 days ago and day 364 yesterday, since the date is DAYS - day days back.
    for (let day = month * 30; day < Math.min(DAYS, month * 30 + 30); day++) {
      // The goods' index is kept before filtering, because the position in this shorter list no
      // longer leads to its batch.
      const selling = goods.map((g, i) => ({ g, i, qty: sold[i][day] })).filter((s) => s.qty > 0)
      // Sales orders hold up to 50 lines: 120 selling goods make 3 orders, and a day without sales
      // makes none.
      const docs = await write(
        'documents',
        Array.from({ length: Math.ceil(selling.length / 50) }, () => header('xsd', DAYS - day, null)),
      )
      await write(
        'document_lines',
        selling.map((s, n) => ({
          shop_id: shopId,
          document_id: docs[Math.floor(n / 50)],
          line_no: (n % 50) + 1,
          goods_id: s.g,
          quantity_milli: s.qty * 1000,
          unit_price_cents: 500,
        })),
      )
      // Sales leave the ledger as negative quantities from the block's own batch, at the batch's
      // cost of 300 rather than the selling price of 500.
      for (const [n, s] of selling.entries())
        moves.push({
          shop_id: shopId,
          warehouse_id: warehouse.id,
          goods_id: s.g,
          batch_id: batches[s.i],
          quantity_milli: -s.qty * 1000,
          balance_after_milli: null,
          cost_price_cents: 300,
          document_id: docs[Math.floor(n / 50)],
          document_line_id: null,
          package_op_id: null,
          user_id: user.id,
          created_at: at(DAYS - day),
        })
    }
    // Received minus sold now equals the batch balance: 77000 - 75000 = 2000 in the last block and
    // 0 in the earlier ones. Change one of the three and the ledger no longer agrees with the
    // stock.
    await write('stock_moves', moves)
  }
  return { shopId }
}

/** The endpoint's aggregates as hand SQL, with the parameters `:shop`, `:from` and `:today`. */
function rawQueries(): string[] {
  // Timestamps are compared and cut as text: their first ten characters are the day, and the fixed
  // format sorts by time. Returns (xtd) count against sales. The named parameters are rewritten
  // for each driver by the caller.
  return [
    `select l.goods_id, substr(d.approved_at, 1, 10), sum(case when d.kind = 'xtd' then -l.quantity_milli else l.quantity_milli end)
       from documents d join document_lines l on l.document_id = d.id
       where d.shop_id = :shop and d.kind in ('xsd', 'xtd') and d.status in (1, 3) and d.approved_at >= :from and l.shop_id = :shop
       group by l.goods_id, substr(d.approved_at, 1, 10)`,
    `select goods_id, substr(created_at, 1, 10), sum(quantity_milli) from stock_moves
       where shop_id = :shop and created_at >= :from group by goods_id, substr(created_at, 1, 10)`,
    `select goods_id, sum(quantity_milli), sum(case when expiry_date is null or expiry_date >= :today then quantity_milli else 0 end)
       from stock_batches where shop_id = :shop and quantity_milli > 0 group by goods_id`,
    `select l.goods_id, sum(l.quantity_milli) from documents d join document_lines l on l.document_id = d.id
       where d.shop_id = :shop and d.kind = 'rkd' and d.status = 0 group by l.goods_id`,
    `select r.goods_id, s.id, s.name from (select l.goods_id, d.supplier_id,
       row_number() over (partition by l.goods_id order by d.approved_at desc, d.id desc) as n
       from documents d join document_lines l on l.document_id = d.id
       where d.shop_id = :shop and d.kind = 'rkd' and d.status in (1, 3) and d.supplier_id is not null) r
       join suppliers s on s.id = r.supplier_id and s.shop_id = :shop where r.n = 1`,
    `select id, name, validity_days, cost_price_cents, created_at from goods where shop_id = :shop and status = 1`,
  ]
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  // This run is not timed, so one-off costs such as cold caches stay out of the median.
  await run()
  const times: number[] = []
  for (let i = 0; i < 5; i++) {
    const start = process.hrtime.bigint()
    await run()
    times.push(Number(process.hrtime.bigint() - start) / 1e6)
  }
  return median(times)
}

async function measure(name: string, db: Kysely<Database>, config: ReturnType<typeof loadConfig>, raw: () => Promise<unknown>) {
  const app = await buildApp({ services: { db, config } })
  const login = await app.inject({
    method: 'POST',
    url: '/wap/after/logincheck',
    payload: { md: 'demo', user: 'admin', pwd: config.demoPassword },
  })
  const token = login.json().data.token as string
  let rows = 0
  // The timing covers the request inside the process and parsing its JSON, but no network.
  const endpoint = await timed(async () => {
    const reply = (await app.inject({ method: 'GET', url: '/wap/dj/buySuggest?page=1', headers: { token } })).json()
    // An error reply may come back quickly; throwing keeps it from being counted as a fast run.
    if (reply.code !== 200) throw new Error(reply.message)
    rows = reply.data.length
  })
  const reference = await timed(raw)
  console.log(
    `${name}: buySuggest ${endpoint.toFixed(0)} ms (a page of ${rows} rows), raw aggregates ${reference.toFixed(0)} ms, ratio ${(endpoint / reference).toFixed(2)}`,
  )
  await app.close()
}

/**
 * Today counts as one of the days, hence the 1: a history of 30 days would start 29 days ago, at
 * midnight.
 */
const from = `${addDays(todayText(), 1 - HISTORY_DAYS)} 00:00:00`
console.log(`${GOODS} goods, ${DAYS} days of sales, the suggestion reading the last ${HISTORY_DAYS}`)

{
  const dataDir = tempDir('suggest')
  const config = { ...loadConfig({}), dataDir, clientDir: path.join(dataDir, 'none') }
  try {
    const { db, sqlite } = openDatabase(path.join(dataDir, 'inventory.db'))
    sqlite.pragma('synchronous = OFF') // filling quickly; the reads are what is measured
    await migrate(db)
    await seedDemoShop(db, config)
    const started = Date.now()
    const { shopId } = await fill(db, sqliteWrite(sqlite))
    // Gives the query planner statistics on the freshly filled tables, for the endpoint and the
    // raw SQL alike.
    sqlite.exec('analyze')
    const lines = sqlite.prepare('select count(*) as n from document_lines').get() as { n: number }
    console.log(`SQLite filled in ${((Date.now() - started) / 1000).toFixed(0)} s: ${lines.n} document lines`)
    // Statements are prepared once, outside the timing. raw() makes rows come back as arrays,
    // which spares building an object per row.
    const statements = rawQueries().map((q) => sqlite.prepare(q.replace(/:(\w+)/g, '@$1')).raw())
    const values = { shop: shopId, from, today: todayText() }
    await measure('SQLite', db, config, async () => statements.map((s) => s.all(values)))
    await db.destroy()
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

if (process.env.BENCH_POSTGRES !== '0') {
  const cluster = await startCluster()
  const dataDir = tempDir('suggest-pg')
  try {
    // A database can't be created from a connection to itself, so this short-lived connection goes
    // to the cluster's admin address first.
    const admin = new pg.Client({ connectionString: cluster.adminUrl })
    await admin.connect()
    await admin.query('create database suggest')
    await admin.end()
    const url = databaseUrl(cluster.adminUrl, 'suggest')
    const config = { ...loadConfig({}), dataDir, clientDir: path.join(dataDir, 'none'), databaseUrl: url }
    const db = openConfigured({ databaseUrl: url, dataDir, databasePool: 10 })
    await migrate(db)
    await seedDemoShop(db, config)
    // One connection apart from the application's pool does the filling and later the raw queries,
    // so the reference goes through the driver alone.
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    const started = Date.now()
    const { shopId } = await fill(db, postgresWrite(client))
    // The server's own background analyze may not have reached the new tables yet; without this
    // the plans could rest on missing statistics.
    await client.query('analyze')
    console.log(`PostgreSQL filled in ${((Date.now() - started) / 1000).toFixed(0)} s`)
    const values: Record<string, unknown> = { shop: shopId, from, today: todayText() }
    // each name takes its number in the order it first appears
    const queries = rawQueries().map((q, i) => {
      // A repeated name reuses its number. In the stock query :today comes first and :shop second,
      // so they become $1 and $2, and the values are listed in that same order.
      const names: string[] = []
      const text = q.replace(/:(\w+)/g, (_, name: string) => {
        if (!names.includes(name)) names.push(name)
        return `$${names.indexOf(name) + 1}`
      })
      // Naming a query makes the driver prepare it once per connection and reuse it, and array
      // rows match raw() on SQLite, so both references do comparable work.
      return { name: `raw${i}`, text, values: names.map((n) => values[n]), rowMode: 'array' as const }
    })
    await measure('PostgreSQL', db, config, async () => {
      // The queries run one after another, so the reference is the sum of their times.
      for (const q of queries) await client.query(q)
    })
    await client.end()
    await db.destroy()
  } finally {
    // Runs after a failure too, so that no throwaway server or directory is left behind.
    cluster.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
