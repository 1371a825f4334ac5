/*
 * Drives sales returns through the endpoints and checks the replies, batch quantities, filed lines
 * and receivables that result. Goods are received to create a batch, sold from it to a client and
 * returned into it, so what a client may return depends on the sales and returns made earlier in
 * the same test. Steps cannot be reordered freely: later expectations build on the stock, drafts
 * and settlements left before them. The tests share one suite but use different goods, which keeps
 * their sums apart. Quantities are sent as decimal text and stored in thousandths; money is stored
 * in cents.
 */
import { describe, expect, it } from 'vitest'
import { checkLedger, documentSuite, putVul, receiveGoods, returnGoods, sellGoods, settlementOf } from '../../../test/documents.js'
import { BATCH_PAGE_SIZE } from './returns.js'

const suite = documentSuite()
const { call, batchQty } = suite

describe('sales return', () => {
  it('takes back no more than was sold to the client from the batch, into that batch', async () => {
    const [main] = suite.ids.warehouses
    const [li, kids, zhou] = suite.ids.clients
    const cola = suite.ids.goods['晴川可乐500ml']
    const first = await receiveGoods(suite.server, suite.token, {
      warehouseId: main,
      supplierId: suite.ids.suppliers[0],
      lines: [{ goodsId: cola, qty: '10', price: '2.30' }],
    })
    const second = await receiveGoods(suite.server, suite.token, {
      warehouseId: main,
      supplierId: suite.ids.suppliers[1],
      lines: [{ goodsId: cola, qty: '5', price: '2.40' }],
    })
    // Batch a holds 10 bought at 2.30, b holds 5 at 2.40. After the three sales below li can
    // return 4 of a and 2 of b, kids 3 of a, and zhou nothing; the limits further down follow from
    // these numbers.
    const [a, b] = [first.batches[0], second.batches[0]]
    expect(
      (
        await sellGoods(suite.server, suite.token, {
          warehouseId: main,
          clientId: li,
          lines: [{ goodsId: cola, batchId: a, qty: '4', price: '3.50' }],
        })
      ).code,
    ).toBe(200)
    expect(
      (
        await sellGoods(suite.server, suite.token, {
          warehouseId: main,
          clientId: li,
          lines: [{ goodsId: cola, batchId: b, qty: '2', price: '3.60' }],
        })
      ).code,
    ).toBe(200)
    const kidsSale = await sellGoods(suite.server, suite.token, {
      warehouseId: main,
      clientId: kids,
      lines: [{ goodsId: cola, batchId: a, qty: '3', price: '3.40' }],
    })

    // Client 0 means none is chosen. The lookup has to refuse it, since what it proposes depends
    // on what that client bought.
    expect((await call('/wap/dj/getxsthdinfo', { ...putVul(0), sou: 'QCKL' })).message).toBe('请先选择客户')
    const found = await call('/wap/dj/getxsthdinfo', { ...putVul(li), sou: 'QCKL' })
    expect(found.data).toMatchObject({ id: b, infoid: cola, infoname: '晴川可乐500ml', infonum: '2', xsprice: '3.60' }) // the latest sale first
    // Quantities are the client's own: batch a shows 4, not 7, because the other 3 went to kids.
    // Each batch carries the price li paid for it.
    const batches = await call('/wap/dj/getxsPc', { ...putVul(li), infoid: cola })
    expect(batches.data.map((x: any) => [x.id, x.infonum, x.infodj])).toEqual([
      [b, '2', '3.60'],
      [a, '4', '3.50'],
    ])
    expect((await call('/wap/dj/getxsthdinfo', { ...putVul(zhou), sou: 'QCKL' })).message).toBe('该客户没有可退的商品「晴川可乐500ml」')

    // The price stays 3.50, so the rows below differ only in client, batch and quantity.
    const add = (clientid: number, pc: number, spnum: string) =>
      call('/wap/dj/xtdGoodAdd', { ...putVul(clientid), pc, infoid: cola, spnum, infojg: '3.50' })
    // The limit is per client and batch: li bought 4 of a, so 5 is too many, and zhou bought none,
    // so even 1 is. A missing client, a zero quantity and a missing batch each get their own
    // message instead of the limit.
    for (const [clientid, pc, spnum, message] of [
      [li, a, '5', '商品「晴川可乐500ml」超出可退数量（可退4）'],
      [zhou, a, '1', '商品「晴川可乐500ml」超出可退数量（可退0）'],
      [0, a, '1', '请选择客户'],
      [li, a, '0', '数量格式不正确'],
      [li, 0, '1', '请选择批次'],
    ] as const) {
      expect((await add(clientid, pc, spnum)).message).toBe(message)
    }
    expect((await add(li, a, '3')).code).toBe(200)
    // the lines of the list count together against the batch
    expect((await add(li, a, '2')).message).toBe('商品「晴川可乐500ml」超出可退数量（可退4）')
    // The refused 2 left the line as it was: still 3, and 3 × 3.50 = 10.50. The supplier shown is
    // the one batch a was received from.
    const [line] = (await call('/wap/dj/xtdlist', putVul(li))).data
    expect(line).toMatchObject({ infonum: '3', infodj: '3.50', infoprice: '10.50', pc: a, gysname: '杭州饮品批发有限公司' })
    // A changed quantity replaces the old one in the check. With 3 on the line, 5 exceeds the
    // limit of 4 but 4 is accepted; adding the old 3 as well would give 7 and refuse both. The
    // shared route takes the kind from the list key in `type`.
    expect((await call('/wap/Dj/numcheck', { ...putVul(li), infoid: line.id, num: '5', type: 'xsthdlsmenu' })).message).toBe(
      '商品「晴川可乐500ml」超出可退数量（可退4）',
    )
    expect((await call('/wap/Dj/numcheck', { ...putVul(li), infoid: line.id, num: '4', type: 'xsthdlsmenu' })).code).toBe(200)

    // a payment method sent with the approval settles nothing: the refund is given on the detail
    const approved = await call('/wap/Dj/xtdsh', { id: '', other: '换货', clientid: li, money: 0, zfid: 1 })
    expect(approved.code).toBe(200)
    // 10 received, 4 and 3 sold, 4 taken back: 7000 thousandths, so the return went into the batch
    // the goods were sold from.
    expect(await batchQty(a)).toBe(10000 - 4000 - 3000 + 4000)
    const doc = await suite.server.db.selectFrom('documents').selectAll().where('id', '=', approved.data.id).executeTakeFirstOrThrow()
    // The document names no warehouse, as its lines point at the batch. The total is 4 × 3.50 =
    // 1400 cents.
    expect(doc).toMatchObject({ kind: 'xtd', status: 1, warehouse_id: null, client_id: li, total_cents: 1400 })
    expect(doc.dh).toMatch(/^XTD\d{11}$/)
    const filed = await suite.server.db.selectFrom('document_lines').selectAll().where('document_id', '=', doc.id).executeTakeFirstOrThrow()
    // Cost follows the batch's purchase price, not the price of the return: 4 × 2.30 = 920 cents.
    expect(filed).toMatchObject({ batch_id: a, quantity_milli: 4000, cost_price_cents: 230, cost_cents: 920 })
    const receivable = await suite.server.db
      .selectFrom('receivables')
      .selectAll()
      .where('document_id', '=', doc.id)
      .executeTakeFirstOrThrow()
    // recordOwed multiplies the total by the sign of the kind, so a return leaves a negative
    // receivable: money owed to the client.
    expect(receivable).toMatchObject({ amount_cents: -1400, settled_cents: 0, status: 0 })
    const info = await call('/wap/dj/xtdinfos', { id: doc.id })
    expect(info.data).toMatchObject({
      dh: doc.dh,
      status: 1,
      khname: '李记小卖部',
      price: '14.00',
      thmoney: '0.00',
      other: '换货',
      uname: '店长',
      isCash: 0,
    })
    // The print route reports success with code 0, unlike the 200 of the other calls here.
    expect((await call('/wap/keltraprint/xtdy', { id: doc.id }, 'GET')).code).toBe(0)

    // batch a is all taken back; b is still open
    expect((await call('/wap/dj/getxsPc', { ...putVul(li), infoid: cola })).data.map((x: any) => x.id)).toEqual([b])
    expect((await add(li, a, '1')).message).toBe('商品「晴川可乐500ml」超出可退数量（可退0）')

    // approval checks again: a saved return loses to one approved before it
    expect((await call('/wap/dj/xtdGoodAdd', { ...putVul(li), pc: b, infoid: cola, spnum: '2', infojg: '3.60' })).code).toBe(200)
    // Saving does not use up the returnable quantity, so the 2 of batch b stay open to other
    // returns. The return of 1 approved next leaves 1, approving the saved 2 then fails, and that
    // document has to keep status 0.
    const saved = await call('/wap/Dj/xtdSave', { id: '', other: '', clientid: li, money: 0 })
    expect(
      (await returnGoods(suite.server, suite.token, { clientId: li, lines: [{ goodsId: cola, batchId: b, qty: '1', price: '3.60' }] }))
        .code,
    ).toBe(200)
    const late = await call('/wap/Dj/xtdsh', { id: saved.data.id, other: '', clientid: li, money: 0 })
    expect(late.message).toBe('商品「晴川可乐500ml」超出可退数量（可退1）')
    expect(
      (await suite.server.db.selectFrom('documents').select('status').where('id', '=', saved.data.id).executeTakeFirstOrThrow()).status,
    ).toBe(0)

    // a sale the client has returned goods of stands; another one can be reversed
    const liSale = await suite.server.db
      .selectFrom('document_lines')
      .select('document_id')
      .where('batch_id', '=', a)
      .where('quantity_milli', '=', 4000)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // Two filed lines of batch a have a quantity of 4000, the sale's and the approved return's.
    // Ordering by id picks the sale, which was filed first.
    expect((await call('/wap/dj/xsdch', { id: liSale.document_id })).message).toBe('商品「晴川可乐500ml」已有销退，不能冲红')
    // kids returned nothing, so this sale can be reversed although li's return went into the same
    // batch.
    expect((await call('/wap/dj/xsdch', { id: kidsSale.data.id })).code).toBe(200)
    await checkLedger(suite.server)
  })

  it('is reversed while its goods are still there, and refunded with the amount given', async () => {
    const [main] = suite.ids.warehouses
    const [li, , zhou] = suite.ids.clients
    const sprite = suite.ids.goods['晴川汽水500ml']
    const { batches } = await receiveGoods(suite.server, suite.token, {
      warehouseId: main,
      supplierId: suite.ids.suppliers[0],
      lines: [{ goodsId: sprite, qty: '10', price: '2.30' }],
    })
    const batch = batches[0]
    expect(
      (
        await sellGoods(suite.server, suite.token, {
          warehouseId: main,
          clientId: zhou,
          lines: [{ goodsId: sprite, batchId: batch, qty: '6', price: '3.50' }],
        })
      ).code,
    ).toBe(200)

    const refunded = await returnGoods(suite.server, suite.token, {
      clientId: zhou,
      lines: [{ goodsId: sprite, batchId: batch, qty: '4', price: '3.50' }],
    })
    const id = refunded.data.id
    // Method 0 is refused before the refund is read, and the next three rows fail in readRefund.
    // 14.01 is compared with the total of 1400 cents only inside the transaction, after the method
    // lookup that refuses 99. None may touch the receivable, because the valid call that follows
    // needs it open and unpaid.
    for (const [data, message] of [
      [{ zfid: 0, money: '14' }, '请选择结算方式'],
      [{ zfid: 1, money: '-1' }, '退款金额错误'],
      [{ zfid: 1, money: '1.234' }, '退款金额错误'],
      [{ zfid: 1, money: '' }, '请输入退款金额'],
      [{ zfid: 1, money: '14.01' }, '退款金额不能大于单据金额'],
      [{ zfid: 99, money: '14' }, '支付方式不存在'],
    ] as const) {
      expect((await call('/wap/dj/xthzfSure', { id, ...data }, 'GET')).message).toBe(message)
    }
    expect((await call('/wap/dj/xthzfSure', { id, zfid: 1, money: '12.5', con: '', getL: '1' }, 'GET')).code).toBe(200)
    const { owed: receivable, item, record: collection, partnerId } = await settlementOf(suite.server, 'receivables', id)
    // A refund below the total changes the debt itself: settleDocument sets the receivable from
    // -1400 to -1250, then settleOwed pays all of it. The status is therefore 1, with no 150 cents
    // left open.
    expect(receivable).toMatchObject({ amount_cents: -1250, settled_cents: -1250, status: 1 })
    expect([item.amount_cents, collection.amount_cents, partnerId]).toEqual([-1250, -1250, zhou])
    const info = await call('/wap/dj/xtdinfos', { id })
    // The document keeps its total of 14.00; the refund actually given appears beside it as 12.50.
    expect(info.data).toMatchObject({ status: 3, price: '14.00', thmoney: '12.50', zfname: '现金', zsname: '店长', isCash: 1 })
    expect((await call('/wap/dj/xthzfSure', { id, zfid: 1, money: '1' }, 'GET')).message).toBe('单据已结算，不能结算')
    expect((await call('/wap/dj/xtdch', { id })).message).toBe('单据已结算，不能冲红')
    // 10 received, 6 sold and 4 returned make 8000. Settling moved no stock.
    expect(await batchQty(batch)).toBe(8000)

    // the client has nothing more to return from the batch until a return is reversed
    const open = await returnGoods(suite.server, suite.token, {
      clientId: zhou,
      lines: [{ goodsId: sprite, batchId: batch, qty: '2', price: '3.50' }],
    })
    // The 4 returned earlier and these 2 make up the 6 bought, so the lookup has nothing left to
    // offer. Reversing this return takes the 2 out of the batch again, 10000 back to 8000, and
    // makes them returnable once more.
    expect(open.code).toBe(200)
    expect((await call('/wap/dj/getxsthdinfo', { ...putVul(zhou), sou: 'QCQS' })).message).toBe('该客户没有可退的商品「晴川汽水500ml」')
    expect((await call('/wap/dj/xtdch', { id: open.data.id })).code).toBe(200)
    expect(await batchQty(batch)).toBe(8000)
    // Reversal closes the receivable with status 2, distinct from the 1 of a settled one.
    expect(
      (await suite.server.db.selectFrom('receivables').select('status').where('document_id', '=', open.data.id).executeTakeFirstOrThrow())
        .status,
    ).toBe(2)
    expect((await call('/wap/dj/getxsthdinfo', { ...putVul(zhou), sou: 'QCQS' })).data.infonum).toBe('2')

    // once the returned goods are sold on, the return cannot be undone
    const last = await returnGoods(suite.server, suite.token, {
      clientId: zhou,
      lines: [{ goodsId: sprite, batchId: batch, qty: '2', price: '3.50' }],
    })
    // The last return brought the batch back to 10 and this sale takes them all. Reversing the
    // return would have to remove 2 from an empty batch, so it is refused and the quantity stays
    // 0.
    expect(
      (
        await sellGoods(suite.server, suite.token, {
          warehouseId: main,
          clientId: li,
          lines: [{ goodsId: sprite, batchId: batch, qty: '10', price: '3.50' }],
        })
      ).code,
    ).toBe(200)
    expect((await call('/wap/dj/xtdch', { id: last.data.id })).message).toBe('商品「晴川汽水500ml」库存已不足，不能冲红')
    expect(await batchQty(batch)).toBe(0)
    await checkLedger(suite.server)
  })
})

