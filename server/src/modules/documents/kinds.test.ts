/*
 * Drives purchase returns and transfers through the HTTP endpoints, then reads the tables directly
 * to check what approval and reversal did to stock and debt. Each test receives goods first, since
 * an outgoing line must name an existing batch, then adds a draft line, approves it and reverses
 * the approval. Requests carry quantities and prices as decimal text, while the rows hold
 * thousandths and cents.
 */
import { describe, expect, it } from 'vitest'
import { documentSuite, receiveGoods } from '../../../test/documents.js'

const suite = documentSuite()
const { call } = suite

/**
 * Queries afresh on each call, so a row fetched earlier keeps its old figures; it throws if the
 * batch row is gone.
 */
const batch = (id: number) => suite.server.db.selectFrom('stock_batches').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

describe('purchase return', () => {
  it('sends goods back from their batch, leaves a negative payable, and reverses', async () => {
    const [main] = suite.ids.warehouses
    const juice = suite.ids.goods['果语混合果汁500ml']
    const { batches } = await receiveGoods(suite.server, suite.token, {
      warehouseId: main,
      supplierId: suite.ids.suppliers[0],
      lines: [{ goodsId: juice, qty: '12', price: '3.20' }],
    })
    const put = { id: '', ckid: main, gysid: suite.ids.suppliers[0], con: '', getL: '1' }
    const found = await call('/wap/dj/getthdinfo', { ...put, sou: 'GYHH' })
    expect(found.data).toMatchObject({ id: batches[0], infoid: juice, infodj: '3.20', infonum: '12' })
    expect(
      (await call('/wap/dj/thdGoodAdd', { ...put, pc: found.data.id, infoid: juice, spnum: '2', infojg: found.data.infodj })).code,
    ).toBe(200)
    // The empty id makes approval file the draft lines as a new document first, so warehouse and
    // supplier must match those of the batch.
    const approved = await call('/wap/Dj/thdsh', { id: '', other: '', ckid: main, gysid: suite.ids.suppliers[0] })
    expect(approved.code).toBe(200)
    expect((await batch(batches[0])).quantity_milli).toBe(10000)
    const payable = await suite.server.db
      .selectFrom('payables')
      .selectAll()
      .where('document_id', '=', approved.data.id)
      .executeTakeFirstOrThrow()
    // 2 × 320 cents, negative because the return lowers what the supplier is owed.
    expect(payable.amount_cents).toBe(-640)

    expect((await call('/wap/dj/thdch', { id: approved.data.id })).code).toBe(200)
    expect((await batch(batches[0])).quantity_milli).toBe(12000)
  })
})

describe('transfer', () => {
  it('moves stock at cost into a new batch of the other warehouse that keeps its origin', async () => {
    const [main, shop] = suite.ids.warehouses
    const nuts = suite.ids.goods['散装开心果']
    const receipt = await receiveGoods(suite.server, suite.token, {
      warehouseId: main,
      supplierId: suite.ids.suppliers[1],
      lines: [{ goodsId: nuts, qty: '3.5', price: '58.01' }],
    })
    const put = { id: '', ckid: main, inckid: shop, con: '', getL: '1' }
    expect((await call('/wap/dj/dbdGoodAdd', { ...put, pc: receipt.batches[0], infoid: nuts, spnum: '1.5' }, 'GET')).code).toBe(200)
    const [line] = (await call('/wap/dj/dbdlist', put, 'GET')).data
    // The draft line takes no stock yet: pnum still shows the full 3.5.
    expect(line).toMatchObject({ infodj: '58.01', infoprice: '87.02', pnum: '3.5' }) // 87.015
    expect((await call('/wap/Dj/oneMoneycheck', { ...put, infoid: line.id, price: '1', type: 'dbdlsmenu' })).message).toBe(
      '调拨单不能修改价格',
    )
    // The header is checked before the drafts are read, so this refusal leaves the line in place
    // for the approval below.
    expect((await call('/wap/Dj/dbdsh', { id: '', other: '', outckid: main, inckid: main }, 'GET')).message).toBe('调出调入仓库不能一致')

    const approved = await call('/wap/Dj/dbdsh', { id: '', other: '', outckid: main, inckid: shop }, 'GET')
    expect(approved.code).toBe(200)
    const source = await batch(receipt.batches[0])
    const made = await suite.server.db
      .selectFrom('stock_batches')
      .selectAll()
      .where('parent_batch_id', '=', source.id)
      .executeTakeFirstOrThrow()
    // 3500 received less 1500 moved.
    expect(source.quantity_milli).toBe(2000)
    expect(made).toMatchObject({
      warehouse_id: shop,
      quantity_milli: 1500,
      cost_price_cents: 5801,
      receipt_document_id: receipt.id,
      expiry_date: source.expiry_date,
    })
    const info = await call('/wap/dj/dbdinfos', { id: approved.data.id }, 'GET')
    expect(info.data).toMatchObject({ oname: '主仓库', iname: '门店仓', price: '87.02', status: 1 })

    expect((await call('/wap/dj/dbdch', { id: approved.data.id }, 'GET')).code).toBe(200)
    expect((await batch(source.id)).quantity_milli).toBe(3500)
    // Reversal empties the new batch but keeps its row; a deleted one would make this lookup
    // throw.
    expect((await batch(made.id)).quantity_milli).toBe(0)
  })
})
