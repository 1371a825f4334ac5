/*
 * Drives the line operations of the document editors over their endpoints and checks the replies,
 * first for a receipt, then for a sales order, then for warehouse ids of several kinds. Requests
 * send an empty `id`, so they act on the signed-in user's draft lines, which stay from one request
 * to the next. Steps therefore build on each other: a line is added, read back for its id, changed
 * by that id, and the list is emptied by its list key before other cases count on it. Amounts are
 * compared as text, so rounding and trailing zeros are part of what is checked.
 */
import { describe, expect, it } from 'vitest'
import { documentSuite, receiveGoods } from '../../../test/documents.js'

const suite = documentSuite()
const { call: post } = suite

/**
 * The empty `id` selects the drafts, and `ckid` 0 shows that receipt lines can be typed before a
 * warehouse is chosen.
 */
const receiptPut = { id: '', ckid: 0, con: '', getL: '1' }

describe('line list of a new receipt', () => {
  it('works out line amounts and the total exactly, at every change', async () => {
    const cola = suite.ids.goods['晴川可乐500ml']
    const nuts = suite.ids.goods['散装开心果']
    // A `yxq` of 0 counts as not typed, so this line takes the 365 days of the goods; the next one
    // types its own 30.
    expect((await post('/wap/dj/rkdGoodAdd', { ...receiptPut, infoid: cola, spnum: '2.5', infojg: '3.33', yxq: 0 })).code).toBe(200)
    expect((await post('/wap/dj/rkdGoodAdd', { ...receiptPut, infoid: nuts, spnum: '1.001', infojg: '0.99', yxq: '30' })).code).toBe(200)
    let list = await post('/wap/dj/rkdlist', receiptPut)
    expect(list.data.map((l: any) => [l.infonum, l.infodj, l.infoprice, l.yxq])).toEqual([
      ['2.5', '3.33', '8.33', 365], // 8.325 rounds half up; no validity typed: the goods' shelf life
      ['1.001', '0.99', '0.99', 30], // 0.99099
    ])
    // The total adds up the rounded line amounts: 8.33 + 0.99 = 9.32.
    expect(list.money).toBe('9.32')

    // Draft lines are listed by id, so the cola added first is `first` and the nuts are `second`.
    const [first, second] = list.data
    // Each change names one line and one field, and the amount must follow: 3 × 3.33 = 9.99 here,
    // 1.001 × 12.5 = 12.5125 after the next request. Changing the validity leaves the amount
    // alone.
    expect((await post('/wap/Dj/numcheck', { ...receiptPut, infoid: first.id, num: '3', type: 'rkdlsmenu' })).code).toBe(200)
    expect((await post('/wap/Dj/oneMoneycheck', { ...receiptPut, infoid: second.id, price: '12.5', type: 'rkdlsmenu' })).code).toBe(200)
    expect((await post('/wap/Dj/yxqcheck', { ...receiptPut, infoid: second.id, yxq: '90', type: 'rkdlsmenu' })).code).toBe(200)
    list = await post('/wap/dj/rkdlist', receiptPut)
    expect(list.data.map((l: any) => [l.infoprice, l.yxq])).toEqual([
      ['9.99', 365],
      ['12.51', 90], // 12.5125
    ])
    expect(list.money).toBe('22.50')
    // a validity changed to 0 or to nothing is the goods' own shelf life again, as when adding
    for (const yxq of ['0', '']) {
      expect((await post('/wap/Dj/yxqcheck', { ...receiptPut, infoid: second.id, yxq, type: 'rkdlsmenu' })).code).toBe(200)
      // 180 is the nuts' own shelf life, different from both the 30 typed at first and the 90 set
      // since, so a value merely left over would show.
      expect((await post('/wap/dj/rkdlist', receiptPut)).data[1].yxq).toBe(180)
    }
    expect((await post('/wap/Dj/yxqcheck', { ...receiptPut, infoid: second.id, yxq: '-1', type: 'rkdlsmenu' })).message).toBe(
      '有效期格式不正确',
    )
    expect((await post('/wap/Dj/yxqcheck', { ...receiptPut, infoid: second.id, yxq: '90', type: 'rkdlsmenu' })).code).toBe(200)

    expect((await post('/wap/dj/GoodDel', { ...receiptPut, infoid: first.id, type: 'rkdlsmenu' })).code).toBe(200)
    // Only the nuts line is left, so the total falls from 22.50 to its 12.51.
    expect((await post('/wap/dj/rkdlist', receiptPut)).money).toBe('12.51')
    // Sent as GET, which is why it goes through `suite.server.call` with the method and token
    // spelled out.
    expect((await suite.server.call('/wap/Dj/delAllcheck', { ...receiptPut, type: 'rkdlsmenu' }, 'GET', suite.token)).code).toBe(200)
    const cleared = await post('/wap/dj/rkdlist', receiptPut)
    expect(cleared.data).toEqual([])
    // An empty list still totals to a formatted amount, not to null or an empty string.
    expect(cleared.money).toBe('0.00')
  })

  // Quantities take up to three decimals and prices up to two, both above zero: 1.001 passes in
  // the test before, 1.0001 is refused here.
  it.each([
    [{ spnum: '2a', infojg: '1' }, '数量格式不正确'],
    [{ spnum: '0', infojg: '1' }, '数量格式不正确'],
    [{ spnum: '-1', infojg: '1' }, '数量格式不正确'],
    [{ spnum: '', infojg: '1' }, '数量格式不正确'],
    [{ spnum: '1.0001', infojg: '1' }, '数量格式不正确'],
    [{ spnum: '1', infojg: 'abc' }, '价格格式不正确'],
    [{ spnum: '1', infojg: '0' }, '价格格式不正确'],
    [{ spnum: '1', infojg: '1.234' }, '价格格式不正确'],
    [{ spnum: '1', infojg: '1', yxq: '-1' }, '有效期格式不正确'],
  ])('refuses %o with "%s" and keeps nothing', async (fields, message) => {
    // `fields` is spread last so that a case can replace the default `yxq` of 0 with its own.
    const reply = await post('/wap/dj/rkdGoodAdd', { ...receiptPut, infoid: suite.ids.goods['晴川汽水500ml'], yxq: 0, ...fields })
    expect(reply.code).not.toBe(200)
    expect(reply.message).toBe(message)
    // Holds only while the user's receipt list is empty beforehand, which the clearing at the end
    // of the previous test provides.
    expect((await post('/wap/dj/rkdlist', receiptPut)).data).toEqual([])
  })

  it('keeps each user its own list, and a line of another list is not found', async () => {
    await post('/wap/dj/rkdGoodAdd', { ...receiptPut, infoid: suite.ids.goods['晴川汽水500ml'], spnum: '1', infojg: '1', yxq: 0 })
    const [line] = (await post('/wap/dj/rkdlist', receiptPut)).data
    const other = await suite.server.signIn('other', 'boss', 'boss1234')
    expect((await suite.server.call('/wap/dj/rkdlist', receiptPut, 'POST', other)).data).toEqual([])
    // The id is real but belongs to another account's list, and the answer is the same as for a
    // line that does not exist.
    const foreign = await suite.server.call('/wap/dj/GoodDel', { ...receiptPut, infoid: line.id, type: 'rkdlsmenu' }, 'POST', other)
    expect(foreign.message).toBe('商品不存在')
    // Here the owner asks, but with the list key of sales orders: a draft line is found only under
    // the key it was added with.
    const wrongList = await post('/wap/dj/GoodDel', { ...receiptPut, infoid: line.id, type: 'xsdlsmenu' })
    expect(wrongList.message).toBe('商品不存在')
    await suite.server.call('/wap/Dj/delAllcheck', { ...receiptPut, type: 'rkdlsmenu' }, 'GET', suite.token)
  })
})