describe('returns of one shop', () => {
  it('are not reachable from another', async () => {
    const [main] = suite.ids.warehouses
    const [li] = suite.ids.clients
    const nuts = suite.ids.goods['每日坚果750g']
    const { batches } = await receiveGoods(suite.server, suite.token, {
      warehouseId: main,
      supplierId: suite.ids.suppliers[1],
      lines: [{ goodsId: nuts, qty: '3', price: '68' }],
    })
    await sellGoods(suite.server, suite.token, {
      warehouseId: main,
      clientId: li,
      lines: [{ goodsId: nuts, batchId: batches[0], qty: '2', price: '99' }],
    })
    const approved = (
      await returnGoods(suite.server, suite.token, { clientId: li, lines: [{ goodsId: nuts, batchId: batches[0], qty: '1', price: '99' }] })
    ).data.id
    const other = await suite.server.signIn('other', 'boss', 'boss1234')
    // The requests are well formed, so it is the lookup within the caller's shop that refuses
    // them, answering as if the record did not exist. The refund row needs a valid method and
    // amount because the route reads both before it looks for the document.
    for (const [path, data, message] of [
      ['/wap/dj/xtdinfos', { id: approved }, '单据不存在'],
      ['/wap/dj/xtdinfo', { id: approved }, '单据不存在'],
      ['/wap/dj/xtdlist', { id: approved }, '单据不存在'],
      ['/wap/dj/xtdch', { id: approved }, '单据不存在'],
      ['/wap/dj/xthzfSure', { id: approved, zfid: 1, money: '1' }, '单据不存在'],
      ['/wap/dj/getxsthdinfo', { ...putVul(li), sou: 'MRJG' }, '客户不存在'],
      ['/wap/dj/xtdGoodAdd', { ...putVul(li), pc: batches[0], infoid: nuts, spnum: '1', infojg: '1' }, '商品不存在'],
    ] as const) {
      const reply = await suite.server.call(path, data, 'POST', other)
      // Comparing the path along with the message makes a failing row name itself.
      expect([path, reply.message]).toEqual([path, message])
    }
    // The batch picker answers with an empty list here instead of a refusal. The batch still holds
    // 3 - 2 + 1 = 2, so the other shop's calls moved nothing.
    expect((await suite.server.call('/wap/dj/getxsPc', { ...putVul(li), infoid: nuts }, 'POST', other)).data).toEqual([])
    expect(await batchQty(batches[0])).toBe(2000)
  })
})

