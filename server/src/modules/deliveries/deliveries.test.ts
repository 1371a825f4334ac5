/*
 * Exercises deliveries through the HTTP routes of a running test server, and reads the database
 * directly where the stored row matters. The first two groups share one server, stocked once
 * before them, and their tests make their own orders so that they do not depend on each other's
 * deliveries. They cover the reading of the form, the refusals and the steps from arranged to
 * received. The list group starts a second server, because its exact counts would be upset by
 * deliveries made elsewhere.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { todayText } from '../../core/dates.js'
import { startTestServer, type TestServer } from '../../../test/http.js'
import { draftSale, receiveGoods, sellGoods, shopIds, type ShopIds } from '../../../test/documents.js'

/**
 * Filled once by beforeAll and only read by the tests afterwards.
 */
let server: TestServer
let token: string
let otherToken: string
let demo: ShopIds
let batch: number
let goods: number

/**
 * The default `who` is evaluated at each call, so it picks up the token that beforeAll assigns
 * after these helpers are defined.
 */
const get = (path: string, data: Record<string, unknown>, who = token) => server.call(path, data, 'GET', who)
const post = (path: string, data: Record<string, unknown>, who = token) => server.call(path, data, 'POST', who)

/** An approved sales order of one bottle; answers its id and number. */
async function approvedOrder(zfid = 0): Promise<{ id: number; dh: string }> {
  // Sells one bottle from the batch received in beforeAll, so each call uses up one of its 100
  // bottles.
  const reply = await sellGoods(server, token, {
    warehouseId: demo.warehouses[0],
    clientId: demo.clients[0],
    lines: [{ goodsId: goods, batchId: batch, qty: '1', price: '3.5' }],
    zfid,
  })
  // Checked here so that a failed sale shows up as such, not as a puzzling delivery error later in
  // the test.
  expect(reply.message).toBe('操作成功')
  const doc = await server.db.selectFrom('documents').select(['id', 'dh']).where('id', '=', Number(reply.data.id)).executeTakeFirstOrThrow()
  return doc
}

/**
 * A form that is valid as it stands. `over` is spread last, so a test replaces just the fields it
 * is about and a refusal can be traced to them.
 */
const form = (dh: string, over: Record<string, unknown> = {}) => ({
  dh,
  type: 2,
  address: '上海市浦东新区源深路21号',
  tel: '13600001111',
  putPeople: '李国强',
  other: '',
  givetime: '',
  ...over,
})

/**
 * Gives undefined when the order has no delivery, which the tests use to show that a refusal or a
 * cancellation left no row.
 */
async function deliveryOf(documentId: number) {
  return server.db.selectFrom('deliveries').selectAll().where('document_id', '=', documentId).executeTakeFirst()
}

// The order matters: the sale helpers need the token, the shop's ids and a batch with stock, and
// each of these is obtained from the one before.
beforeAll(async () => {
  server = await startTestServer()
  token = await server.signIn()
  otherToken = await server.signIn('other', 'boss', 'boss1234')
  demo = await shopIds(server)
  goods = demo.goods['晴川可乐500ml']
  batch = (
    await receiveGoods(server, token, {
      warehouseId: demo.warehouses[0],
      supplierId: demo.suppliers[0],
      lines: [{ goodsId: goods, qty: '100', price: '2.3' }],
    })
  ).batches[0]
})
afterAll(() => server.close())

