/*
 * Checks the report endpoints against figures worked out by hand from one small set of documents.
 * The `beforeAll` below files them once and every later block reads the same ones, so a change to
 * a quantity or price there shifts the expected values throughout. The log tests add units,
 * accounts and a message but no trade, which leaves the money figures alone. Periods are relative
 * to the current day, so the expectations hold whatever the date.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { addDays, todayText } from '../../core/dates.js'
import { documentSuite, receiveGoods, returnGoods, sellGoods } from '../../../test/documents.js'

// One day of trade through the real endpoints: two receipts, a sale paid at once (settled), a
// sale on account, a sale reversed, and a client return.
const suite = documentSuite()
const COLA = '晴川可乐500ml'
const SPRITE = '晴川汽水500ml'

beforeAll(async () => {
  const { server, token, ids } = suite
  const cola = ids.goods[COLA]
  const sprite = ids.goods[SPRITE]
  const [main] = ids.warehouses
  // Ten at 2.40 make 24.00, and the second receipt's twenty at 2.30 make 46.00: together the 70.00
  // of receipts. The suppliers differ so that the overview has two shares to put in order.
  const colaIn = await receiveGoods(server, token, {
    warehouseId: main,
    supplierId: ids.suppliers[0],
    lines: [{ goodsId: cola, qty: '10', price: '2.40' }],
  })
  const spriteIn = await receiveGoods(server, token, {
    warehouseId: main,
    supplierId: ids.suppliers[1],
    lines: [{ goodsId: sprite, qty: '20', price: '2.30' }],
  })
  // The sales name these batches, and the cost in the gross profit follows from their receipt
  // prices.
  const c = colaIn.batches[0]
  const s = spriteIn.batches[0]
  // 3 × 5.00 = 15.00. The payment method makes this the one sale with money collected, hence the
  // single `zftype` share.
  expect(
    (
      await sellGoods(server, token, {
        warehouseId: main,
        clientId: ids.clients[0],
        lines: [{ goodsId: cola, batchId: c, qty: '3', price: '5.00' }],
        zfid: ids.paymentCodes[0],
      })
    ).code,
  ).toBe(200)
  // 4 × 3.50 = 14.00, with no payment method and for another client, so it counts as a sale but
  // adds nothing to the money collected.
  expect(
    (
      await sellGoods(server, token, {
        warehouseId: main,
        clientId: ids.clients[1],
        lines: [{ goodsId: sprite, batchId: s, qty: '4', price: '3.50' }],
      })
    ).code,
  ).toBe(200)
  // If the reversed 9.00 were still counted, sales would read 38.00 instead of 29.00.
  const reversed = await sellGoods(server, token, {
    warehouseId: main,
    clientId: ids.clients[0],
    lines: [{ goodsId: cola, batchId: c, qty: '1', price: '9.00' }],
  })
  expect((await suite.call('/wap/dj/xsdch', { id: reversed.data.id })).code).toBe(200)
  // Filed last, so that it heads the gross profit detail, which runs newest first.
  expect(
    (await returnGoods(server, token, { clientId: ids.clients[0], lines: [{ goodsId: cola, batchId: c, qty: '1', price: '5.00' }] })).code,
  ).toBe(200)
})

const get = (path: string, data: Record<string, unknown>) => suite.call(path, data, 'GET')
const yesterday = () => addDays(todayText(), -1)

describe('the business overview', () => {
  it('sums the counted documents of each kind and shares them out', async () => {
    const reply = await get('/wap/cw/yysj', { con: 1, memberid: '', page: 1 })
    const names = await suite.server.db.selectFrom('suppliers').select('name').orderBy('id').execute()
    const clients = await suite.server.db
      .selectFrom('clients')
      .select('name')
      .where('shop_id', '=', suite.ids.shopId)
      .orderBy('id')
      .execute()
    // The return stays in its own field: sales remain 15.00 + 14.00 = 29.00 and the first client's
    // share remains 15, not 10. Shares come largest first, which puts the second supplier ahead.
    // Their values are numbers in yuan, whereas the totals are texts with two decimals.
    expect(reply.data).toEqual({
      xsmoney: '29.00',
      xtmoney: '5.00',
      dbmoney: '0.00',
      rkmoney: '70.00',
      thmoney: '0.00',
      gys: [
        { name: names[1].name, value: 46 },
        { name: names[0].name, value: 24 },
      ],
      client: [
        { name: clients[0].name, value: 15 },
        { name: clients[1].name, value: 14 },
      ],
      zftype: [{ name: expect.any(String), value: 15 }],
    })
  })

  it('counts nothing in a period without trade, and refuses an unreadable one', async () => {
    const reply = await get('/wap/cw/yysj', { con: `${yesterday()}至${yesterday()}` })
    expect(reply.data).toMatchObject({ xsmoney: '0.00', rkmoney: '0.00', gys: [], client: [], zftype: [] })
    expect((await get('/wap/cw/yysj', { con: 2 })).data.xsmoney).toBe('29.00')
    // An empty period, an unknown code and a range that ends before it starts are all refused, not
    // read as some default period.
    for (const con of ['', '9', `${todayText()}至${yesterday()}`]) {
      const refused = await get('/wap/cw/yysj', { con })
      expect(refused.message).toBe('时间范围不正确')
      expect(refused.code).not.toBe(200)
    }
  })
})

describe('the summaries and the ranking', () => {
  it('sum sales and client returns per goods, and receipts per goods', async () => {
    const sales = (await get('/wap/cw/infoCount', { con: '1', page: 1 })).data
    expect(sales).toMatchObject({ xscount: '7', xsmoney: '29.00', thcount: '1', thmoney: '5.00' })
    // Ordered by the amount sold before returns, so cola's 15.00 precedes 14.00 although its net
    // is only 10.00. Goods without a return show zeros, not missing fields.
    expect(sales.list).toEqual([
      { id: suite.ids.goods[COLA], spname: COLA, dw: '瓶', xscount: '3', xsmoney: '15.00', thcount: '1', thmoney: '5.00' },
      { id: suite.ids.goods[SPRITE], spname: SPRITE, dw: '瓶', xscount: '4', xsmoney: '14.00', thcount: '0', thmoney: '0.00' },
    ])
    const entries = (await get('/wap/cw/rKCount', { con: '2', page: 1 })).data
    expect(entries).toMatchObject({ rkcount: '30', rkmoney: '70.00', thcount: '0', thmoney: '0.00' })
    // The rows keep the names `xscount` and `xsmoney` for receipts too; only the totals take names
    // of their own.
    expect(entries.list.map((r: { spname: string; xscount: string; xsmoney: string }) => [r.spname, r.xscount, r.xsmoney])).toEqual([
      [SPRITE, '20', '46.00'],
      [COLA, '10', '24.00'],
    ])
    expect((await get('/wap/cw/infoCount', { con: '3' })).data).toEqual({
      xscount: '0',
      xsmoney: '0.00',
      thcount: '0',
      thmoney: '0.00',
      list: [],
    })
  })

  it('ranks goods by net sales when returns are taken off, by sales otherwise', async () => {
    // With returns taken off, cola falls to 15.00 - 5.00 = 10.00 for 3 - 1 = 2 pieces, behind
    // sprite. `spdj` is the net amount over the net quantity: 10.00 / 2 = 5.00.
    const net = (await get('/wap/cw/xsph', { con: 1, type: 1, xzth: 1, page: 1 })).data
    expect(net).toEqual([
      { id: suite.ids.goods[SPRITE], spname: SPRITE, snum: '4', spdj: '3.50', dw: '瓶', smoney: '14.00' },
      { id: suite.ids.goods[COLA], spname: COLA, snum: '2', spdj: '5.00', dw: '瓶', smoney: '10.00' },
    ])
    const gross = (await get('/wap/cw/xsph', { con: `${todayText()}至${todayText()}`, type: 8, xzth: 0, page: 1 })).data
    expect(gross.map((r: { spname: string; smoney: string }) => [r.spname, r.smoney])).toEqual([
      [COLA, '15.00'],
      [SPRITE, '14.00'],
    ])
    // Two goods fit on the first page of ten, so the second is an empty list and not an error.
    expect((await get('/wap/cw/xsph', { con: 1, type: 1, xzth: 1, page: 2 })).data).toEqual([])
    expect((await get('/wap/cw/xsph', { con: '', type: 8, xzth: 1, page: 1 })).message).toBe('时间范围不正确')
  })
})

describe('the gross profit detail', () => {
  it('lists sale lines newest first with their batch cost, a return as a negative row, and the period totals on every page', async () => {
    const first = await get('/wap/cw/mlmx', { con: 1, page: 1 })
    // Sales 15.00 + 14.00 - 5.00 = 24.00, cost 7.20 + 9.20 - 2.40 = 14.00, leaving 10.00. These
    // come from the figures kept per day, not from the rows listed, so this also checks that the
    // two agree.
    expect(first.count).toEqual({ countspjg: '24.00', countcbj: '14.00', countmx: '10.00' })
    // Approval times are kept to the second, so documents filed in quick succession can tie; the
    // higher document id then goes first, which keeps this order stable.
    expect(first.data.map((r: Record<string, string>) => [r.spname, r.dw, r.money, r.cbmoney, r.mlmoney])).toEqual([
      [COLA, '瓶', '-5.00', '-2.40', '-2.60'],
      [SPRITE, '瓶', '14.00', '9.20', '4.80'],
      [COLA, '瓶', '15.00', '7.20', '7.80'],
    ])
    expect(first.data[0].addtime).toMatch(new RegExp(`^${todayText()} \\d\\d:\\d\\d:\\d\\d$`))
    const later = await get('/wap/cw/mlmx', { con: 1, page: 2 })
    expect(later).toMatchObject({ code: 200, data: [], count: first.count })
    expect((await get('/wap/cw/mlmx', { con: 3, page: 1 })).count).toEqual({ countspjg: '0.00', countcbj: '0.00', countmx: '0.00' })
  })
})

describe('the operation log', () => {
  it('writes one row per master-data change, naming what and who, never a password', async () => {
    const added = await suite.call('/wap/dw/addCheck', { dwname: '打', dwother: '', status: 1 })
    const unitId = added.data.id
    await suite.call('/wap/dw/editcheck', { id: unitId, dwname: '十二个', dwother: '', status: 1 })
    await suite.call('/wap/dw/del', { id: unitId })
    // The second delete is refused and must leave no row; the list below would otherwise show two
    // deletions.
    expect((await suite.call('/wap/dw/del', { id: unitId })).code).not.toBe(200)
    await suite.call('/wap/sysconfig/useraddcheck', { user: 'clerk7', pwd: 'Secret77', name: '小周', mobile: '13600007777', status: 1 })

    // The logs take their period in `type` and get an empty `con`, unlike the other reports.
    const log = await get('/wap/cw/log', { con: '', page: 1, type: 2 })
    // Newest first, so the reverse of the calls above. The change is logged under the new name.
    // Only the top four rows are compared, because the day's documents are logged as well.
    expect(log.data.slice(0, 4).map((r: { content: string }) => r.content)).toEqual([
      '新增账号：小周（clerk7），角色店长',
      '删除计量单位：十二个',
      '修改计量单位：十二个',
      '新增计量单位：打',
    ])
    expect(log.data[0]).toMatchObject({
      uname: expect.any(String),
      type: 0,
      addtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    expect(log.data[0].uname).not.toBe('')
    // Searches the whole page as text, so the password would be found in any field of any row.
    expect(JSON.stringify(log.data)).not.toContain('Secret77')
    // the documents of the day are there too, and nothing of yesterday
    expect(log.data.map((r: { content: string }) => r.content).some((c: string) => c.startsWith('冲红销售单'))).toBe(true)
    expect((await get('/wap/cw/log', { con: '', page: 1, type: `${yesterday()}至${yesterday()}` })).data).toEqual([])
    expect((await get('/wap/cw/log', { con: '', page: 1, type: 'x' })).message).toBe('时间范围不正确')
  })

  it('keeps the name of an account deleted since', async () => {
    const added = await suite.call('/wap/sysconfig/useraddcheck', {
      user: 'temp8',
      pwd: 'Temp8888',
      name: '临时工',
      mobile: '13600008888',
      status: 1,
    })
    const temp = await suite.server.signIn('demo', 'temp8', 'Temp8888')
    // Done with the temporary account's own token, so that the log row carries its name.
    expect((await suite.server.call('/wap/dw/addCheck', { dwname: '捆', dwother: '', status: 1 }, 'POST', temp)).code).toBe(200)
    expect((await suite.call('/wap/sysconfig/userdel', { id: added.data.id })).code).toBe(200)
    const log = await get('/wap/cw/log', { con: '', page: 1, type: 1 })
    // The name comes from the log row itself, where it was stored with the operation, so it
    // outlives the account.
    expect(log.data.find((r: { content: string }) => r.content === '新增计量单位：捆')).toMatchObject({ uname: '临时工' })
  })

  it("is the shop's own, and so is the SMS log", async () => {
    const other = await suite.server.signIn('other', 'boss', 'boss1234')
    expect((await suite.server.call('/wap/cw/log', { con: '', page: 1, type: 1 }, 'GET', other)).data).toEqual([])
    await suite.server.db
      .insertInto('sms_log')
      .values({
        shop_id: suite.ids.shopId,
        user_id: suite.ids.userId,
        mobile: '13600001111',
        content: '您的货已发出',
        source: 1,
        created_at: `${todayText()} 09:00:00`,
      })
      .execute()
    const sms = await get('/wap/cw/sms', { con: '', page: 1, type: 2 })
    // The message text is returned as `code`, where the operation log has `content`, and `type`
    // carries the row's `source`.
    expect(sms.data).toEqual([
      { id: expect.any(Number), code: '您的货已发出', uname: expect.any(String), addtime: `${todayText()} 09:00:00`, type: 1 },
    ])
    expect((await suite.server.call('/wap/cw/sms', { con: '', page: 1, type: 1 }, 'GET', other)).data).toEqual([])
  })
})
