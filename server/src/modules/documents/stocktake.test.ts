/*
 * Drives stocktakes and one transfer through the server's endpoints, then checks the replies
 * against rows read straight from the database. The long test follows a single count from entry
 * through saving, a sale in between, approval and reversal, so its steps depend on their order and
 * each expected number builds on the ones before. Replies carry quantities and money as decimal
 * strings, while the tables hold thousandths and cents: '1.5' is 1500 and '-2.25' is -225. The
 * later tests cover separate counts per warehouse, the transfer's header and lines, and the
 * refusals another shop gets.
 */
import { describe, expect, it } from 'vitest'
import { addDays, todayText } from '../../core/dates.js'
import { checkLedger, documentSuite, receiveGoods, sellGoods } from '../../../test/documents.js'

const suite = documentSuite()
const { call: post, batchQty } = suite

/** The stocktake editor sends its one record with every request. */
const form = (ckid: number, extra: Record<string, unknown> = {}) => ({ other: '', ckid, id: '', con: '', pc: 0, ...extra })

describe('stocktake', () => {
  it('turns each counted difference into moves, files the loss/gain record, and reverses both', async () => {
    const [main, shop] = suite.ids.warehouses
    // The four goods stand for the four outcomes of approval: cola ends short, the biscuits gain
    // into a batch they already have, the juice gains with no batch to go into, and the paper
    // matches its books.
    const cola = suite.ids.goods['晴川可乐500ml']
    const oreo = suite.ids.goods['麦香坊夹心饼干97g']
    const juice = suite.ids.goods['果语100%橙汁1L']
    const paper = suite.ids.goods['云柔三层抽纸130抽']
    // The two cola receipts differ in shelf life and in cost, so the split of the loss shows both
    // which batch is drawn first and which cost each part is valued at.
    const early = await receiveGoods(suite.server, suite.token, {
      warehouseId: main,
      supplierId: suite.ids.suppliers[0],
      lines: [{ goodsId: cola, qty: '10', price: '2.30', yxq: '100' }],
    })
    const later = await receiveGoods(suite.server, suite.token, {
      warehouseId: main,
      supplierId: suite.ids.suppliers[0],
      lines: [{ goodsId: cola, qty: '5', price: '2.40', yxq: '300' }],
    })
    // The biscuits arrive as two batches at different costs; a gain goes to the newer one, so the
    // 5.20 cost, not 5.10, must appear in its value.
    const biscuits = await receiveGoods(suite.server, suite.token, {
      warehouseId: main,
      supplierId: suite.ids.suppliers[1],
      lines: [
        { goodsId: oreo, qty: '4', price: '5.10' },
        { goodsId: oreo, qty: '3', price: '5.20' },
        { goodsId: paper, qty: '3', price: '2.90' },
      ],
    })
    const [a, b] = [early.batches[0], later.batches[0]]
    const [, newestOreo] = biscuits.batches

    // Looking goods up and adding a count refuse a missing warehouse with slightly different
    // messages, so each is checked for its own wording.
    expect((await post('/wap/dj/getpddinfo', form(0, { sou: 'QCKL' }))).message).toBe('请先选择仓库')
    // The books are the sum of the goods' batches, 10 + 5 = 15. An empty scnum means not counted
    // yet, which is distinct from a count of '0'.
    expect((await post('/wap/dj/getpddinfo', form(main, { sou: 'QCKL' }))).data).toMatchObject({
      infoid: cola,
      infoname: '晴川可乐500ml',
      infonum: '15',
      scnum: '',
    })
    expect((await post('/wap/dj/pddGoodAdd', form(0, { infoid: cola, scnum: '5' }))).message).toBe('请选择仓库')
    expect((await post('/wap/dj/pddGoodAdd', form(main, { infoid: cola, scnum: '-1' }))).message).toBe('数量格式不正确')
    expect((await post('/wap/dj/pddGoodAdd', form(main, { infoid: cola, scnum: '5' }))).code).toBe(200)
    expect((await post('/wap/dj/getpddinfo', form(main, { sou: 'QCKL' }))).data.scnum).toBe('5')
    // counting a goods again replaces its count
    expect((await post('/wap/dj/pddGoodAdd', form(main, { infoid: cola, scnum: '3' }))).code).toBe(200)
    for (const [goodsId, scnum] of [
      [oreo, '9'],
      [juice, '2'],
      [paper, '3'],
    ] as const) {
      expect((await post('/wap/dj/pddGoodAdd', form(main, { infoid: goodsId, scnum }))).code).toBe(200)
    }
    // Cola is still first, with 3 instead of 5: the second count updated its existing line rather
    // than adding another at the end.
    let lines = (await post('/wap/dj/pddlist', form(main))).data
    expect(lines.map((l: any) => [l.infoname, l.infonum, l.scnum])).toEqual([
      ['晴川可乐500ml', '15', '3'],
      ['麦香坊夹心饼干97g', '7', '9'],
      ['果语100%橙汁1L', '0', '2'],
      ['云柔三层抽纸130抽', '3', '3'],
    ])
    expect((await post('/wap/dj/pddlist', form(shop))).data).toEqual([]) // another warehouse's count
    expect((await post('/wap/dj/pddlist', form(0))).data).toEqual([])
    const juiceLine = lines[2]
    // Here infoid is the id of the line, whereas pddGoodAdd takes the id of the goods. The new 1.5
    // replaces the 2 and carries through to the batch, the moves and the value below.
    expect((await post('/wap/Dj/numcheck', form(main, { infoid: juiceLine.id, num: '1.5', type: 'pddmenu' }))).code).toBe(200)
    expect((await post('/wap/Dj/oneMoneycheck', form(main, { infoid: juiceLine.id, price: '1', type: 'pddmenu' }))).message).toBe(
      '盘点单没有价格',
    )

    // Saving gives the count a document id but moves no stock, which leaves room for a sale before
    // approval.
    const saved = await post('/wap/Dj/pddSave', form(main, { other: '月末盘点', type: 'pddmenu' }))
    expect(saved.code).toBe(200)
    const id = saved.data.id
    // the books are read again at approval: a sale after the count
    expect(
      (
        await sellGoods(suite.server, suite.token, {
          warehouseId: main,
          clientId: suite.ids.clients[0],
          lines: [{ goodsId: cola, batchId: b, qty: '1', price: '3.50' }],
        })
      ).code,
    ).toBe(200)
    // The books shown for the saved count follow the sale, 15 - 1 = 14, while the counted 3 stays
    // as entered.
    lines = (await post('/wap/dj/pddlist', form(0, { id }))).data
    expect(lines[0]).toMatchObject({ infonum: '14', scnum: '3' })

    // Approval works out 3 - 14 = -11 from the books as they are now. Keeping the 15 from the time
    // of counting would take the sold bottle off a second time.
    expect((await post('/wap/Dj/pddsh', form(main, { id, other: '月末盘点' }))).code).toBe(200)
    // loss of 11: the batch expiring first empties, then 1 from the next
    expect([await batchQty(a), await batchQty(b), await batchQty(newestOreo)]).toEqual([0, 3000, 5000])
    // The juice had no batch in this warehouse, so approval creates one at the goods' own cost
    // price, with its expiry worked out from the goods' validity days. No receipt stands behind
    // it, hence the null.
    const made = await suite.server.db
      .selectFrom('stock_batches')
      .selectAll()
      .where('goods_id', '=', juice)
      .where('warehouse_id', '=', main)
      .executeTakeFirstOrThrow()
    expect(made).toMatchObject({
      quantity_milli: 1500,
      cost_price_cents: 850,
      expiry_date: addDays(todayText(), 365),
      receipt_document_id: null,
    })
    // Losses and gains are built separately and then sorted by line number, so the ledger follows
    // the count's lines. The sort is stable, which keeps batch a before b within the cola line.
    // The paper has no difference and therefore no move.
    const moves = await suite.server.db
      .selectFrom('stock_moves')
      .select(['batch_id', 'quantity_milli'])
      .where('document_id', '=', id)
      .orderBy('id')
      .execute()
    expect(moves).toEqual([
      { batch_id: a, quantity_milli: -10000 },
      { batch_id: b, quantity_milli: -1000 },
      { batch_id: newestOreo, quantity_milli: 2000 },
      { batch_id: made.id, quantity_milli: 1500 },
    ])

    // Each part is valued at the cost of its own batch: 10 at 230 and 1 at 240 lost, 2 at 520
    // gained, and 1.5 at 850 = 1275 gained, which nets to -225 cents.
    const value = -(10 * 230 + 240) + 2 * 520 + 1275 // -2540 + 1040 + 1275
    const info = await post('/wap/dj/pddinfos', { id, ckid: 0, con: '', getL: '1' })
    expect(info.data).toMatchObject({ status: 1, ckname: '主仓库', symoney: '-2.25', other: '月末盘点', shname: '店长' })
    expect(value).toBe(-225)
    expect((await suite.server.call('/wap/keltraprint/pddy', { id }, 'GET', suite.token)).code).toBe(0)
    // The loss/gain record is a document of its own, tied to the stocktake only by
    // source_document_id. Its quantity total adds up all the goods whatever their units: -11 + 2 +
    // 1.5 = -7.5.
    const record = await suite.server.db
      .selectFrom('documents')
      .selectAll()
      .where('kind', '=', 'syd')
      .where('source_document_id', '=', id)
      .executeTakeFirstOrThrow()
    expect(record).toMatchObject({
      status: 1,
      warehouse_id: main,
      loss_gain_cents: -225,
      loss_gain_milli: -7500,
      month: todayText().slice(0, 7),
      memo: '月末盘点',
    })
    expect(record.dh).toMatch(/^SYD\d{11}$/)
    const sydInfo = await post('/wap/dj/sydinfos', { mdid: '', userid: '', id: record.id, ckid: 0, con: '', getL: '1' })
    expect(sydInfo.data).toMatchObject({ ckname: '主仓库', month: record.month, synum: '-7.5', syprice: '-2.25', other: '月末盘点' })
    // The record keeps a line for every goods counted, including the paper with no difference. Its
    // book quantities are those read at approval, so cola shows 14.
    const sydLines = (await post('/wap/dj/sydlist', { id: record.id })).data
    expect(sydLines.map((l: any) => [l.infoname, l.dw, l.ycnum, l.scnum, l.synum, l.syprice])).toEqual([
      ['晴川可乐500ml', '瓶', '14', '3', '-11', '-25.40'],
      ['麦香坊夹心饼干97g', '袋', '7', '9', '2', '10.40'],
      ['果语100%橙汁1L', '瓶', '0', '1.5', '1.5', '12.75'],
      ['云柔三层抽纸130抽', '包', '3', '3', '0', '0.00'],
    ])
    // A record is listed as a loss or a gain by its net value: this one contains gained lines but
    // nets to -2.25, so it counts under min and not under add.
    const losses = await post('/wap/dj/syd', { dj: 'min', page: 1, con: '' })
    expect(losses.data.map((d: any) => d.id)).toEqual([record.id])
    expect(losses.count).toMatchObject({ all: 1, min: 1, add: 0 })

    // the gained juice is sold: the stocktake cannot be undone
    const sale = await sellGoods(suite.server, suite.token, {
      warehouseId: main,
      clientId: suite.ids.clients[0],
      lines: [{ goodsId: juice, batchId: made.id, qty: '1', price: '12.80' }],
    })
    // Undoing the gain needs 1.5 back from the juice batch, which holds only 0.5 after the sale.
    // The refusal must also leave the loss/gain record approved, as the next check shows.
    expect((await post('/wap/dj/pddch', { id })).message).toBe('商品「果语100%橙汁1L」库存已不足，不能冲红')
    expect(
      (await suite.server.db.selectFrom('documents').select('status').where('id', '=', record.id).executeTakeFirstOrThrow()).status,
    ).toBe(1)
    // Reversing the sale puts the bottle back, so the batch holds 1.5 again and the stocktake can
    // be reversed.
    expect((await post('/wap/dj/xsdch', { id: sale.data.id })).code).toBe(200)

    expect((await post('/wap/dj/pddch', { id })).code).toBe(200)
    // Batch b returns to 4000, not the 5000 received, because the cola sold after the count stays
    // sold. The batch made for the juice goes back to zero.
    expect([await batchQty(a), await batchQty(b), await batchQty(newestOreo), await batchQty(made.id)]).toEqual([10000, 4000, 3000, 0])
    // The record is reversed along with its stocktake, and after that the loss/gain list no longer
    // shows it.
    expect(
      (await suite.server.db.selectFrom('documents').select('status').where('id', '=', record.id).executeTakeFirstOrThrow()).status,
    ).toBe(2)
    expect((await post('/wap/dj/pddinfos', { id })).data).toMatchObject({ status: 2, csname: '店长', cdmdname: 'Keltra示范门店' })
    expect((await post('/wap/dj/syd', { dj: 'all', page: 1, con: '' })).data).toEqual([])
    expect((await post('/wap/dj/pddch', { id })).message).toBe('单据已冲红，不能冲红')
    await checkLedger(suite.server)
  })

  it('keeps each warehouse its own count, and clears only the one shown', async () => {
    const [main, shop] = suite.ids.warehouses
    const nuts = suite.ids.goods['每日坚果750g']
    // Zero is a valid count, since everything may be gone; only negative quantities are refused.
    expect((await post('/wap/dj/pddGoodAdd', form(main, { infoid: nuts, scnum: '0' }))).code).toBe(200)
    expect((await post('/wap/dj/pddGoodAdd', form(shop, { infoid: nuts, scnum: '2' }))).code).toBe(200)
    // Clearing acts on the warehouse sent with the request, so the count of the same goods in the
    // main warehouse has to survive.
    expect((await post('/wap/Dj/delAllcheck', form(shop, { type: 'pddmenu' }))).code).toBe(200)
    expect((await post('/wap/dj/pddlist', form(shop))).data).toEqual([])
    expect((await post('/wap/dj/pddlist', form(main))).data.map((l: any) => l.scnum)).toEqual(['0'])
    // counting nothing where the books hold nothing: approved without moves
    const approved = await post('/wap/Dj/pddsh', form(main))
    expect(approved.code).toBe(200)
    // A count of 0 against books of 0 gives no difference, so neither a loss nor a gain is built,
    // yet the stocktake itself is still approved.
    expect(
      await suite.server.db.selectFrom('stock_moves').select('id').where('document_id', '=', approved.data.id).executeTakeFirst(),
    ).toBeUndefined()
    // This warehouse's count was cleared above, so there is nothing left to approve.
    expect((await post('/wap/Dj/pddsh', form(shop))).message).toBe('请添加商品')
  })
})