describe('arranging a delivery', () => {
  it('creates the delivery of an approved order and changes it in place', async () => {
    const order = await approvedOrder()
    // The time has single digits on purpose: "2026-5-1 9:5" must be stored padded and with
    // seconds, as "2026-05-01 09:05:00".
    const made = await post('/wap/dj/delivery', form(order.dh, { givetime: '2026-5-1 9:5', other: '放门卫' }))
    expect(made.code).toBe(200)
    expect(await deliveryOf(order.id)).toMatchObject({
      give_at: '2026-05-01 09:05:00',
      receiver: '李国强',
      phone: '13600001111',
      memo: '放门卫',
      status: 0,
    })

    // The order's detail must carry the same delivery, both as an id in `zd` and as a full record.
    const detail = await get('/wap/dj/xsdinfos', { id: order.id, ckid: 0, con: '', getL: '1' })
    expect(detail.data.zd.deliveryid).toBe(made.data.id)
    expect(detail.data.delivery).toMatchObject({ givetime: '2026-05-01 09:05:00', putPeople: '李国强', status: 0, puttype: 0 })

    // The popup sends the stored time back unchanged.
    const changed = await post('/wap/dj/delivery', form(order.dh, { givetime: detail.data.delivery.givetime, address: '新地址' }))
    // The same id as before proves that the second post updated the row instead of adding another.
    expect(changed.data.id).toBe(made.data.id)
    expect(await deliveryOf(order.id)).toMatchObject({ give_at: '2026-05-01 09:05:00', address: '新地址' })
  })

  // The rows cover an empty value, which becomes today, a time without seconds, which gains ":00",
  // the last minute of a year, and a day alone, which is padded but gets no time.
  it.each([
    ['', todayText()],
    ['2026-05-01 09:05', '2026-05-01 09:05:00'],
    ['2026-12-31 23:59', '2026-12-31 23:59:00'],
    ['2026-1-2', '2026-01-02'],
  ])('reads the time "%s" as %s', async (givetime, stored) => {
    const order = await approvedOrder()
    expect((await post('/wap/dj/delivery', form(order.dh, { givetime }))).code).toBe(200)
    expect((await deliveryOf(order.id))?.give_at).toBe(stored)
  })

  it('serves settled orders too', async () => {
    // The payment code takes the place of the default `zfid` 0, so this order is paid at the sale.
    const order = await approvedOrder(demo.paymentCodes[0])
    expect((await post('/wap/dj/delivery', form(order.dh))).code).toBe(200)
  })

  // Each row spoils one field of a valid form. "2026-2-30" has the right shape but is no calendar
  // day, and "24:00" is refused because hours end at 23. The memo is one character over its limit
  // of 100.
  it.each([
    [{ givetime: '2026-13-01 10:00' }, '送货时间格式不正确'],
    [{ givetime: '2026-2-30 10:00' }, '送货时间格式不正确'],
    [{ givetime: '2026-5-1 24:00' }, '送货时间格式不正确'],
    [{ givetime: '明天' }, '送货时间格式不正确'],
    [{ putPeople: '' }, '请填写收货人（最多20个字）'],
    [{ tel: '' }, '请填写正确的电话'],
    [{ tel: 'abc' }, '请填写正确的电话'],
    [{ address: '' }, '请填写地址（最多100个字）'],
    [{ other: '长'.repeat(101) }, '备注超出范围'],
  ])('refuses %o with "%s"', async (over, message) => {
    const order = await approvedOrder()
    const reply = await post('/wap/dj/delivery', form(order.dh, over))
    expect(reply.message).toBe(message)
    // The message alone would not show that nothing was written.
    expect(await deliveryOf(order.id)).toBeUndefined()
  })

  it('refuses orders that are not approved, reversed, unknown or of another shop', async () => {
    // Saving the drafted lines gives an order with a number that is not yet approved. Its number
    // is read from the database because the delivery form names the order by `dh`, not by id.
    await draftSale(server, token, demo.warehouses[0], [{ goodsId: goods, batchId: batch, qty: '1', price: '3.5' }])
    const saved = await post('/wap/Dj/xsdSave', { id: '', other: '', ckid: demo.warehouses[0], clientid: demo.clients[0], zfid: 0 })
    const draft = await server.db.selectFrom('documents').select('dh').where('id', '=', Number(saved.data.id)).executeTakeFirstOrThrow()
    expect((await post('/wap/dj/delivery', form(draft.dh))).message).toBe('销售单审核后才能送货')

    // This order was approved first and then reversed, so it gets the message for reversed orders
    // and not the one for unapproved orders.
    const reversed = await approvedOrder()
    expect((await post('/wap/dj/xsdch', { id: reversed.id })).code).toBe(200)
    expect((await post('/wap/dj/delivery', form(reversed.dh))).message).toBe('已冲红的销售单不能送货')

    const mine = await approvedOrder()
    // An order of another shop gets the same answer as a number that does not exist, so the reply
    // does not reveal that the order is there.
    expect((await post('/wap/dj/delivery', form(mine.dh), otherToken)).message).toBe('销售单不存在')
    expect((await post('/wap/dj/delivery', form(''))).message).toBe('销售单不存在')
  })
})

