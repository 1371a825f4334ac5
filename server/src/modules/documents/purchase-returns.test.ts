/*
 * Runs purchase returns through the HTTP calls against stock that receiveGoods puts in first. A
 * line is added by one call and filed by a later one that doesn't repeat it, so the order of calls
 * matters. The first block then settles the filed return and compares the payables row, the
 * payment and the detail screen; the second follows the supplier rule from lookup to filing and
 * watches the batch quantity.
 */
import { describe, expect, it } from 'vitest'
import { documentSuite, receiveGoods, settlementOf } from '../../../test/documents.js'

const suite = documentSuite()
const { call, batchQty } = suite

describe('purchase return refund', () => {
  it('books what the supplier gives back, 0 up to the return total', async () => {
    const [main] = suite.ids.warehouses
    const juice = suite.ids.goods['果语混合果汁500ml']
    const supplier = suite.ids.suppliers[0]
    const { batches } = await receiveGoods(suite.server, suite.token, {
      warehouseId: main,
      supplierId: supplier,
      lines: [{ goodsId: juice, qty: '12', price: '3.20' }],
    })
    // Adds one line at 3.20 and files it, answering the id of the filed return. The filing call
    // carries no goods or quantity, so it relies on the line added just before.
    const returnOf = async (qty: string) => {
      const put = { id: '', ckid: main, gysid: supplier, con: '', getL: '1', pc: batches[0] }
      expect((await call('/wap/dj/thdGoodAdd', { ...put, infoid: juice, spnum: qty, infojg: '3.20' })).code).toBe(200)
      return (await call('/wap/Dj/thdsh', { id: '', other: '', ckid: main, gysid: supplier, pc: batches[0] })).data.id as number
    }
    const id = await returnOf('2')
    // Two at 3.20 make 6.40, so 6.41 is one cent over the limit.
    expect((await call('/wap/dj/zfthdSure', { id, zfid: 5, money: '6.41' }, 'GET')).message).toBe('退款金额不能大于单据金额')
    expect((await call('/wap/dj/zfthdSure', { id, zfid: 5, money: '5', ckid: 0, gysid: 0, con: '', getL: '1' }, 'GET')).code).toBe(200)
    const { owed: payable, item, record: payment, partnerId } = await settlementOf(suite.server, 'payables', id)
    // The row ends at the 5.00 agreed, not the 6.40 of the goods: its amount follows the refund,
    // so settling 500 closes it with nothing left open. The sign is negative because a return
    // lowers what the shop owes.
    expect(payable).toMatchObject({ amount_cents: -500, settled_cents: -500, status: 1 })
    expect([item.amount_cents, payment.amount_cents, partnerId]).toEqual([-500, -500, supplier])
    const info = await call('/wap/dj/thdinfos', { id }, 'GET')
    // The document keeps its own total of 6.40 beside the 5.00 refunded.
    expect(info.data).toMatchObject({
      status: 3,
      price: '6.40',
      thmoney: '5.00',
      isCash: 1,
      zfname: '微信',
      cashname: '店长',
      shname: '店长',
    })
    const lines = await call('/wap/dj/thdlist', { id }, 'GET')
    expect(lines.data[0]).toMatchObject({ infonum: '2', infoprice: '6.40', gysname: '杭州饮品批发有限公司' })
    expect(lines.money).toBe('6.40')

    // nothing given back: settled without a payment
    const none = await returnOf('1')
    // A refund of 0 still settles. The row then asks 0, which shareOut accepts as the full amount
    // before it turns down amounts of 0 or less.
    expect((await call('/wap/dj/zfthdSure', { id: none, zfid: 1, money: '0' }, 'GET')).code).toBe(200)
    const zero = await suite.server.db.selectFrom('payables').selectAll().where('document_id', '=', none).executeTakeFirstOrThrow()
    expect(zero).toMatchObject({ amount_cents: 0, settled_cents: 0, status: 1 })
    // writeSettlement closes the row and returns before inserting a record when the amount is 0,
    // so no item may point at this row.
    expect(
      await suite.server.db.selectFrom('supplier_payment_items').select('id').where('payable_id', '=', zero.id).executeTakeFirst(),
    ).toBeUndefined()
    expect((await call('/wap/dj/thdinfos', { id: none }, 'GET')).data).toMatchObject({ status: 3, thmoney: '0.00' })
  })
})

describe('purchase return lines', () => {
  it("take only batches the return's supplier delivered, proposed and checked again when filed", async () => {
    const [main] = suite.ids.warehouses
    const [a, b] = suite.ids.suppliers
    const tea = suite.ids.goods['苏打饼干125g']
    // Both receipts bring the same goods into the same warehouse, so only the supplier tells the
    // two batches apart.
    const fromA = (
      await receiveGoods(suite.server, suite.token, {
        warehouseId: main,
        supplierId: a,
        lines: [{ goodsId: tea, qty: '6', price: '2.00', yxq: '30' }],
      })
    ).batches[0]
    const fromB = (
      await receiveGoods(suite.server, suite.token, {
        warehouseId: main,
        supplierId: b,
        lines: [{ goodsId: tea, qty: '4', price: '2.10', yxq: '300' }],
      })
    ).batches[0]
    // A gysid of 0 means no supplier is chosen yet, and a pc of 0 names no batch.
    const put = (gysid: number, pc = 0) => ({ id: '', ckid: main, gysid, con: '', getL: '1', pc })
    const name = '苏打饼干125g'

    // the lookup and the batch picker propose only the supplier's own batches
    expect((await call('/wap/dj/getthdinfo', { ...put(b), sou: name })).data).toMatchObject({ id: fromB, infonum: '4' })
    expect((await call('/wap/dj/getthdinfo', { ...put(a), sou: name })).data).toMatchObject({ id: fromA, infonum: '6' })
    expect((await call('/wap/dj/getPc', { ...put(b), infoid: tea })).data.map((x: any) => x.id)).toEqual([fromB])
    const third = suite.ids.suppliers[2]
    // The goods is in stock, but none of it came from this supplier, so the refusal names the
    // supplier and not missing stock.
    expect((await call('/wap/dj/getthdinfo', { ...put(third), sou: name })).message).toBe(`该供应商没有可退的商品「${name}」`)

    // With a supplier already named, another supplier's batch is turned down as the line is added.
    expect((await call('/wap/dj/thdGoodAdd', { ...put(b, fromA), infoid: tea, spnum: '1', infojg: '2' })).message).toBe(
      `该供应商没有可退的商品「${name}」`,
    )
    // a line added before the supplier was chosen is checked when the return is filed
    expect((await call('/wap/dj/thdGoodAdd', { ...put(0, fromA), infoid: tea, spnum: '1', infojg: '2' })).code).toBe(200)
    // Saving and filing both check the line again, and a refusal leaves it in place for the next
    // attempt.
    for (const path of ['/wap/Dj/thdSave', '/wap/Dj/thdsh']) {
      expect((await call(path, { id: '', other: '', ckid: main, gysid: b })).message).toBe(`该供应商没有可退的商品「${name}」`)
    }
    // Quantities are in thousandths, so 6000 is the full 6 received: the refused calls took no
    // stock.
    expect(await batchQty(fromA)).toBe(6000)
    // The same line goes through once the return names the supplier that delivered its batch, and
    // filing takes 1 from it, 6000 to 5000.
    expect((await call('/wap/Dj/thdsh', { id: '', other: '', ckid: main, gysid: a })).code).toBe(200)
    expect(await batchQty(fromA)).toBe(5000)
  })
})