describe('sales return batch picker', () => {
  it('pages the returnable batches, latest sale first, each batch once, with its own price', async () => {
    const [main] = suite.ids.warehouses
    const client = suite.ids.clients[0]
    const paper = suite.ids.goods['云柔原木卷纸10卷']
    const batches: number[] = []
    // Each receipt creates one batch. Five more than a page leave a short second page and an empty
    // third.
    for (let i = 0; i < BATCH_PAGE_SIZE + 5; i++) {
      const receipt = await receiveGoods(suite.server, suite.token, {
        warehouseId: main,
        supplierId: suite.ids.suppliers[0],
        lines: [{ goodsId: paper, qty: '2', price: '1.00' }],
      })
      batches.push(receipt.batches[0])
    }
    // Prices differ by batch, 2.00 for index 0 and 2.07 for index 7, so a price paired with the
    // wrong batch would show.
    const price = (i: number) => (2 + i / 100).toFixed(2)
    const sale = await sellGoods(suite.server, suite.token, {
      warehouseId: main,
      clientId: client,
      lines: batches.map((batchId, i) => ({ goodsId: paper, batchId, qty: '1', price: price(i) })),
    })
    expect(sale.code, sale.message).toBe(200)
    // Without an argument the request carries no page field, which has to give the same rows as
    // page 1.
    const offered = async (page?: number) =>
      (await call('/wap/dj/getxsPc', { ...putVul(client), infoid: paper, ...(page ? { page } : {}) })).data.map((x: any) => [
        x.id,
        x.infonum,
        x.infodj,
      ])
    // the sale's last line is its latest
    const expected = batches.map((id, i) => [id, '1', price(i)]).reverse()
    const first = await offered()
    expect(first).toEqual(expected.slice(0, BATCH_PAGE_SIZE))
    expect(await offered(1)).toEqual(first)
    expect(await offered(2)).toEqual(expected.slice(BATCH_PAGE_SIZE))
    expect(await offered(3)).toEqual([])
  })
})