describe('the life of a delivery', () => {
  it('moves 0 → 1 → 2 only, and a received delivery stays as it is', async () => {
    const order = await approvedOrder()
    const { data } = await post('/wap/dj/delivery', form(order.dh))
    // The id of the delivery, not of the order; the start and end routes take this one.
    const id = data.id as number

    // Finishing is tried while the status is still 0, to show that the middle step cannot be
    // skipped.
    expect((await get('/wap/dj/deliveryEnd', { id })).message).toBe('尚未开始送货')
    expect((await get('/wap/dj/deliveryStart', { id }, otherToken)).message).toBe('送货信息不存在')
    expect((await get('/wap/dj/deliveryStart', { id })).code).toBe(200)
    // Starting stamps `started_at` with a full time and leaves `received_at` null until the
    // receipt.
    expect(await deliveryOf(order.id)).toMatchObject({
      status: 1,
      started_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      received_at: null,
    })
    expect((await get('/wap/dj/deliveryStart', { id })).message).toBe('已在送货中')
    // An order on its way cannot be reversed.
    expect((await post('/wap/dj/xsdch', { id: order.id })).code).not.toBe(200)

    expect((await get('/wap/dj/deliveryEnd', { id })).code).toBe(200)
    const done = await deliveryOf(order.id)
    expect(done).toMatchObject({ status: 2 })
    expect(done?.received_at).toBeTruthy()
    // The detail is asked for by order number here, while other tests use the id. `puttype` turns
    // to 1 with the receipt, and both times must equal the stored ones.
    expect((await get('/wap/dj/xsdinfos', { id: order.dh })).data.delivery).toMatchObject({
      status: 2,
      puttype: 1,
      puttime: done?.received_at,
      deliverytime: done?.started_at,
    })

    // From here on every step is tried again on the received delivery: finish, start, change and
    // cancel must each be refused.
    expect((await get('/wap/dj/deliveryEnd', { id })).message).toBe('已收货')
    expect((await get('/wap/dj/deliveryStart', { id })).message).toBe('已收货')
    expect((await post('/wap/dj/delivery', form(order.dh, { address: '改' }))).message).toBe('已收货，不能修改')
    expect((await get('/wap/dj/deliveryNo', { id: order.id, delid: id })).message).toBe('已收货，不能取消')
    // The address is still the first one, so the refused change to "改" did not reach the row.
    expect(await deliveryOf(order.id)).toMatchObject({ status: 2, address: '上海市浦东新区源深路21号' })
  })

  it('cancels a delivery not yet received', async () => {
    const order = await approvedOrder()
    const { data } = await post('/wap/dj/delivery', form(order.dh))
    // A `delid` of 0 means that the order has no delivery, and it has its own message, apart from
    // that for an id not found in the shop.
    expect((await get('/wap/dj/deliveryNo', { id: order.id, delid: 0 })).message).toBe('未有送货信息')
    expect((await get('/wap/dj/deliveryNo', { id: order.id, delid: data.id }, otherToken)).message).toBe('送货信息不存在')
    expect((await get('/wap/dj/deliveryNo', { id: order.id, delid: data.id })).code).toBe(200)
    expect(await deliveryOf(order.id)).toBeUndefined()
    // With the delivery gone, the order's detail reports id 0 instead of failing.
    expect((await get('/wap/dj/xsdinfos', { id: order.id })).data.zd.deliveryid).toBe(0)
  })

  it('never starts the delivery of a reversed order', async () => {
    const order = await approvedOrder()
    const { data } = await post('/wap/dj/delivery', form(order.dh))
    // Only older data can hold such a pair: a reversal removes the delivery not yet started.
    await server.db.updateTable('documents').set({ status: 2 }).where('id', '=', order.id).execute()
    // The status was set directly in the database, so the check in startDelivery itself is what
    // refuses here. The delivery must stay at 0.
    expect((await get('/wap/dj/deliveryStart', { id: data.id })).message).toBe('销售单已冲红，不能送货')
    expect((await deliveryOf(order.id))?.status).toBe(0)
  })
})

