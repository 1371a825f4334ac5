import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nowText } from '../../core/dates.js'
import { startTestServer, type TestServer } from '../../../test/http.js'
import { shopIds, type ShopIds } from '../../../test/documents.js'
import { applyMove, createBatch } from './ledger.js'

let server: TestServer
let ids: ShopIds
let documentId: number

beforeAll(async () => {
  server = await startTestServer()
  ids = await shopIds(server)
  const at = nowText()
  const doc = await server.db
    .insertInto('documents')
    .values({ shop_id: ids.shopId, kind: 'rkd', dh: 'RKD-LEDGER', warehouse_id: ids.warehouses[0], created_by: ids.userId, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  documentId = doc.id
})
afterAll(() => server.close())

const cola = () => ids.goods['可口可乐500ml']

async function newBatch(): Promise<number> {
  return server.db.transaction().execute((trx) =>
    createBatch(trx, { shopId: ids.shopId, warehouseId: ids.warehouses[0], goodsId: cola(), costPriceCents: 230, receivedDate: '2026-01-05', expiryDate: null }),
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
    const moves = await server.db.selectFrom('stock_moves').select(['quantity_milli', 'balance_after_milli']).where('batch_id', '=', batchId).orderBy('id').execute()
    expect(batch.quantity_milli).toBe(3500)
    expect(moves).toEqual([
      { quantity_milli: 5000, balance_after_milli: 5000 },
      { quantity_milli: -1500, balance_after_milli: 3500 },
    ])
  })

  it('refuses to go below zero, naming the goods, and the whole transaction rolls back', async () => {
    const batchId = await newBatch()
    const attempt = server.db.transaction().execute(async (trx) => {
      await applyMove(trx, { shopId: ids.shopId, batchId, qtyMilli: 2000, userId: ids.userId, documentId })
      await applyMove(trx, { shopId: ids.shopId, batchId, qtyMilli: -2001, userId: ids.userId, documentId })
    })
    await expect(attempt).rejects.toThrow('商品「可口可乐500ml」库存不足')
    const batch = await server.db.selectFrom('stock_batches').select('quantity_milli').where('id', '=', batchId).executeTakeFirstOrThrow()
    const moves = await server.db.selectFrom('stock_moves').select('id').where('batch_id', '=', batchId).execute()
    expect(batch.quantity_milli).toBe(0)
    expect(moves).toHaveLength(0)
  })

  it('does not reach a batch of another shop', async () => {
    const batchId = await newBatch()
    const other = await shopIds(server, 'other')
    const attempt = server.db.transaction().execute((trx) => applyMove(trx, { shopId: other.shopId, batchId, qtyMilli: 1000, userId: other.userId, documentId }))
    await expect(attempt).rejects.toThrow('批次不存在')
  })

  it('needs a transaction', async () => {
    await expect(applyMove(server.db, { shopId: ids.shopId, batchId: 1, qtyMilli: 1, userId: ids.userId, documentId })).rejects.toThrow()
  })
})
