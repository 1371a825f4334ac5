/*
 * Sends filings to a running server in two ways: a mixed run of submissions over cut connections,
 * and two phones racing for one unit. The setup receives stock of three goods and passes their
 * batches, with the shop's ids and the server's port, to the run as `shop`. The race receives its
 * own batch of a fourth goods, outside those three, so its figures do not depend on what the run
 * sold.
 */
import crypto from 'node:crypto'
import { beforeAll, describe, expect, it } from 'vitest'
import { documentSuite, receiveGoods } from '../../../test/documents.js'
import { runSubmissions, type RunShop } from '../../../test/exactly-once.js'

// Exactly once under cuts: outbox submissions through a proxy cutting the connection before
// the request, inside it, after the server committed and inside the reply, each sent again.
// The long run (1,000 submissions and more) is bench/exactly-once.ts.

const suite = documentSuite()
let shop: RunShop

beforeAll(async () => {
  const { ids, server, token } = suite
  const goodsIds = Object.values(ids.goods).slice(0, 3)
  const receipt = await receiveGoods(server, token, {
    warehouseId: ids.warehouses[0],
    supplierId: ids.suppliers[0],
    // a little short of what the run asks, so that some sales are refused for stock
    lines: goodsIds.map((goodsId) => ({ goodsId, qty: '100', price: '1' })),
  })
  // Goods and batches are paired by position, so this relies on `receipt.batches` following the
  // order of the receipt's lines.
  shop = {
    db: server.db,
    port: Number(new URL(server.url).port),
    token,
    shopId: ids.shopId,
    warehouseId: ids.warehouses[0],
    clientId: ids.clients[0],
    supplierId: ids.suppliers[0],
    paymentCode: ids.paymentCodes[0],
    goods: goodsIds.map((goodsId, i) => ({ goodsId, batchId: receipt.batches[i] })),
  }
})

describe('outbox submissions under cut connections', () => {
  it('file each phone id once, or refuse it and leave nothing; stock and money owed stay exact', async () => {
    const figures = await runSubmissions(shop, { submissions: 150, phones: 4 })
    console.log('exactly once (short run):', JSON.stringify(figures))
    expect(figures.submissions).toBe(150)
    // Without a cut of each kind the run could pass having tried nothing there; for the same
    // reason some submissions must be filed and some refused.
    for (const where of ['before', 'mid-request', 'after-commit', 'mid-reply'] as const) expect(figures.cuts[where]).toBeGreaterThan(0)
    expect(figures.documents).toBeGreaterThan(0)
    expect(figures.refused).toBeGreaterThan(0)
  }, 120_000)

  it('of two phones selling the last unit at once, one is filed and the other refused for stock', async () => {
    const { ids, server, token } = suite
    const goodsId = Object.values(ids.goods)[3]
    const receipt = await receiveGoods(server, token, {
      warehouseId: ids.warehouses[0],
      supplierId: ids.suppliers[0],
      lines: [{ goodsId, qty: '1', price: '1' }],
    })
    const batch = receipt.batches[0]
    // A function, so that each call draws a new phone id: the two requests are separate sales, not
    // a replay answered with the first result.
    const body = () => ({
      phoneid: crypto.randomUUID(),
      type: 'xsd',
      head: { ckid: ids.warehouses[0], clientid: ids.clients[0] },
      lines: [{ infoid: goodsId, pc: batch, spnum: '1', infojg: '3' }],
      sh: 1,
      zfid: 0,
    })
    // Round 0 has one unit for two sales, so one is filed. The batch is then at 0, so rounds 1 and
    // 2 refuse both, and the quantity stays at 0 instead of going below.
    for (let round = 0; round < 3; round++) {
      const [a, b] = await Promise.all([suite.call('/wap/lx/tijiao', body()), suite.call('/wap/lx/tijiao', body())])
      const filed = [a, b].filter((r) => r.code === 200)
      expect(filed).toHaveLength(round === 0 ? 1 : 0)
      for (const refused of [a, b].filter((r) => r.code !== 200)) expect(refused.message).toMatch(/库存不足/)
      expect(await suite.batchQty(batch)).toBe(0)
    }
    await suite.expectLedgerExplainsStock()
  })
})