// Uses a server of its own, since the counts below are exact for the whole shop.
describe('the delivery list', () => {
  let fresh: TestServer
  let t: string

  beforeAll(async () => {
    fresh = await startTestServer()
    t = await fresh.signIn()
    const ids = await shopIds(fresh)
    const g = ids.goods['晴川汽水500ml']
    const b = (
      await receiveGoods(fresh, t, {
        warehouseId: ids.warehouses[0],
        supplierId: ids.suppliers[0],
        lines: [{ goodsId: g, qty: '50', price: '2' }],
      })
    ).batches[0]
    // Makes 13 deliveries, enough for a page of 10 and a page of 3. The first is started and
    // finished, the next two are only started, and the other ten stay at 0, which gives the counts
    // 10, 2 and 1. Only the first has its own receiver and phone, so a search can single it out.
    for (let i = 0; i < 13; i++) {
      const sale = await sellGoods(fresh, t, {
        warehouseId: ids.warehouses[0],
        clientId: ids.clients[0],
        lines: [{ goodsId: g, batchId: b, qty: '1', price: '3' }],
      })
      const doc = await fresh.db.selectFrom('documents').select('dh').where('id', '=', Number(sale.data.id)).executeTakeFirstOrThrow()
      const receiver = i === 0 ? '赵老师' : `收货人${i}`
      const made = await fresh.call(
        '/wap/dj/delivery',
        form(doc.dh, { putPeople: receiver, tel: i === 0 ? '13700002222' : '13900000000' }),
        'POST',
        t,
      )
      if (i < 3) await fresh.call('/wap/dj/deliveryStart', { id: made.data.id }, 'GET', t)
      if (i < 1) await fresh.call('/wap/dj/deliveryEnd', { id: made.data.id }, 'GET', t)
    }
  })
  afterAll(() => fresh.close())

  // Defaults to the first page of all tabs without a keyword; a test passes only what differs.
  const list = (over: Record<string, unknown>) =>
    fresh.call('/wap/Dj/deliveryAll', { con: '', id: '', page: 1, getL: '', dj: 'all', ...over }, 'GET', t)

  it('pages each tab newest first with the counts of all tabs', async () => {
    const first = await list({})
    expect(first.count).toEqual({ all: 13, wsh: 10, ysh: 2, yjs: 1 })
    expect(first.data).toHaveLength(10)
    const second = await list({ page: 2 })
    expect(second.data).toHaveLength(3)
    // Thirteen different ids over both pages mean that no delivery was repeated or lost between
    // them.
    expect(new Set([...first.data, ...second.data].map((r: any) => r.id)).size).toBe(13)
    expect(first.data[0].id).toBeGreaterThan(first.data[9].id)
    // A page past the end is an empty list, not an error.
    expect((await list({ page: 3 })).data).toEqual([])

    expect((await list({ dj: 'wsh' })).data.every((r: any) => r.status === 0)).toBe(true)
    expect((await list({ dj: 'ysh' })).data.map((r: any) => r.status)).toEqual([1, 1])
    const received = (await list({ dj: 'yjs' })).data
    expect(received).toHaveLength(1)
    expect(received[0]).toMatchObject({ putPeople: '赵老师', tel: '13700002222', status: 2, dh: expect.stringMatching(/^XSD/) })
    expect(received[0].deliverytime).not.toBe('')
    expect(received[0].puttime).not.toBe('')
  })

  it('finds deliveries by receiver or phone, whole on the first page', async () => {
    expect((await list({ con: '赵老师' })).data.map((r: any) => r.putPeople)).toEqual(['赵老师'])
    // Part of a number is enough: "1370000" occurs in 13700002222 but not in the 13900000000 of
    // the others.
    expect((await list({ con: '1370000' })).data.map((r: any) => r.putPeople)).toEqual(['赵老师'])
    const many = await list({ con: '收货人' })
    expect(many.data).toHaveLength(12)
    // With a keyword the tab counts cover the matches only, so the received delivery of 赵老师 drops
    // out and `yjs` is 0.
    expect(many.count).toEqual({ all: 12, wsh: 10, ysh: 2, yjs: 0 })
    expect((await list({ con: '收货人', page: 2 })).data).toEqual([])
    // The percent sign is searched for literally; as a wildcard it would match all 13.
    expect((await list({ con: '%' })).data).toEqual([])
  })

  // The other shop gets zeros for its tabs, not missing keys, although this server holds 13
  // deliveries.
  it('shows another shop nothing', async () => {
    const other = await fresh.signIn('other', 'boss', 'boss1234')
    const reply = await fresh.call('/wap/Dj/deliveryAll', { page: 1, dj: 'all' }, 'GET', other)
    expect(reply.data).toEqual([])
    expect(reply.count).toEqual({ all: 0, wsh: 0, ysh: 0, yjs: 0 })
  })
})
