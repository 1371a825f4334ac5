/*
 * Checks the picker endpoints against two shops at once: demo, whose lists are compared in full,
 * and another shop seeded with one record of each kind. The setup also gives demo switched-off
 * records, so an exact comparison fails if a status or shop filter is dropped. All tests share one
 * server and database, and the last one switches off a payment method in demo, so a later test
 * that reads demo's methods would see that change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nowText } from '../../core/dates.js'
import { startTestServer, type TestServer } from '../../../test/http.js'

let server: TestServer
let demo: string
let other: string
let demoShop: number
let otherShop: number
/**
 * Looks the id up by shop code and throws when the shop is absent, so a wrong code stops the setup
 * instead of seeding rows under an undefined id.
 */
const shopIdOf = async (code: string) =>
  (await server.db.selectFrom('shops').select('id').where('code', '=', code).executeTakeFirstOrThrow()).id

beforeAll(async () => {
  server = await startTestServer()
  demo = await server.signIn()
  other = await server.signIn('other', 'boss', 'boss1234')
  demoShop = await shopIdOf('demo')
  otherShop = await shopIdOf('other')
  const at = nowText()
  // The other shop's own records, which the demo shop must never see (and the reverse).
  await server.db.insertInto('warehouses').values({ shop_id: otherShop, name: '别家仓库', status: 1, created_at: at }).execute()
  // `status` is left out here and in the next three inserts. The database default has to mean "in
  // use", or the other shop's lists would come back without these names.
  await server.db.insertInto('clients').values({ shop_id: otherShop, name: '别家客户', created_at: at }).execute()
  await server.db.insertInto('suppliers').values({ shop_id: otherShop, name: '别家供应商', created_at: at }).execute()
  await server.db.insertInto('units').values({ shop_id: otherShop, name: '别家单位', created_at: at }).execute()
  await server.db.insertInto('categories').values({ shop_id: otherShop, parent_id: null, name: '别家类别', created_at: at }).execute()
  // Demo records that a picker must not offer.
  await server.db
    .insertInto('warehouses')
    .values([
      { shop_id: demoShop, name: '待初始化仓', status: 0, created_at: at },
      { shop_id: demoShop, name: '已禁用仓', status: 2, created_at: at },
    ])
    .execute()
  // Status 0 hides the record. The warehouses above cover both 0 and 2, since only status 1 may be
  // offered.
  await server.db.insertInto('units').values({ shop_id: demoShop, name: '停用单位', status: 0, created_at: at }).execute()
  await server.db.insertInto('clients').values({ shop_id: demoShop, name: '停用客户', status: 0, created_at: at }).execute()
  // A main category without subs is the special case of the goods list: it appears there under its
  // bare name, while 饮料 and 零食 appear only through their subs.
  await server.db.insertInto('categories').values({ shop_id: demoShop, parent_id: null, name: '无小类', created_at: at }).execute()
  await server.db
    .insertInto('categories')
    .values({ shop_id: demoShop, parent_id: null, name: '停用大类', status: 0, created_at: at })
    .execute()
})
afterAll(() => server.close())

const labels = (rows: Array<Record<string, unknown>>, field: string) => rows.map((r) => r[field])

