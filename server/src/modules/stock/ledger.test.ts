/*
 * Drives the stock ledger functions directly on a test server's database and then checks the
 * stored rows. Setup resolves the shop's ids and inserts one document, which the tests share as
 * the cause of their moves. The tests that move stock make fresh batches, which start at quantity
 * zero, so the balances they expect don't depend on one another. Changes run inside a transaction,
 * and the batches and ledger rows are read back after it has ended.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nowText } from '../../core/dates.js'
import { startTestServer, type TestServer } from '../../../test/http.js'
import { shopIds, type ShopIds } from '../../../test/documents.js'
import { applyMove, applyMoves, createBatch, createBatches } from './ledger.js'

let server: TestServer
let ids: ShopIds
/**
 * applyMoves refuses a move that has neither a document nor a package operation, so the moves here
 * carry this id.
 */
let documentId: number

beforeAll(async () => {
  server = await startTestServer()
  ids = await shopIds(server)
  const at = nowText()
  const doc = await server.db
    .insertInto('documents')
    .values({
      shop_id: ids.shopId,
      kind: 'rkd',
      dh: 'RKD-LEDGER',
      warehouse_id: ids.warehouses[0],
      created_by: ids.userId,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  documentId = doc.id
})
afterAll(() => server.close())

/**
 * A function rather than a constant, because `ids` is still unset when the module loads and is
 * filled only by beforeAll.
 */
const cola = () => ids.goods['晴川可乐500ml']

/**
 * Commits in a transaction of its own, so the empty batch outlives a rollback in the test that
 * uses it. It names no source line, which createBatches accepts for the only batch of a call.
 */
async function newBatch(): Promise<number> {
  return server.db.transaction().execute((trx) =>
    createBatch(trx, {
      shopId: ids.shopId,
      warehouseId: ids.warehouses[0],
      goodsId: cola(),
      costPriceCents: 230,
      receivedDate: '2026-01-05',
      expiryDate: null,
    }),
  )
}

describe('ledger', () => {
  it('changes a batch only together with its ledger row, and keeps the running balance', async () => {
    const batchId = await newBatch()
    await server.db.transaction().execute(async (trx) => {
      await applyMove(trx, { shopId: ids.shopId, batchId, qtyMilli: 5000, userId: ids.userId, documentId })
      const out = await applyMove(trx, { shopId: ids.shopId, batchId, qtyMilli: -1500, userId: ids.userId, documentId })
      expect(out).toMatchObject({ balanceMilli: 3500, costPriceCents: 230, goodsId: cola() })
    })
    const batch = await server.db.selectFrom('stock_batches').select('quantity_milli').where('id', '=', batchId).executeTakeFirstOrThrow()
    const moves = await server.db
      .selectFrom('stock_moves')
      .select(['quantity_milli', 'balance_after_milli'])
      .where('batch_id', '=', batchId)
      .orderBy('id')
      .execute()
    // The stored quantity must equal the sum of the ledger rows: 5000 - 1500 = 3500.
    expect(batch.quantity_milli).toBe(3500)
    expect(moves).toEqual([
      { quantity_milli: 5000, balance_after_milli: 5000 },
      { quantity_milli: -1500, balance_after_milli: 3500 },
    ])
  })

  it('refuses to go below zero, naming the goods, and the whole transaction rolls back', async () => {
    const batchId = await newBatch()
    // Left without await so that the rejection reaches `expect`. The first move has already
    // brought the batch to 2000 and written its row when the second one fails at 2000 - 2001 = -1.
    const attempt = server.db.transaction().execute(async (trx) => {
      await applyMove(trx, { shopId: ids.shopId, batchId, qtyMilli: 2000, userId: ids.userId, documentId })
      await applyMove(trx, { shopId: ids.shopId, batchId, qtyMilli: -2001, userId: ids.userId, documentId })
    })
    // toThrow with a string matches part of the message, so the remaining quantity that
    // shortOfStock appends doesn't matter.
    await expect(attempt).rejects.toThrow('商品「晴川可乐500ml」库存不足')
    const batch = await server.db.selectFrom('stock_batches').select('quantity_milli').where('id', '=', batchId).executeTakeFirstOrThrow()
    const moves = await server.db.selectFrom('stock_moves').select('id').where('batch_id', '=', batchId).execute()
    expect(batch.quantity_milli).toBe(0)
    expect(moves).toHaveLength(0)
  })

  it('does not reach a batch of another shop', async () => {
    const batchId = await newBatch()
    const other = await shopIds(server, 'other')
    // The batch exists, but applyMoves reads batches by shop as well as id, so it is refused like
    // an unknown one before anything is written.
    const attempt = server.db
      .transaction()
      .execute((trx) => applyMove(trx, { shopId: other.shopId, batchId, qtyMilli: 1000, userId: other.userId, documentId }))
    await expect(attempt).rejects.toThrow('批次不存在')
  })

  it('applies a set of moves at once: running balances per batch, or none of them', async () => {
    const [a, b] = [await newBatch(), await newBatch()]
    const move = (batchId: number, qtyMilli: number) => ({ shopId: ids.shopId, batchId, qtyMilli, userId: ids.userId, documentId })
    const results = await server.db
      .transaction()
      .execute((trx) => applyMoves(trx, [move(a, 5000), move(b, 2000), move(a, -1500), move(a, -1000)]))
    // Batch a runs 5000, 3500, 2500 while b stays at 2000, each result standing at its move's
    // position.
    expect(results.map((r) => r.balanceMilli)).toEqual([5000, 2000, 3500, 2500])
    const moves = await server.db
      .selectFrom('stock_moves')
      .select(['id', 'batch_id', 'balance_after_milli'])
      .where('batch_id', 'in', [a, b])
      .orderBy('id')
      .execute()
    // Reading by ascending id must give the moves in the order they were passed, since that order
    // is the ledger's own.
    expect(moves.map((m) => [m.id, m.batch_id, m.balance_after_milli])).toEqual(
      results.map((r, i) => [r.moveId, [a, b, a, a][i], r.balanceMilli]),
    )

    // together beyond the batch, though each within it
    const refused = server.db.transaction().execute((trx) => applyMoves(trx, [move(b, -500), move(a, -2000), move(a, -1000)]))
    // Batch a holds 2500: taking 2000 leaves 500, and the next 1000 would make it -500. The valid
    // move on b falls with the rest.
    await expect(refused).rejects.toThrow('商品「晴川可乐500ml」库存不足')
    const held = await server.db
      .selectFrom('stock_batches')
      .select(['id', 'quantity_milli'])
      .where('id', 'in', [a, b])
      .orderBy('id')
      .execute()
    // Sorting by id puts a first, as it was created before b.
    expect(held.map((h) => h.quantity_milli)).toEqual([2500, 2000])
  })

  it('makes batches together, each id in the order given', async () => {
    const made = await server.db.transaction().execute(async (trx) => {
      const lines = [7001, 7002, 7003]
      const at = nowText()
      const doc = await trx
        .insertInto('documents')
        .values({
          shop_id: ids.shopId,
          kind: 'rkd',
          dh: 'RKD-BATCHES',
          warehouse_id: ids.warehouses[0],
          created_by: ids.userId,
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const lineIds = []
      // The first and third lines name the same goods, so only the source line can tell their
      // batches apart.
      for (const [i, goodsId] of [cola(), ids.goods['晴川汽水500ml'], cola()].entries()) {
        const line = await trx
          .insertInto('document_lines')
          .values({ shop_id: ids.shopId, document_id: doc.id, line_no: i + 1, goods_id: goodsId, quantity_milli: lines[i] })
          .returning('id')
          .executeTakeFirstOrThrow()
        lineIds.push(line.id)
      }
      // Costs of 100, 101 and 102 make a mix-up of ids visible in the rows read back.
      const batchIds = await createBatches(
        trx,
        lineIds.map((lineId, i) => ({
          shopId: ids.shopId,
          warehouseId: ids.warehouses[0],
          goodsId: i === 1 ? ids.goods['晴川汽水500ml'] : cola(),
          costPriceCents: 100 + i,
          receivedDate: '2026-01-05',
          expiryDate: null,
          sourceLineId: lineId,
        })),
      )
      return { lineIds, batchIds }
    })
    const rows = await server.db
      .selectFrom('stock_batches')
      .select(['id', 'source_line_id', 'cost_price_cents'])
      .where('id', 'in', made.batchIds)
      .execute()
    // The query sets no order, so each row is looked up by its id before being compared position
    // by position.
    expect(made.batchIds.map((id) => rows.find((r) => r.id === id)!.source_line_id)).toEqual(made.lineIds)
    expect(made.batchIds.map((id) => rows.find((r) => r.id === id)!.cost_price_cents)).toEqual([100, 101, 102])
  })

  it('needs a transaction', async () => {
    // Passes the plain database handle; the transaction check comes first in applyMoves, so
    // whether batch 1 exists makes no difference.
    await expect(applyMove(server.db, { shopId: ids.shopId, batchId: 1, qtyMilli: 1, userId: ids.userId, documentId })).rejects.toThrow()
  })
})
