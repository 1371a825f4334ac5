import crypto from 'node:crypto'
import http from 'node:http'
import { sql } from 'kysely'
import type { Db } from '../src/db/schema.js'
import { shopAccounts } from '../src/modules/money/accounts.js'
import { CUTS, type Cut, startCutProxy } from './cut-proxy.js'

// Documents filed from phones' outboxes through a proxy that cuts the connection at random
// points, each submission sent again (same phone id, same Idempotency-Key) until it is answered:
// afterwards every phone id has exactly one document when it was filed and none when refused,
// and stock and money owed are exact. Used by the suite (a short run) and bench/exactly-once.ts.

/** The shop the run files into: its ids, signed in. */
export interface RunShop {
  db: Db
  /** Port of the server (on 127.0.0.1). */
  port: number
  token: string
  shopId: number
  warehouseId: number
  clientId: number
  supplierId: number
  paymentCode: number
  /** Goods sold, each with the batch its sales take from. */
  goods: Array<{ goodsId: number; batchId: number }>
}

export interface RunOptions {
  submissions: number
  /** Phones sending at once. */
  phones?: number
  /** Sends after the first, each cut at random; then one uncut send, as the outbox would go on. */
  replays?: number
  /** false: no send is cut (the reference the benchmark times the cut run against). */
  cuts?: boolean
}

export interface RunFigures {
  submissions: number
  sends: number
  replays: number
  /** Sends cut, by where (the proxy's count). */
  cuts: Record<Cut, number>
  /** Submissions answered only by the last, uncut send. */
  uncutFinals: number
  documents: number
  refused: number
  /** Invariant checks passed (each is one assertion over the whole shop). */
  checks: number
}

interface Answer {
  code: number
  message: string
  data: { id: number; dh: string } | null
}

/** One POST through the proxy on a connection of its own; null when the connection was cut. */
function send(port: number, token: string, body: unknown, key: string, cut: Cut): Promise<Answer | null> {
  const text = JSON.stringify(body)
  return new Promise((resolve) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/wap/lx/tijiao',
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
          connection: 'close',
          token,
          'idempotency-key': key,
          'x-cut': cut,
        },
      },
      (response) => {
        const chunks: Buffer[] = []
        response.on('data', (c: Buffer) => chunks.push(c))
        response.on('error', () => resolve(null))
        response.on('aborted', () => resolve(null))
        response.on('end', () => {
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString()) as Answer)
          } catch {
            resolve(null)
          }
        })
      },
    )
    request.on('error', () => resolve(null))
    request.setTimeout(30_000, () => request.destroy())
    request.end(text)
  })
}

const pick = <T>(values: readonly T[]): T => values[Math.floor(Math.random() * values.length)]
const randomCut = (): Cut => pick(CUTS)

interface Submission {
  phoneId: string
  body: Record<string, unknown>
  /** Thousandths sold from each batch, by batch id, when filed. */
  sold: Map<number, number>
  answer?: Answer
}

function submissionOf(shop: RunShop): Submission {
  const phoneId = crypto.randomUUID()
  const sold = new Map<number, number>()
  const lines = []
  for (const { goodsId, batchId } of shop.goods) {
    if (Math.random() < 0.5) continue
    const qty = 1 + Math.floor(Math.random() * 3)
    sold.set(batchId, qty * 1000)
    lines.push({
      infoid: goodsId,
      ckid: shop.warehouseId,
      pc: batchId,
      spnum: String(qty),
      infojg: String(2 + Math.floor(Math.random() * 5)),
    })
  }
  if (!lines.length) return submissionOf(shop)
  const body = {
    phoneid: phoneId,
    type: 'xsd',
    head: { ckid: shop.warehouseId, clientid: shop.clientId, other: '' },
    lines,
    sh: 1,
    // paid at once, or left owed
    zfid: Math.random() < 0.5 ? shop.paymentCode : 0,
  }
  return { phoneId, body, sold }
}

/** Runs the submissions, each phone one after another, the phones at once; answers the figures after checking. */
export async function runSubmissions(shop: RunShop, options: RunOptions): Promise<RunFigures> {
  const phones = options.phones ?? 4
  const replays = options.replays ?? 3
  const proxy = await startCutProxy(shop.port)
  const before = await batchQuantities(shop)
  const submissions: Submission[] = []
  let sends = 0
  let uncutFinals = 0
  let next = 0
  try {
    await Promise.all(
      Array.from({ length: phones }, async () => {
        while (next < options.submissions) {
          next++
          const submission = submissionOf(shop)
          submissions.push(submission)
          for (let attempt = 0; attempt <= replays && !submission.answer; attempt++) {
            sends++
            const cut = options.cuts === false ? 'none' : randomCut()
            submission.answer = (await send(proxy.port, shop.token, submission.body, submission.phoneId, cut)) ?? undefined
          }
          if (!submission.answer) {
            sends++
            uncutFinals++
            submission.answer = (await send(proxy.port, shop.token, submission.body, submission.phoneId, 'none')) ?? undefined
          }
        }
      }),
    )
  } finally {
    await proxy.close()
  }
  const checks = await checkRun(shop, submissions, before)
  const filed = submissions.filter((s) => s.answer?.code === 200).length
  return {
    submissions: submissions.length,
    sends,
    replays: sends - submissions.length,
    cuts: { ...proxy.cut },
    uncutFinals,
    documents: filed,
    refused: submissions.length - filed,
    checks,
  }
}

