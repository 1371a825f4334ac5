import { beforeAll, expect } from 'vitest'
import type { Side } from '../src/modules/money/sides.js'
import { receiveGoods, returnGoods, sellGoods, type DocumentSuite } from './documents.js'

/**
 * What the money tests settle, filed before a file's tests: a batch of cola, orders to the demo
 * shop's first client (one reversed, one paid at approval), a return of his, and an order to the second.
 */
export interface MoneyFixture {
  /** The other shop, signed in. */
  otherToken: string
  main: number
  cola: number
  /** A batch of cola big enough for every sale of the file. */
  stock: number
  sold: Record<string, number>
  /** Sells cola from the batch and answers the order's id. */
  sell: (clientId: number, qty: string, price: string, zfid?: number) => Promise<number>
}

export function moneyFixture(suite: DocumentSuite): MoneyFixture {
  const sold: Record<string, number> = {}
  const fixture = { sold } as MoneyFixture
  const sell = async (clientId: number, qty: string, price: string, zfid = 0) => {
    const reply = await sellGoods(suite.server, suite.token, {
      warehouseId: fixture.main,
      clientId,
      lines: [{ goodsId: fixture.cola, batchId: fixture.stock, qty, price }],
      zfid,
    })
    expect(reply.code, reply.message).toBe(200)
    return Number(reply.data.id)
  }
  fixture.sell = sell
  beforeAll(async () => {
    fixture.otherToken = await suite.server.signIn('other', 'boss', 'boss1234')
    ;[fixture.main] = suite.ids.warehouses
    fixture.cola = suite.ids.goods['晴川可乐500ml']
    const [first] = suite.ids.suppliers
    ;({
      batches: [fixture.stock],
    } = await receiveGoods(suite.server, suite.token, {
      warehouseId: fixture.main,
      supplierId: first,
      lines: [{ goodsId: fixture.cola, qty: '1000', price: '2' }],
    }))
    const [li, sun] = suite.ids.clients
    sold.order100 = await sell(li, '10', '10')
    sold.order50 = await sell(li, '5', '10')
    sold.reversed = await sell(li, '2', '10')
    expect((await suite.call('/wap/dj/xsdch', { id: sold.reversed })).code).toBe(200)
    sold.paidAtApproval = await sell(li, '1', '10', 5)
    const back = await returnGoods(suite.server, suite.token, {
      clientId: li,
      lines: [{ goodsId: fixture.cola, batchId: fixture.stock, qty: '3', price: '10' }],
    })
    expect(back.code, back.message).toBe(200)
    sold.return30 = Number(back.data.id)
    sold.sunOrder = await sell(sun, '2', '10')
  })
  return fixture
}

/** Settles documents on the side's money screen (`path`) with the form the phone sends: `money` with the method `code`. */
export function settleTicked(
  suite: DocumentSuite,
  side: Side,
  path: string,
  partnerId: number,
  documentIds: number[],
  money: string,
  code: number,
) {
  const names = side.form
  return suite.call(path, {
    id: partnerId,
    [names.partner]: partnerId,
    skdj: documentIds,
    [names.money]: money,
    [names.method]: code,
    [names.memo]: '',
    [names.time]: '',
  })
}
