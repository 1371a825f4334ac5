/*
 * Drives sales, returns and reversals of one product for two clients through the server,
 * repeatedly comparing the figures stored in `sold_batches` with what `recountSold` adds up from
 * the documents. This holds the increments of `keepSold` to a full recount. In between, the picker
 * reply for client `li` is checked for quantity, price and order. The steps build on each other,
 * since the ids gathered in `made` are reversed later.
 */
import { describe, expect, it } from 'vitest'
import { checkLedger, documentSuite, putVul, receiveGoods, returnGoods, sellGoods } from '../../../test/documents.js'
import type { Reply } from '../../../test/http.js'
import { recountSold } from './returns.js'

const suite = documentSuite()
const { call } = suite

describe('kept returnable quantities', () => {
  it('equal what the documents add up to after sales, returns and reversals, and offer the previous sale once the latest is reversed', async () => {
    const [main] = suite.ids.warehouses
    const [li, kids] = suite.ids.clients
    const tea = suite.ids.goods['松果仓香瓜子260g']
    const { shopId } = suite.ids
    const receive = async (price: string) =>
      (
        await receiveGoods(suite.server, suite.token, {
          warehouseId: main,
          supplierId: suite.ids.suppliers[0],
          lines: [{ goodsId: tea, qty: '20', price }],
        })
      ).batches[0]
    const [a, b] = [await receive('2.00'), await receive('2.10')]
    // Reversing a batch's only sale leaves a row of 0 without a sale line, for which the recount
    // has no group, so such rows are dropped here. Neither query orders its rows, hence the sort.
    const kept = async () =>
      (
        await suite.server.db
          .selectFrom('sold_batches')
          .select(['client_id', 'goods_id', 'batch_id', 'returnable_milli', 'last_sale_line_id'])
          .where('shop_id', '=', shopId)
          .execute()
      )
        .filter((r) => r.returnable_milli !== 0 || r.last_sale_line_id !== null)
        .map((r) => JSON.stringify(r))
        .sort()
    // The keys must stand in the order `kept` selects its columns, because the rows are compared
    // as JSON text.
    const recounted = async () =>
      (await recountSold(suite.server.db, shopId))
        .map((r) =>
          JSON.stringify({
            client_id: r.client_id,
            goods_id: r.goods_id,
            batch_id: r.batch_id,
            returnable_milli: Number(r.returnable_milli),
            last_sale_line_id: r.last_sale_line_id === null ? null : Number(r.last_sale_line_id),
          }),
        )
        .sort()
    const ok = (reply: Reply) => expect(reply.code, reply.message).toBe(200)
    const sell = (clientId: number, lines: Array<[number, string, string]>) =>
      sellGoods(suite.server, suite.token, {
        warehouseId: main,
        clientId,
        lines: lines.map(([batchId, qty, price]) => ({ goodsId: tea, batchId, qty, price })),
      })
    const giveBack = (clientId: number, batchId: number, qty: string) =>
      returnGoods(suite.server, suite.token, { clientId, lines: [{ goodsId: tea, batchId, qty, price: '3' }] })
    const offered = async () =>
      (await call('/wap/dj/getxsPc', { ...putVul(li), infoid: tea })).data.map((x: any) => [x.id, x.infonum, x.infodj])

    // Functions rather than started calls, so that each step finishes and is compared before the
    // next begins.
    const steps = [
      () => sell(li, [[a, '5', '3.00']]),
      () =>
        sell(li, [
          [a, '2', '3.20'],
          [b, '4', '3.30'],
        ]),
      () => sell(kids, [[a, '3', '3.10']]),
      () => giveBack(li, a, '4'),
      () => giveBack(kids, a, '1'),
    ]
    const made: number[] = []
    for (const step of steps) {
      const reply = await step()
      ok(reply)
      made.push(reply.data.id)
      expect(await kept()).toEqual(await recounted())
    }
    // Batch a has 5 + 2 - 4 = 3 left at the second sale's 3.20. Batch b comes first because its
    // line in that sale is the later one.
    expect(await offered()).toEqual([
      [b, '4', '3.30'],
      [a, '3', '3.20'],
    ])

    // the latest sale reversed: its batches offer the sale before it, at that sale's price
    const latest = await sell(li, [
      [a, '1', '3.90'],
      [b, '1', '3.90'],
    ])
    for (const [path, id] of [
      ['/wap/dj/xsdch', latest.data.id],
      ['/wap/dj/xtdch', made[4]],
      ['/wap/dj/xtdch', made[3]],
    ] as const) {
      ok(await call(path, { id }))
      expect(await kept()).toEqual(await recounted())
    }
    // Undoing the return of 4 lifts batch a from 3 to 7.
    expect(await offered()).toEqual([
      [b, '4', '3.30'],
      [a, '7', '3.20'],
    ])
    // the second sale, not returned from, reversed: batch b has nothing left, a offers the first sale
    ok(await call('/wap/dj/xsdch', { id: made[1] }))
    expect(await kept()).toEqual(await recounted())
    expect(await offered()).toEqual([[a, '5', '3.00']])
    await checkLedger(suite.server)
  })
})