async function batchQuantities(shop: RunShop): Promise<Map<number, number>> {
  const rows = await shop.db.selectFrom('stock_batches').select(['id', 'quantity_milli']).where('shop_id', '=', shop.shopId).execute()
  return new Map(rows.map((r) => [r.id, r.quantity_milli]))
}

function fail(message: string): never {
  throw new Error(`exactly once: ${message}`)
}

/** Every invariant after the run; answers how many were checked. */
async function checkRun(shop: RunShop, submissions: Submission[], before: Map<number, number>): Promise<number> {
  const { db, shopId } = shop
  let checks = 0
  const byPhone = new Map<string, Array<{ id: number; dh: string; status: number }>>()
  for (const row of await db
    .selectFrom('documents')
    .select(['id', 'dh', 'status', 'phone_id'])
    .where('shop_id', '=', shopId)
    .where('phone_id', 'is not', null)
    .execute())
    byPhone.set(row.phone_id!, [...(byPhone.get(row.phone_id!) ?? []), row])
  const expectedOut = new Map<number, number>()
  for (const s of submissions) {
    const docs = byPhone.get(s.phoneId) ?? []
    if (!s.answer) fail(`${s.phoneId} was never answered`)
    if (s.answer.code === 200) {
      if (docs.length !== 1) fail(`${s.phoneId} answered filed has ${docs.length} documents`)
      if (docs[0].id !== s.answer.data?.id || docs[0].dh !== s.answer.data?.dh) fail(`${s.phoneId} answered another document`)
      for (const [batch, qty] of s.sold) expectedOut.set(batch, (expectedOut.get(batch) ?? 0) + qty)
    } else {
      if (!/库存不足/.test(s.answer.message)) fail(`${s.phoneId} refused: ${s.answer.message}`)
      if (docs.length !== 0) fail(`${s.phoneId} refused has ${docs.length} documents`)
    }
    checks++
  }
  // stock: each batch lost exactly what the filed documents took, and its ledger explains it
  const after = await batchQuantities(shop)
  for (const { batchId } of shop.goods) {
    const expected = (before.get(batchId) ?? 0) - (expectedOut.get(batchId) ?? 0)
    if (after.get(batchId) !== expected) fail(`batch ${batchId} holds ${after.get(batchId)}, expected ${expected}`)
    checks++
  }
  const ledger = await sql<{ id: number; quantity_milli: number; moved: number }>`
    select b.id, b.quantity_milli, coalesce(sum(m.quantity_milli), 0) as moved
    from stock_batches b left join stock_moves m on m.batch_id = b.id
    where b.shop_id = ${shopId} group by b.id, b.quantity_milli`.execute(db)
  for (const row of ledger.rows) {
    if (Number(row.moved) !== row.quantity_milli || row.quantity_milli < 0) fail(`batch ${row.id} is not explained by its ledger`)
    checks++
  }
  // money owed: one receivable per approved order, settled exactly when the order is, backed by its items
  const owed = await sql<{ id: number; status: number; owed: number; settled: number; owed_status: number | null; items: number }>`
    select d.id, d.status, count(r.id) as owed, coalesce(sum(r.settled_cents), 0) as settled, max(r.status) as owed_status,
      (select coalesce(sum(i.amount_cents), 0) from client_collection_items i join receivables r2 on r2.id = i.receivable_id
       where r2.document_id = d.id) as items
    from documents d left join receivables r on r.document_id = d.id
    where d.shop_id = ${shopId} and d.kind = 'xsd' and d.phone_id is not null group by d.id, d.status`.execute(db)
  for (const row of owed.rows) {
    if (Number(row.owed) !== 1) fail(`order ${row.id} has ${row.owed} receivables`)
    if ((row.status === 3) !== (row.owed_status === 1)) fail(`order ${row.id} and its receivable disagree on settlement`)
    if (Number(row.items) !== Number(row.settled)) fail(`order ${row.id} is settled ${row.settled} with items of ${row.items}`)
    checks++
  }
  const kept = JSON.stringify(await shopAccounts(db, shopId, false))
  if (kept !== JSON.stringify(await shopAccounts(db, shopId, true))) fail('the partners’ accounts are not the sums of their owed rows')
  return checks + 1
}