describe('lines of a sales order', () => {
  it('take from a batch of the chosen warehouse that holds the quantity', async () => {
    const [main, shop] = suite.ids.warehouses
    const chips = suite.ids.goods['松果仓香瓜子260g']
    const { batches } = await receiveGoods(suite.server, suite.token, {
      warehouseId: main,
      supplierId: suite.ids.suppliers[0],
      lines: [{ goodsId: chips, qty: '5', price: '6.50' }],
    })
    // One set of fields serves the lookup, the batch list and the adding of a line; each request
    // below overrides just the field it tests.
    const put = { id: '', ckid: main, clientid: 0, con: '', getL: '1', pc: batches[0], infoid: chips, infojg: '9.90' }

    const lookup = await post('/wap/dj/getthdinfo', { ...put, sou: '香瓜子' })
    // The lookup answers with the batch as `id` and the goods as `infoid`; `xsprice` is the
    // selling price, not the 6.50 paid on receipt.
    expect(lookup.data).toMatchObject({ id: batches[0], infoid: chips, infonum: '5', xsprice: '9.90' })
    expect((await post('/wap/dj/getthdinfo', { ...put, ckid: shop, sou: '香瓜子' })).message).toContain('没有库存')
    expect((await post('/wap/dj/getthdinfo', { ...put, ckid: 0, sou: '香瓜子' })).message).toBe('请先选择仓库')
    expect((await post('/wap/dj/getPc', put)).data.map((b: any) => [b.id, b.infonum])).toEqual([[batches[0], '5']])

    expect((await post('/wap/dj/xsdGoodAdd', { ...put, spnum: '6' })).message).toBe('商品「松果仓香瓜子260g」库存不足，当前可用5')
    // The batch exists, but in the main warehouse, so for the shop's warehouse it counts as not
    // found.
    expect((await post('/wap/dj/xsdGoodAdd', { ...put, ckid: shop, spnum: '1' })).message).toBe('批次不存在')
    expect((await post('/wap/dj/xsdGoodAdd', { ...put, pc: 0, spnum: '1' })).message).toBe('请选择批次')
    // Taking exactly what the batch holds is allowed; the 6 above was one too many.
    expect((await post('/wap/dj/xsdGoodAdd', { ...put, spnum: '5' })).code).toBe(200)
    const [line] = (await post('/wap/dj/xsdlist', put)).data
    expect(line).toMatchObject({ infonum: '5', infodj: '9.90', infoprice: '49.50', pc: batches[0], yxq: 240 })
    // The line also names the receipt its batch came from.
    expect(line.rkdh).toMatch(/^RKD\d{11}$/)
    // A later change of quantity meets the same limit as adding, down to a thousandth. The
    // available figure is still 5 although this draft already asks for 5, so a line is not counted
    // against itself.
    expect((await post('/wap/Dj/numcheck', { ...put, infoid: line.id, num: '5.001', type: 'xsdlsmenu' })).message).toBe(
      '商品「松果仓香瓜子260g」库存不足，当前可用5',
    )
    await post('/wap/Dj/delAllcheck', { ...put, type: 'xsdlsmenu' })
  })
})

