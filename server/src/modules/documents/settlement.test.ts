/*
 * Checks that settling pays the whole debt of a document and closes it, by a separate call after
 * approval or within the approval itself. The first test follows a sale into the receivables, the
 * second a purchase receipt into the payables, and both compare the stored amounts with what the
 * detail endpoint reports. The sale needs a receipt first, because it draws on that receipt's
 * batch.
 */
import { describe, expect, it } from 'vitest'
import { documentSuite, receiveGoods, sellGoods, settlementOf } from '../../../test/documents.js'

const suite = documentSuite()
const { call } = suite

describe('settlement', () => {
  it('clears what a sales order owes, once, with the chosen method', async () => {
    const [main] = suite.ids.warehouses
    const oreo = suite.ids.goods['麦香坊夹心饼干97g']
    const { batches } = await receiveGoods(suite.server, suite.token, {
      warehouseId: main,
      supplierId: suite.ids.suppliers[1],
      lines: [{ goodsId: oreo, qty: '10', price: '5.10' }],
    })
    const sale = await sellGoods(suite.server, suite.token, {
      warehouseId: main,
      clientId: suite.ids.clients[2],
      lines: [{ goodsId: oreo, batchId: batches[0], qty: '3', price: '7.90' }],
    })
    const id = sale.data.id
    // Method 0 counts as none chosen and is stopped in the route, while 99 is only found unknown
    // by paymentMethodOf inside the transaction. Neither may settle the order, or the valid call
    // after them would be refused.
    expect((await call('/wap/dj/zfSure', { id, zfid: 0 }, 'GET')).message).toBe('请选择结算方式')
    expect((await call('/wap/dj/zfSure', { id, zfid: 99 }, 'GET')).message).toBe('支付方式不存在')
    expect((await call('/wap/dj/zfSure', { id, zfid: 5 }, 'GET')).code).toBe(200)

    const { owed: receivable, item, record: collection, partnerId } = await settlementOf(suite.server, 'receivables', id)
    // 3 × 7.90 = 2370 cents. The request names no amount, so settleOwed pays everything open.
    expect(receivable).toMatchObject({ amount_cents: 2370, settled_cents: 2370, status: 1 })
    expect([item.amount_cents, collection.amount_cents, partnerId]).toEqual([2370, 2370, suite.ids.clients[2]])
    const detail = await call('/wap/dj/xsdinfos', { id }, 'GET')
    expect(detail.data.zd).toMatchObject({ status: 3, zfid: 5, zfname: '微信', isCash: 1, zsname: '店长' })

    expect((await call('/wap/dj/zfSure', { id, zfid: 5 }, 'GET')).message).toBe('单据已结算，不能结算')
    expect((await call('/wap/dj/xsdch', { id })).message).toBe('单据已结算，不能冲红')
  })

  it('settles at once when the approval names a payment method', async () => {
    const [, shop] = suite.ids.warehouses
    const paper = suite.ids.goods['云柔原木卷纸10卷']
    const receipt = await receiveGoods(suite.server, suite.token, {
      warehouseId: shop,
      supplierId: suite.ids.suppliers[2],
      lines: [{ goodsId: paper, qty: '6', price: '19.50' }],
      zfid: 1,
    })
    const payable = await suite.server.db.selectFrom('payables').selectAll().where('document_id', '=', receipt.id).executeTakeFirstOrThrow()
    // 6 × 19.50 = 11700 cents, paid in full by the approval, so the separate settlement tried at
    // the end has to fail.
    expect(payable).toMatchObject({ amount_cents: 11700, settled_cents: 11700, status: 1 })
    const info = await call('/wap/dj/rkdinfos', { id: receipt.id }, 'GET')
    expect(info.data).toMatchObject({ status: 3, isCash: 1, zfname: '现金', price: '117.00', gysname: '宁波日用百货供应站' })
    expect((await call('/wap/dj/zfrkdSure', { id: receipt.id, zfid: 1 }, 'GET')).code).not.toBe(200)
  })
})