describe('option lists', () => {
  // The demo catalogue's records in use, by list.
  const expected: Array<[string, string, unknown[]]> = [
    ['ck', 'ckname', ['主仓库', '门店仓']],
    ['client', 'name', ['李记小卖部', '阳光幼儿园', '周女士']],
    ['gys', 'gysname', ['杭州饮品批发有限公司', '上海休闲食品贸易公司', '宁波日用百货供应站']],
    ['dw', 'dwname', ['个', '箱', '瓶', '袋', '千克', '盒', '包']],
    ['sptypeT', 'typename', ['饮料/碳酸饮料', '饮料/果汁', '零食/饼干', '零食/坚果', '日用品/纸品', '无小类']],
    ['sptypeO', 'typename', ['顶级大类', '饮料', '零食', '日用品', '无小类']],
  ]

  // Names are compared in order as well as content. The lists are sorted by id, so the seeded 无小类
  // comes last in both category lists.
  it.each(expected)('"%s" answers the same by GET and POST: the shop\'s records in use, labelled by %s', async (con, field, names) => {
    for (const method of ['GET', 'POST'] as const) {
      const reply = await server.call('/wap/sysconfig/getType', { con, id: '', getL: '1' }, method, demo)
      expect(reply.code).toBe(200)
      expect(labels(reply.data, field)).toEqual(names)
      // The keys must be exactly `id` and the label field; an extra column leaking from the table
      // fails here.
      for (const row of reply.data) expect(Object.keys(row).sort()).toEqual(['id', field].sort())
    }
  })

  it('gives ids that are the records themselves, a goods category being a sub-category', async () => {
    const juice = await server.db
      .selectFrom('categories')
      .select('id')
      .where('shop_id', '=', demoShop)
      .where('name', '=', '果汁')
      .executeTakeFirstOrThrow()
    // 果汁 is stored under its short name but labelled with its parent's. The id must still be the
    // sub-category's own row, because that is what a goods gets filed under.
    const { data } = await server.call('/wap/sysconfig/getType', { con: 'sptypeT' }, 'GET', demo)
    expect(data).toContainEqual({ id: juice.id, typename: '饮料/果汁' })
    const parents = (await server.call('/wap/sysconfig/getType', { con: 'sptypeO' }, 'GET', demo)).data
    // Id 0 stands for "no parent" and is not a row; it comes before the real main categories.
    expect(parents[0]).toEqual({ id: 0, typename: '顶级大类' })
  })

  it.each(['ck', 'client', 'gys', 'dw', 'sptypeO'])('"%s" of the other shop holds only its own records', async (con) => {
    const { data } = await server.call('/wap/sysconfig/getType', { con }, 'POST', other)
    // The label field differs by kind (`ckname`, `dwname` and so on), so the first string value of
    // the row is taken; the id is a number and is passed over.
    const names = data.map((r: Record<string, unknown>) => Object.values(r).find((v) => typeof v === 'string'))
    // The fixed 顶级大类 choice belongs to no shop, so it is left out before the names are checked for
    // the other shop's prefix.
    expect(names.filter((n: string) => n !== '顶级大类').every((n: string) => n.startsWith('别家'))).toBe(true)
    // `every` is true for an empty list, so without this a picker that returned nothing would
    // pass.
    expect(names.length).toBeGreaterThan(0)
  })

  // `CK` shows that kinds are matched by exact case. A missing `con` gets its own message instead
  // of an empty name in quotes.
  it.each([
    [{ con: 'warehouse' }, '未知的选项类型「warehouse」'],
    [{ con: 'CK' }, '未知的选项类型「CK」'],
    [{}, '请指定选项类型'],
  ])('refuses %o with "%s"', async (data, message) => {
    for (const method of ['GET', 'POST'] as const) {
      const reply = await server.call('/wap/sysconfig/getType', data, method, demo)
      expect([reply.code, reply.message]).toEqual([400, message])
    }
  })

  it('needs a signed-in user', async () => {
    const reply = await server.call('/wap/sysconfig/getType', { con: 'ck' }, 'GET')
    expect(reply.code).not.toBe(200)
    expect(reply.data).toBeNull()
  })
})

describe('client list for group messages', () => {
  it("lists the shop's clients with id and name, and refuses any other kind", async () => {
    const reply = await server.call('/hd/sysconfig/getType', { con: 'client' }, 'GET', demo)
    expect(reply.code).toBe(200)
    expect(labels(reply.data, 'name')).toEqual(['李记小卖部', '阳光幼儿园', '周女士'])
    expect(labels((await server.call('/hd/sysconfig/getType', { con: 'client' }, 'GET', other)).data, 'name')).toEqual(['别家客户'])
    // `ck` is a valid kind on the `/wap` route, yet this route refuses it with the message for an
    // unknown one.
    expect((await server.call('/hd/sysconfig/getType', { con: 'ck' }, 'GET', demo)).message).toBe('未知的选项类型「ck」')
  })
})

describe('payment methods', () => {
  it('answers the methods in use in their order, with the code as id', async () => {
    // Only demo's row with code 3 is switched off; the other shop's list below must still hold
    // 银行卡.
    await server.db.updateTable('payment_methods').set({ status: 0 }).where('shop_id', '=', demoShop).where('code', '=', 3).execute()
    const reply = await server.call('/hd/dj/getZf', { page: 1, con: '', id: '', getL: '1' }, 'POST', demo)
    expect(reply.code).toBe(200)
    // The codes run 1, 5, 4, so the order comes from the `sort` column and not from the code.
    expect(reply.data).toEqual([
      { id: 1, name: '现金' },
      { id: 5, name: '微信' },
      { id: 4, name: '支付宝' },
    ])
    // every shop starts with the standard methods; switching one off in a shop leaves the others alone
    expect((await server.call('/hd/dj/getZf', {}, 'POST', other)).data.map((m: { name: string }) => m.name)).toEqual([
      '现金',
      '微信',
      '支付宝',
      '银行卡',
    ])
  })
})
