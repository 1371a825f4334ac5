// Reading stock must not get slower as history grows: real-time stock and a warehouse's value
// come from the batch balances, not from the ledger. This grows the ledger (and, since every
// receipt line is a batch, the batches) tenfold and prints how much one page of real-time stock
// and of warehouses slowed down: far below 10 means the reads do not walk the history.
// Run: npx tsx bench/stock-reads.ts
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from '../server/src/app.js'
import { loadConfig } from '../server/src/config.js'
import { migrate, openDatabase } from '../server/src/db/connection.js'
import { seedDemoShop } from '../server/src/demo/seed.js'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'inventory-bench-'))
const config = { ...loadConfig({}), dataDir, clientDir: path.join(dataDir, 'none') }
const { db, sqlite } = openDatabase(path.join(dataDir, 'inventory.db'))
sqlite.pragma('synchronous = OFF') // filling the ledger quickly; the reads are what is measured
await migrate(db)
await seedDemoShop(db, config)
const app = await buildApp({ services: { db, config } })

const call = async (url: string, body: Record<string, unknown>, token = '') => {
  const reply = await app.inject({ method: 'POST', url, payload: body, headers: { 'content-type': 'application/json', token } })
  return reply.json()
}
const token = (await call('/wap/after/logincheck', { md: 'demo', user: 'admin', pwd: config.demoPassword })).data.token as string
const shop = await db.selectFrom('shops').select('id').where('code', '=', 'demo').executeTakeFirstOrThrow()
const goods = await db.selectFrom('goods').select('id').where('shop_id', '=', shop.id).execute()
const warehouse = await db
  .selectFrom('warehouses')
  .select('id')
  .where('shop_id', '=', shop.id)
  .where('status', '=', 1)
  .executeTakeFirstOrThrow()
const supplier = await db.selectFrom('suppliers').select('id').where('shop_id', '=', shop.id).executeTakeFirstOrThrow()

async function receipts(count: number) {
  for (let i = 0; i < count; i++) {
    for (const g of goods.slice(0, 4)) {
      await call('/wap/dj/rkdGoodAdd', { id: '', ckid: 0, con: '', getL: '1', infoid: g.id, spnum: '3', infojg: '1.20', yxq: '0' }, token)
    }
    const reply = await call('/wap/Dj/rkdsh', { id: '', other: '', ckid: warehouse.id, gysid: supplier.id, zfid: 0 }, token)
    if (reply.code !== 200) throw new Error(reply.message)
  }
}

async function timeReads(rounds = 200): Promise<number> {
  const start = process.hrtime.bigint()
  for (let i = 0; i < rounds; i++) {
    await call('/wap/dj/ck', { con: '', page: 1 }, token)
    await call('/wap/ck/index', { con: '', page: 1 }, token)
  }
  return Number(process.hrtime.bigint() - start) / 1e6 / rounds
}

await receipts(25)
const small = await timeReads()
const rowsSmall = Number(
  (
    await db
      .selectFrom('stock_moves')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
  ).n,
)
await receipts(225)
const large = await timeReads()
const rowsLarge = Number(
  (
    await db
      .selectFrom('stock_moves')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
  ).n,
)
console.log(`ledger rows: ${rowsSmall} → ${rowsLarge} (×${(rowsLarge / rowsSmall).toFixed(1)})`)
console.log(`stock reads per round: ${small.toFixed(2)} ms → ${large.toFixed(2)} ms`)
console.log(`ratio: ${(large / small).toFixed(2)}`)
await app.close()
fs.rmSync(dataDir, { recursive: true, force: true })
