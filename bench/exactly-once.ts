// Exactly once under cuts, the long run: outbox submissions (sales orders, half paid at once)
// from 8 phones through a proxy that cuts each send at random (before the request, inside it,
// after the server committed, inside the reply), each sent again up to three times and then once
// uncut; then every phone id is checked to have one document when filed and none when refused,
// each batch to have lost exactly what the filed documents took and to be explained by its
// ledger, each order's money owed to follow it, the partners' accounts to be their sums.
// Prints the figures, and the time of the cut run ÷ the same submissions sent uncut.
// SQLite file (synchronous=FULL), the app in this process. Run: npx tsx bench/exactly-once.ts
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { buildApp } from '../server/src/app.js'
import { loadConfig } from '../server/src/config.js'
import { migrate, openDatabase } from '../server/src/db/connection.js'
import { seedDemoShop } from '../server/src/demo/seed.js'
import { runSubmissions, type RunShop } from '../server/test/exactly-once.js'
import { tempDir } from './support.js'

const SUBMISSIONS = Number(process.env.BENCH_SUBMISSIONS || 1500)

const dataDir = tempDir('exactly-once')
const config = { ...loadConfig({}), dataDir, clientDir: path.join(dataDir, 'none'), logRequests: false }
const { db } = openDatabase(path.join(dataDir, 'inventory.db'))
await migrate(db)
await seedDemoShop(db, config)
const app = await buildApp({ services: { db, config } })
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : 0
const base = `http://127.0.0.1:${port}`

async function post(url: string, body: Record<string, unknown>, token = '') {
  const response = await fetch(base + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  const reply = (await response.json()) as { code: number; message: string; data: any }
  if (reply.code !== 200) throw new Error(`${url}: ${reply.message}`)
  return reply
}

try {
  const token = (await post('/wap/after/logincheck', { md: 'demo', user: 'admin', pwd: 'admin123' })).data.token as string
  const shop = await db.selectFrom('shops').select('id').where('code', '=', 'demo').executeTakeFirstOrThrow()
  const first = (table: 'warehouses' | 'clients' | 'suppliers') =>
    db.selectFrom(table).select('id').where('shop_id', '=', shop.id).orderBy('id').executeTakeFirstOrThrow()
  const [warehouse, client, supplier] = [await first('warehouses'), await first('clients'), await first('suppliers')]
  const method = await db
    .selectFrom('payment_methods')
    .select('code')
    .where('shop_id', '=', shop.id)
    .orderBy('sort')
    .executeTakeFirstOrThrow()
  const goods = (await db.selectFrom('goods').select('id').where('shop_id', '=', shop.id).orderBy('id').limit(4).execute()).map((g) => g.id)

  /** A fresh batch of each goods, received through the outbox itself; a little less than the run asks. */
  async function stockUp(): Promise<RunShop> {
    const phoneid = crypto.randomUUID()
    const lines = goods.map((infoid) => ({ infoid, spnum: String(SUBMISSIONS), infojg: '1', yxq: '0' }))
    const receipt = await post(
      '/wap/lx/tijiao',
      { phoneid, type: 'rkd', head: { ckid: warehouse.id, gysid: supplier.id }, lines, sh: 1, zfid: 0 },
      token,
    )
    const batches = await db
      .selectFrom('stock_batches as b')
      .innerJoin('document_lines as l', 'l.id', 'b.source_line_id')
      .select(['b.id', 'b.goods_id'])
      .where('l.document_id', '=', receipt.data.id)
      .execute()
    return {
      db,
      port,
      token,
      shopId: shop.id,
      warehouseId: warehouse.id,
      clientId: client.id,
      supplierId: supplier.id,
      paymentCode: method.code,
      goods: goods.map((goodsId) => ({ goodsId, batchId: batches.find((b) => b.goods_id === goodsId)!.id })),
    }
  }

  let started = performance.now()
  const reference = await runSubmissions(await stockUp(), { submissions: SUBMISSIONS, phones: 8, cuts: false })
  const referenceMs = performance.now() - started
  started = performance.now()
  const figures = await runSubmissions(await stockUp(), { submissions: SUBMISSIONS, phones: 8 })
  const cutMs = performance.now() - started
  console.log(`exactly once under cuts, ${SUBMISSIONS} submissions from 8 phones (SQLite)`)
  console.log(`  sends ${figures.sends}, replays ${figures.replays}, answered only by the last uncut send ${figures.uncutFinals}`)
  console.log(
    `  cuts: before ${figures.cuts.before}, inside the request ${figures.cuts['mid-request']}, after the commit ${figures.cuts['after-commit']}, inside the reply ${figures.cuts['mid-reply']}; uncut sends ${figures.cuts.none}`,
  )
  console.log(`  documents ${figures.documents}, refused for stock ${figures.refused}, invariant checks passed ${figures.checks}`)
  console.log(`  reference without cuts: documents ${reference.documents}, refused ${reference.refused}, checks ${reference.checks}`)
  console.log(
    `  time with cuts ÷ without: ${(cutMs / referenceMs).toFixed(2)} (${(cutMs / 1000).toFixed(1)} s ÷ ${(referenceMs / 1000).toFixed(1)} s)`,
  )
} finally {
  await app.close()
  await db.destroy()
  fs.rmSync(dataDir, { recursive: true, force: true })
}
