import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkLedger, sellGoods, shopIds, type ShopIds } from '../../../test/documents.js'
import { type CountShop, fillCountShop } from '../../../test/count-shop.js'
import { startTestServer, type Reply, type TestServer } from '../../../test/http.js'

// Three counters on one sheet of 1,000 goods, entries sent at once over HTTP: every goods counts
// exactly its entries, an entry sent again counts once, two counters in one zone are flagged, and
// a sale approved during the count is kept by the count's approval.

const GOODS = 1000
const STOCK = 10
let server: TestServer
let ids: ShopIds
let shop: CountShop
let counters: string[]
let pdid: number

const post = (path: string, data: Record<string, unknown>, token = counters[0]) => server.call(path, data, 'POST', token)

/** Runs the calls `width` at a time, every one in flight together with others. */
async function inParallel<T>(work: Array<() => Promise<T>>, width = 24): Promise<T[]> {
  const results: T[] = new Array(work.length)
  let next = 0
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < work.length) {
        const i = next++
        results[i] = await work[i]()
      }
    }),
  )
  return results
}

const stockOf = async (goodsId: number) =>
  Number(
    (
      await server.db
        .selectFrom('stock_batches')
        .select((eb) => eb.fn.sum<number>('quantity_milli').as('milli'))
        .where('goods_id', '=', goodsId)
        .where('warehouse_id', '=', shop.warehouseId)
        .executeTakeFirstOrThrow()
    ).milli,
  )

beforeAll(async () => {
  server = await startTestServer()
  const owner = await server.signIn()
  ids = await shopIds(server)
  shop = await fillCountShop(server.db, ids.shopId, GOODS, STOCK)
  for (const [user, name] of [
    ['count2', '小李'],
    ['count3', '小王'],
  ]) {
    const added = await server.call(
      '/wap/sysconfig/useraddcheck',
      { user, pwd: 'Count123', name, mobile: '13600001111', status: 1 },
      'POST',
      owner,
    )
    expect(added.code, added.message).toBe(200)
  }
  counters = [owner, await server.signIn('demo', 'count2', 'Count123'), await server.signIn('demo', 'count3', 'Count123')]
}, 120_000)

afterAll(() => server.close())