describe('transfer detail', () => {
  it('answers the header and the lines with their suppliers', async () => {
    const [main, shop] = suite.ids.warehouses
    const melon = suite.ids.goods['松果仓香瓜子260g']
    const { batches } = await receiveGoods(suite.server, suite.token, {
      warehouseId: main,
      supplierId: suite.ids.suppliers[1],
      lines: [{ goodsId: melon, qty: '6', price: '6.50' }],
    })
    // The line is added with the source warehouse in ckid, while the approval below names the same
    // warehouse outckid; inckid is the destination in both.
    const put = { id: '', ckid: main, inckid: shop, con: '', getL: '1', pc: batches[0] }
    expect((await suite.server.call('/wap/dj/dbdGoodAdd', { ...put, infoid: melon, spnum: '2' }, 'GET', suite.token)).code).toBe(200)
    const approved = await suite.server.call(
      '/wap/Dj/dbdsh',
      { id: '', other: '补货', outckid: main, inckid: shop, pc: batches[0] },
      'GET',
      suite.token,
    )
    const id = approved.data.id
    // Before any reversal its time and user come back as empty strings, not null.
    const info = (await suite.server.call('/wap/dj/dbdinfos', { id, ckid: 0, con: '', getL: '1' }, 'GET', suite.token)).data
    expect(info).toMatchObject({
      id,
      oname: '主仓库',
      iname: '门店仓',
      uname: '店长',
      shname: '店长',
      other: '补货',
      status: 1,
      chtime: '',
      csname: '',
    })
    expect(info.addtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(info.shtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const [line] = (await suite.server.call('/wap/dj/dbdlist', { id }, 'GET', suite.token)).data
    // The amount is the 2 moved at the batch's 6.50, and the supplier is the one the batch was
    // received from.
    expect(line).toMatchObject({
      infoname: '松果仓香瓜子260g',
      yxq: 240,
      infodj: '6.50',
      dw: '袋',
      infonum: '2',
      infoprice: '13.00',
      gysname: '上海休闲食品贸易公司',
    })
    expect((await suite.server.call('/wap/dj/dbdch', { id }, 'GET', suite.token)).code).toBe(200)
    const reversed = (await suite.server.call('/wap/dj/dbdinfos', { id }, 'GET', suite.token)).data
    expect(reversed).toMatchObject({ status: 2, csname: '店长', cdmdname: 'Keltra示范门店' })
    expect(reversed.chtime).not.toBe('')
  })
})

describe('stocktakes of one shop', () => {
  it('are not reachable from another', async () => {
    const [main] = suite.ids.warehouses
    const melon = suite.ids.goods['松果仓香瓜子260g']
    expect((await post('/wap/dj/pddGoodAdd', form(main, { infoid: melon, scnum: '1' }))).code).toBe(200)
    const approved = (await post('/wap/Dj/pddsh', form(main))).data.id
    const record = await suite.server.db
      .selectFrom('documents')
      .select('id')
      .where('source_document_id', '=', approved)
      .executeTakeFirstOrThrow()
    // From here on the requests carry the token of another shop's user, while the ids still belong
    // to the first shop.
    const other = await suite.server.signIn('other', 'boss', 'boss1234')
    // Document ids are answered as not existing, the same as an id that was never used. The last
    // two fail on the warehouse, because its ownership is checked before any goods are looked up.
    for (const [path, data, message] of [
      ['/wap/dj/pddinfos', { id: approved }, '单据不存在'],
      ['/wap/dj/pddinfo', { id: approved }, '单据不存在'],
      ['/wap/dj/pddlist', { id: approved }, '单据不存在'],
      ['/wap/dj/pddch', { id: approved }, '单据不存在'],
      ['/wap/dj/sydinfos', { id: record.id }, '单据不存在'],
      ['/wap/dj/sydlist', { id: record.id }, '单据不存在'],
      ['/wap/Dj/delDjcheck', { id: approved, type: 'pdd', typeT: 'pddmenu' }, '单据不存在'],
      ['/wap/dj/getpddinfo', form(main, { sou: 'SGCXGZ' }), '仓库不存在'],
      ['/wap/dj/pddGoodAdd', form(main, { infoid: melon, scnum: '1' }), '仓库不存在'],
    ] as const) {
      const reply = await suite.server.call(path, data, 'POST', other)
      // Comparing the path together with the message makes a failure name the endpoint that gave
      // the wrong answer.
      expect([path, reply.message]).toEqual([path, message])
    }
    expect((await suite.server.call('/wap/dj/syd', { dj: 'all', page: 1 }, 'POST', other)).data).toEqual([])
    await checkLedger(suite.server)
  })
})
