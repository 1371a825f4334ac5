/*
 * Checks the home and user centre figures from end to end: goods are received, sold and reversed
 * through the real endpoints of a test server, then the figures are read back. The steps build on
 * each other, since the sales draw on the received batch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ALL_PERMS } from '../../core/perms.js'
import { startTestServer, type TestServer } from '../../../test/http.js'
import { receiveGoods, sellGoods, shopIds } from '../../../test/documents.js'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

describe('figures of the home tab and the user centre', () => {
  it('follow the documents made through the real endpoints, and leave out reversed ones', async () => {
    const token = await server.signIn()
    const ids = await shopIds(server)
    const goods = Object.values(ids.goods)[0]
    const { batches } = await receiveGoods(server, token, {
      warehouseId: ids.warehouses[0],
      supplierId: ids.suppliers[0],
      lines: [{ goodsId: goods, qty: '10', price: '2.40' }],
    })

    // Taken after the receipt and before any sale, to show that receiving goods does not count as
    // turnover.
    const before = await server.call('/wap/index/yysj', { type: 0, orderid: '07651610062714643' }, 'POST', token)
    expect(before.data).toMatchObject({ money: '0.00', jsmoney: '0.00' })

    await sellGoods(server, token, {
      warehouseId: ids.warehouses[0],
      clientId: ids.clients[0],
      lines: [{ goodsId: goods, batchId: batches[0], qty: '3', price: '5.00' }],
      zfid: ids.paymentCodes[0],
    })
    // Worth 1.5 × 5.00 = 7.50, and reversed right below; if reversals counted, the total would be
    // 22.50.
    const kept = await sellGoods(server, token, {
      warehouseId: ids.warehouses[0],
      clientId: ids.clients[0],
      lines: [{ goodsId: goods, batchId: batches[0], qty: '1.5', price: '5.00' }],
    })
    expect(kept.code).toBe(200)
    const reversedId = kept.data.id
    expect((await server.call('/wap/dj/xsdch', { id: reversedId }, 'POST', token)).code).toBe(200)

    const today = await server.call('/wap/index/yysj', { type: 0, orderid: '07651610062714643' }, 'POST', token)
    expect(today.data).toMatchObject({ money: '15.00', jsmoney: '15.00', thmoney: '0.00' })
    const user = await server.call('/wap/user/index', {}, 'GET', token)
    // Just the first sale is left: 3 × 5.00 = 15.00, cost 3 × 2.40 = 7.20 from the receipt price,
    // profit 7.80.
    expect(user.data).toEqual({ money: '15.00', cbmoney: '7.20', mlmoney: '7.80', rolename: '店长', perms: ALL_PERMS })
    // Type 1 is yesterday, when nothing was sold.
    const yesterday = await server.call('/wap/index/yysj', { type: 1, orderid: '07651610062714643' }, 'POST', token)
    expect(yesterday.data).toMatchObject({ money: '0.00' })

    // another shop sees none of it
    const other = await server.signIn('other', 'boss', 'boss1234')
    expect((await server.call('/wap/user/index', {}, 'GET', other)).data.money).toBe('0.00')
  })
})
