/*
 * Checks through the server that reversing a receipt or a sales order puts stock back by opposite
 * moves and voids what was owed, and that it is refused while later events stand in the way. The
 * first case sells from a received batch, so the sale has to be reversed before the receipt can
 * be. The second sets a delivery's status directly in the database to see the reversal first
 * blocked and then let through.
 */
import { describe, expect, it } from 'vitest'
import { documentSuite, receiveGoods, sellGoods } from '../../../test/documents.js'

const suite = documentSuite()
const { call, batchQty, expectLedgerExplainsStock } = suite

describe('reversal', () => {
  it('is the exact inverse of the approval, and refused once the stock has moved on', async () => {
    const [main] = suite.ids.warehouses
    const sprite = suite.ids.goods['晴川汽水500ml']
    const receipt = await receiveGoods(suite.server, suite.token, {
      warehouseId: main,
      supplierId: suite.ids.suppliers[0],
      lines: [{ goodsId: sprite, qty: '10', price: '2.30' }],
    })
    const batch = receipt.batches[0]
    const sale = await sellGoods(suite.server, suite.token, {
      warehouseId: main,
      clientId: suite.ids.clients[1],
      lines: [{ goodsId: sprite, batchId: batch, qty: '4', price: '3.50' }],
    })
    // Quantities are kept in thousandths: 10000 received less 4000 sold.
    expect(await batchQty(batch)).toBe(6000)

    // the received goods are partly sold: the receipt cannot be taken back
    const refused = await call('/wap/dj/rkdch', { id: receipt.id }, 'GET')
    // Taking the receipt back needs 10000 from a batch that holds 6000. The refusal is thrown
    // inside the transaction, so nothing of the attempt stays.
    expect(refused.message).toBe('商品「晴川汽水500ml」库存已不足，不能冲红')
    expect(await batchQty(batch)).toBe(6000)

    expect((await call('/wap/dj/xsdch', { id: sale.data.id })).code).toBe(200)
    expect(await batchQty(batch)).toBe(10000)
    const receivable = await suite.server.db
      .selectFrom('receivables')
      .select('status')
      .where('document_id', '=', sale.data.id)
      .executeTakeFirstOrThrow()
    // Status 2 marks a voided row: the reversal keeps it in the book instead of deleting it.
    expect(receivable.status).toBe(2)
    expect((await call('/wap/dj/xsdch', { id: sale.data.id })).message).toBe('单据已冲红，不能冲红')

    // now the receipt's batch holds all it received again
    expect((await call('/wap/dj/rkdch', { id: receipt.id }, 'GET')).code).toBe(200)
    expect(await batchQty(batch)).toBe(0)
    const payable = await suite.server.db
      .selectFrom('payables')
      .select('status')
      .where('document_id', '=', receipt.id)
      .executeTakeFirstOrThrow()
    expect(payable.status).toBe(2)
    // The refused attempts must leave no moves, so exactly four are expected: two originals and
    // their negated copies, which sum to zero. Ordering by id shows the sale undone before the
    // receipt.
    const reversed = await suite.server.db
      .selectFrom('stock_moves')
      .select(['quantity_milli', 'is_reversal'])
      .where('document_id', 'in', [receipt.id, sale.data.id])
      .orderBy('id')
      .execute()
    expect(reversed).toEqual([
      { quantity_milli: 10000, is_reversal: 0 },
      { quantity_milli: -4000, is_reversal: 0 },
      { quantity_milli: 4000, is_reversal: 1 },
      { quantity_milli: -10000, is_reversal: 1 },
    ])
    await expectLedgerExplainsStock()
  })

  it('deletes a delivery not yet started and is blocked by one under way', async () => {
    const [main] = suite.ids.warehouses
    const cola = suite.ids.goods['晴川可乐500ml整箱']
    const { batches } = await receiveGoods(suite.server, suite.token, {
      warehouseId: main,
      supplierId: suite.ids.suppliers[0],
      lines: [{ goodsId: cola, qty: '4', price: '52' }],
    })
    const sale = await sellGoods(suite.server, suite.token, {
      warehouseId: main,
      clientId: suite.ids.clients[0],
      lines: [{ goodsId: cola, batchId: batches[0], qty: '2', price: '78' }],
    })
    const at = '2026-01-05 10:00:00'
    // Written straight to the table so that the sale has a delivery under way, status 1.
    await suite.server.db
      .insertInto('deliveries')
      .values({
        shop_id: suite.ids.shopId,
        document_id: sale.data.id,
        give_at: at,
        status: 1,
        created_by: suite.ids.userId,
        created_at: at,
        updated_at: at,
      })
      .execute()
    // The delivery is looked at before any stock moves, so the batch stays at 4000 - 2000 = 2000.
    expect((await call('/wap/dj/xsdch', { id: sale.data.id })).message).toBe('送货中的单据不能冲红')
    expect(await batchQty(batches[0])).toBe(2000)
    // Back at 0 the delivery counts as not started, and the reversal deletes its row along with
    // undoing the sale.
    await suite.server.db.updateTable('deliveries').set({ status: 0 }).where('document_id', '=', sale.data.id).execute()
    expect((await call('/wap/dj/xsdch', { id: sale.data.id })).code).toBe(200)
    expect(
      await suite.server.db.selectFrom('deliveries').select('id').where('document_id', '=', sale.data.id).executeTakeFirst(),
    ).toBeUndefined()
  })
})