describe('counting a stocktake together', () => {
  it('opens a sheet on a new stocktake of the warehouse, with zones by category', async () => {
    expect((await post('/wap/dj/pdSheetOpen', { ckid: 0 })).message).toBe('请选择仓库')
    expect((await post('/wap/dj/pdSheetOpen', { ckid: shop.warehouseId, zones: '[{"name":""}]' })).message).toBe('盘点区域名称为1到20个字')
    expect((await post('/wap/dj/pdSheetOpen', { ckid: shop.warehouseId, zones: [{ name: 'A' }, { name: 'A' }] })).message).toBe(
      '盘点区域名称重复',
    )
    expect((await post('/wap/dj/pdSheetOpen', { ckid: shop.warehouseId, zones: [{ name: 'A', lbid: 999999 }] })).message).toBe(
      '商品类别不存在',
    )
    const opened = await post('/wap/dj/pdSheetOpen', {
      ckid: shop.warehouseId,
      zones: JSON.stringify([{ name: 'A区' }, { name: 'B区' }, { name: '饮料架', lbid: shop.categoryId }]),
    })
    expect(opened.code, opened.message).toBe(200)
    pdid = opened.data.pdid
    const sheet = (await post('/wap/dj/pdSheet', { pdid })).data
    expect(sheet).toMatchObject({
      pdid,
      ckid: shop.warehouseId,
      status: 1,
      djstatus: 0,
      list: [],
      hj: { sps: 0, num: '0', dups: 0, tiaos: 0 },
    })
    expect(sheet.zones.map((z: any) => [z.name, z.lbid])).toEqual([
      ['A区', 0],
      ['B区', 0],
      ['饮料架', shop.categoryId],
    ])
  })

  it('refuses entries it cannot take, each with its own message', async () => {
    const good = { pdid, infoid: shop.goods[0], pc: 0, num: '1', zone: 'A区', cid: 'refused-0' }
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ pdid: '' }, '单据不存在'],
      [{ pdid: '99999999999999999999' }, '单据不存在'],
      [{ pdid: 99999 }, '单据不存在'],
      [{ cid: '' }, '盘点记录标识不正确'],
      [{ cid: '记录' }, '盘点记录标识不正确'],
      [{ num: '0' }, '数量格式不正确'],
      [{ num: '-1', mode: 'set' }, '数量格式不正确'],
      [{ num: 'abc' }, '数量格式不正确'],
      [{ mode: 'replace' }, '盘点方式不正确'],
      [{ zone: 'C区' }, '请选择盘点区域'],
      [{ zone: '' }, '请选择盘点区域'],
      [{ infoid: 99999999 }, '商品不存在'],
      [{ pc: 99999999 }, '批次不存在'],
    ]
    for (const [change, message] of cases)
      expect((await post('/wap/dj/pdEntry', { ...good, ...change })).message, JSON.stringify(change)).toBe(message)
    expect((await post('/wap/dj/pdSheet', { pdid })).data.hj.tiaos).toBe(0)
  })

  it('counts every goods exactly once per entry, with entries from three phones at once and sent again', async () => {
    // goods i: its counter (i % 3) scans it in A区 one and two units, then types what is there,
    // which supersedes the scans; every 10th is scanned again by the next counter in A区 (a
    // duplicate), every 7th by the next one in B区 (no duplicate)
    const expected = new Map<number, number>()
    const duplicated = new Set<number>()
    const sends: Array<{ token: string; body: Record<string, unknown> }> = []
    shop.goods.forEach((goodsId, i) => {
      const token = counters[i % 3]
      const entry = (n: string, zone: string, cid: string, mode = 'add') => ({ pdid, infoid: goodsId, pc: 0, num: n, zone, cid, mode })
      sends.push({ token, body: entry('1', 'A区', `g${i}-a`) }, { token, body: entry('2', 'A区', `g${i}-b`) })
      let milli = 3000
      if (i % 4 === 0) {
        sends.push({ token, body: entry('7', 'A区', `g${i}-set`, 'set') })
        milli = 7000
      }
      if (i % 10 === 0) {
        sends.push({ token: counters[(i + 1) % 3], body: entry('2', 'A区', `g${i}-dup`) })
        milli += 2000
        duplicated.add(goodsId)
      }
      if (i % 7 === 0) {
        sends.push({ token: counters[(i + 2) % 3], body: entry('1.5', 'B区', `g${i}-bzone`) })
        milli += 1500
      }
      expected.set(goodsId, milli)
    })
    // the order of one counter's entries of one goods matters for a 'set': each goods in order,
    // the goods at once
    const byGoods = new Map<number, typeof sends>()
    for (const send of sends) byGoods.set(send.body.infoid as number, [...(byGoods.get(send.body.infoid as number) ?? []), send])
    const replies = await inParallel(
      [...byGoods.values()].map((list) => async () => {
        const answered: Reply[] = []
        for (const { token, body } of list) answered.push(await post('/wap/dj/pdEntry', body, token))
        return answered
      }),
    )
    const first = replies.flat()
    expect(first.filter((r) => r.code !== 200).map((r) => r.message)).toEqual([])

    // every entry sent again, half of them twice at once: the same answers, nothing more counted
    const again = await inParallel(
      sends.flatMap(({ token, body }, i) => {
        const one = () => post('/wap/dj/pdEntry', body, token)
        return i % 2 ? [one] : [one, one]
      }),
    )
    const answers = new Map(first.map((r) => [r.data.cid, r.data]))
    for (const reply of again) expect(reply.data).toEqual(answers.get(reply.data.cid))

    const sheet = (await post('/wap/dj/pdSheet', { pdid }, counters[2])).data
    expect(sheet.list).toHaveLength(GOODS)
    const wrong = sheet.list.filter((row: any) => Number(row.num) * 1000 !== expected.get(row.infoid))
    expect(wrong.map((row: any) => [row.spname, row.num, expected.get(row.infoid)])).toEqual([])
    expect(
      sheet.list
        .filter((row: any) => row.dup === 1)
        .map((row: any) => row.infoid)
        .sort(),
    ).toEqual([...duplicated].sort())
    const total = [...expected.values()].reduce((sum, m) => sum + m, 0)
    expect(sheet.hj).toEqual({
      sps: GOODS,
      num: String(total / 1000),
      dups: duplicated.size,
      tiaos: sheet.list.reduce((n: number, r: any) => n + r.entries.length, 0),
    })
    const fourth = sheet.list.find((row: any) => row.infoid === shop.goods[4])
    // the typed 7 supersedes the two scans of the same counter
    expect(fourth.entries.map((e: any) => [e.name, e.zone, e.num, e.mode])).toEqual([['小李', 'A区', '7', 'set']])
    const stored = Number(
      (
        await server.db
          .selectFrom('count_entries')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
    expect(stored).toBe(sends.length)
  }, 120_000)

  it("supersedes a counter's entries in the order the phone made them, however they arrive", async () => {
    const other = (await post('/wap/dj/pdSheetOpen', { ckid: shop.warehouseId })).data.pdid
    const goodsId = shop.goods[3]
    const at = (sj: number | string, num: string, mode: string, cid: string) => ({
      pdid: other,
      infoid: goodsId,
      num,
      mode,
      cid,
      sj,
      zone: '',
    })
    expect((await post('/wap/dj/pdEntry', at('soon', '1', 'add', 'order-bad'))).message).toBe('盘点时间不正确')
    // made: +1, then 5 typed, then +2; the outbox sends them the other way round
    for (const body of [at(3000, '2', 'add', 'order-3'), at(2000, '5', 'set', 'order-2'), at(1000, '1', 'add', 'order-1')])
      expect((await post('/wap/dj/pdEntry', body)).code).toBe(200)
    // another counter's scan is not superseded by it
    expect((await post('/wap/dj/pdEntry', at(2500, '1', 'add', 'order-other'), counters[1])).code).toBe(200)
    const row = (await post('/wap/dj/pdSheet', { pdid: other })).data.list[0]
    expect(row.num).toBe('8')
    // closed, it takes no entry until opened again; its entries stay
    expect((await post('/wap/dj/pdSheetOpen', { pdid: other, status: 0 })).code).toBe(200)
    expect((await post('/wap/dj/pdEntry', at(4000, '1', 'add', 'order-closed'))).message).toBe('多人盘点已结束')
    expect((await post('/wap/dj/pdSheetOpen', { pdid: other, status: 1 })).code).toBe(200)
    expect((await post('/wap/dj/pdEntry', at(4000, '1', 'add', 'order-closed'))).code).toBe(200)
    expect(row.entries.map((e: any) => [e.name, e.mode, e.num])).toEqual([
      ['店长', 'add', '2'],
      ['店长', 'set', '5'],
      ['小李', 'add', '1'],
    ])
    expect((await post('/wap/dj/pdSheet', { pdid: other })).data.list[0].num).toBe('9')
  })

  it("keeps another shop's counters out of the sheet", async () => {
    const other = await server.signIn('other', 'boss', 'boss1234')
    const entry = { pdid, infoid: shop.goods[1], pc: 0, num: '1', zone: 'A区', cid: 'other-shop-1' }
    for (const [path, body] of [
      ['/wap/dj/pdEntry', entry],
      ['/wap/dj/pdSheet', { pdid }],
      ['/wap/dj/pdSheetSum', { pdid }],
      ['/wap/dj/pdSheetOpen', { pdid, status: 0 }],
    ] as const)
      expect((await post(path, body, other)).message, path).toBe('单据不存在')
    // a cid is the shop's own: the other shop's entry of the same cid is not a replay of ours
    expect((await post('/wap/dj/pdEntry', { ...entry, cid: 'g1-a' }, other)).message).toBe('单据不存在')
  })

  it('keeps a sale approved during the count, files one loss/gain record, and then takes no entry', async () => {
    const [sold, soldBefore, short, zoned] = [shop.goods[5], shop.goods[6], shop.goods[8], shop.goods[9]]
    // `sold` was counted before a sale of 2; `soldBefore` sells 4 and is counted (typed) after it
    const batchOf = async (goodsId: number) =>
      (await server.db.selectFrom('stock_batches').select('id').where('goods_id', '=', goodsId).executeTakeFirstOrThrow()).id
    const sell = async (goodsId: number, qty: string) => {
      const reply = await sellGoods(server, counters[0], {
        warehouseId: shop.warehouseId,
        clientId: ids.clients[0],
        lines: [{ goodsId, batchId: await batchOf(goodsId), qty, price: '5' }],
      })
      expect(reply.code, reply.message).toBe(200)
    }
    await sell(sold, '2')
    // entries after the sale of `soldBefore` count what the shelf holds after it
    await sell(soldBefore, '4')
    expect(
      (await post('/wap/dj/pdEntry', { pdid, infoid: soldBefore, num: '6', zone: 'A区', cid: 'after-sale', mode: 'set' }, counters[0]))
        .code,
    ).toBe(200)
    expect((await post('/wap/dj/pdEntry', { pdid, infoid: zoned, num: '1', zone: '饮料架', cid: 'zoned-1' }, counters[1])).code).toBe(200)
    // the summary fills the stocktake's lines; the editor approves them
    const summed = await post('/wap/dj/pdSheetSum', { pdid })
    expect(summed.code, summed.message).toBe(200)
    const lines = (await post('/wap/dj/pddlist', { id: pdid, ckid: shop.warehouseId, other: '', con: '', pc: 0 })).data
    expect(lines).toHaveLength(GOODS)
    const approved = await post('/wap/Dj/pddsh', { id: pdid, ckid: shop.warehouseId, other: '', con: '', pc: 0 })
    expect(approved.code, approved.message).toBe(200)

    // what each goods counts to by the entries of the test above
    const counted = (i: number) => {
      let milli = i % 4 === 0 ? 7000 : 3000
      if (i % 10 === 0) milli += 2000
      if (i % 7 === 0) milli += 1500
      return milli
    }
    expect(await stockOf(sold)).toBe(counted(5) - 2000)
    expect(await stockOf(soldBefore)).toBe(6000)
    expect(await stockOf(short)).toBe(counted(8))
    expect(await stockOf(zoned)).toBe(counted(9) + 1000)
    // goods nobody sold: exactly what was counted
    for (const i of [0, 1, 2, 3, 4, 7, 10, 14, 20, 999]) expect(await stockOf(shop.goods[i]), `goods ${i}`).toBe(counted(i))
    const records = await server.db
      .selectFrom('documents')
      .select(['id', 'loss_gain_milli'])
      .where('source_document_id', '=', pdid)
      .execute()
    expect(records).toHaveLength(1)
    await checkLedger(server)

    expect((await post('/wap/dj/pdEntry', { pdid, infoid: sold, num: '1', zone: 'A区', cid: 'late' })).message).toBe('单据已审核，不能修改')
    expect((await post('/wap/dj/pdSheet', { pdid })).data).toMatchObject({ status: 0, djstatus: 1 })
    expect((await post('/wap/dj/pdSheetOpen', { pdid })).message).toBe('单据已审核，不能修改')
    expect((await post('/wap/dj/pdSheetSum', { pdid })).message).toBe('单据已审核，不能修改')
    // an entry sent again after the approval still answers as the first time
    expect((await post('/wap/dj/pdEntry', { pdid, infoid: zoned, num: '1', zone: '饮料架', cid: 'zoned-1' }, counters[1])).data.num).toBe(
      '1',
    )
  }, 60_000)
})