describe('ids sent with a line', () => {
  it("are refused unless they are the shop's own, storing nothing", async () => {
    const other = await suite.server.db.selectFrom('shops').select('id').where('code', '=', 'other').executeTakeFirstOrThrow()
    // A real, active warehouse of another shop, inserted directly into the database because the
    // signed-in user's requests act for their own shop.
    const foreign = (
      await suite.server.db
        .insertInto('warehouses')
        .values({ shop_id: other.id, name: '别家仓库', status: 1, created_at: '2026-01-01 00:00:00' })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
    const [main] = suite.ids.warehouses
    const [li] = suite.ids.clients
    const cola = suite.ids.goods['晴川可乐500ml']
    const { batches } = await receiveGoods(suite.server, suite.token, {
      warehouseId: main,
      supplierId: suite.ids.suppliers[0],
      lines: [{ goodsId: cola, qty: '5', price: '2' }],
    })
    await suite.server.call('/wap/Dj/xsdsh', { id: '', other: '', ckid: main, clientid: li, zfid: 0 }, 'POST', suite.token)
    // Counts the whole table, with no filter on shop, user or list key, so a line stored under an
    // unexpected owner would be noticed too.
    const drafts = async () =>
      Number(
        (
          await suite.server.db
            .selectFrom('draft_lines')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    const before = await drafts()
    // Both ids must get the same reply, so nothing tells a caller that the first one exists
    // elsewhere.
    for (const ckid of [foreign, 987654]) {
      // The three kinds use stock modes `in`, `back` and `count`; each request carries the fields
      // its own editor sends, leaving the warehouse as the reason for refusal.
      for (const [path, data] of [
        ['/wap/dj/rkdGoodAdd', { ...receiptPut, ckid, infoid: cola, spnum: '1', infojg: '1', yxq: 0 }],
        [
          '/wap/dj/xtdGoodAdd',
          { id: '', ckid, clientid: li, con: '', getL: '1', pc: batches[0], money: 0, infoid: cola, spnum: '1', infojg: '1' },
        ],
        ['/wap/dj/pddGoodAdd', { id: '', ckid, other: '', con: '', pc: 0, infoid: cola, scnum: '1' }],
      ] as const) {
        const reply = await post(path, data)
        // Path and warehouse are compared along with the reply so that a failure shows which of
        // the combinations broke.
        expect([path, ckid, reply.code === 200, reply.message]).toEqual([path, ckid, false, '仓库不存在'])
      }
    }
    expect(await drafts()).toBe(before)
  })
})
