/*
 * Exercises the package rules over HTTP: finding goods, then adding, listing, changing and
 * deleting rules that say how many of one goods another splits into. The setup signs in two shops
 * and gives the second its own goods, so that the tests can check that neither shop reaches the
 * other's records. Rules are wiped before each test while the goods stay, so a test adds the rules
 * it needs through `add`. Replies are checked together with the stored rows, read directly by
 * `rules`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { nowText } from '../../core/dates.js'
import { ean13 } from '../../demo/catalogue.js'
import type { TestServer } from '../../../test/http.js'
import { startSignedIn } from '../../../test/shops.js'

let server: TestServer
let demo: string
let other: string
let demoShop: number
/**
 * The demo shop's goods ids by name, so that the cases below can name goods instead of relying on
 * generated ids.
 */
const goods: Record<string, number> = {}
let theirGoods: number

beforeAll(async () => {
  let otherShop: number
  ;({ server, token: demo, otherToken: other, shopId: demoShop, otherShopId: otherShop } = await startSignedIn())
  for (const g of await server.db.selectFrom('goods').select(['id', 'name']).where('shop_id', '=', demoShop).orderBy('id').execute())
    goods[g.name] = g.id
  const at = nowText()
  const unit = await server.db
    .insertInto('units')
    .values({ shop_id: otherShop, name: '箱', created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  const type = await server.db
    .insertInto('categories')
    .values({ shop_id: otherShop, parent_id: null, name: '饮料', created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Goods of the other shop, with a barcode no demo lookup may find and an id no demo rule may
  // take. Its unit and category are made first because the row refers to both.
  theirGoods = (
    await server.db
      .insertInto('goods')
      .values({
        shop_id: otherShop,
        category_id: type.id,
        unit_id: unit.id,
        name: '别家整箱',
        barcode: '6900000000001',
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
})
afterAll(() => server.close())
beforeEach(async () => {
  await server.db.deleteFrom('package_rules').execute()
})

const CASE = '晴川可乐500ml整箱'
const BOTTLE = '晴川可乐500ml'
/**
 * The defaults form a valid rule, one case to 24 bottles, and `form` is spread over them, so a
 * case states just the field it changes. `add({})` twice is therefore a duplicate.
 */
const add = (form: Record<string, unknown>, token = demo) =>
  server.call('/wap/gys/chaddcheck', { oneid: goods[CASE], twoid: goods[BOTTLE], num: '24', other: '', status: 1, ...form }, 'POST', token)
const rules = () => server.db.selectFrom('package_rules').selectAll().execute()

describe('goods lookup', () => {
  // The last column is the one goods the lookup must settle on. `QCKL` also begins the longer code
  // `QCKLZX`, so an exact code has to win over a partial one; `%` must find the name that contains
  // that character, where a raw pattern would match every name.
  it.each([
    [ean13('690123450003'), CASE], // barcode of the case
    ['QCKL', BOTTLE], // memo code, exact before the longer QCKLZX
    ['晴川可乐500ml整箱', CASE], // full name
    ['橙汁', '果语100%橙汁1L'], // part of the name
    ['zx', CASE], // part of the memo code
    ['%', '果语100%橙汁1L'], // wildcards taken literally
  ])('finds %s as %s', async (con, name) => {
    const reply = await server.call('/wap/gys/ccspinfo', { id: '', con, getL: '1' }, 'GET', demo)
    expect(reply.code).toBe(200)
    expect(reply.data).toEqual({ id: goods[name], infoname: name })
  })

  // `_` is a one-character wildcard in SQL patterns; taken literally it matches no name or code
  // here, so the answer is not found rather than some arbitrary goods.
  it.each([
    ['', '请输入商品助记码或者名称'],
    ['不存在的商品', '未找到该商品'],
    ['_', '未找到该商品'],
    ['6900000000001', '未找到该商品'], // another shop's barcode
  ])('refuses %j with "%s"', async (con, message) => {
    const reply = await server.call('/wap/gys/ccspinfo', { con }, 'GET', demo)
    expect([reply.code, reply.message]).toEqual([400, message])
  })
})

describe('adding a rule', () => {
  it('stores the rule and lists it with both goods, their units, the count and the note', async () => {
    const reply = await add({ num: '24', other: '一箱24瓶' })
    expect(reply.code).toBe(200)
    const list = await server.call('/wap/gys/chindex', { page: 1, con: '', id: '' }, 'GET', demo)
    expect(list.data).toEqual([
      {
        id: reply.data.id,
        oneid: goods[CASE],
        twoid: goods[BOTTLE],
        oname: CASE,
        odwname: '箱',
        tname: BOTTLE,
        tdwname: '瓶',
        num: '24',
        other: '一箱24瓶',
        status: 1,
      },
    ])
    // Counts are stored in thousandths, so 24 becomes 24000, while the list gives back the plain
    // text `24`.
    expect((await rules())[0]).toMatchObject({ shop_id: demoShop, quantity_milli: 24000, status: 1 })
  })

  it('takes a count with decimals and a switched-off rule', async () => {
    expect((await add({ oneid: goods['每日坚果750g'], twoid: goods['散装开心果'], num: '0.75', status: 0 })).code).toBe(200)
    // 0.75 × 1000 = 750. Three decimals are the finest a count can hold, which is why `1.2345` is
    // refused in the next test.
    expect((await rules())[0]).toMatchObject({ quantity_milli: 750, status: 0 })
  })

  it('refuses bad fields, storing nothing', async () => {
    // This first rule, case to bottle, is what the last four cases collide with: the same pair,
    // the same goods to split, the same goods to combine into, and the pair reversed, which would
    // close a circle of two.
    await add({})
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ oneid: '' }, '请选择拆包商品'],
      [{ twoid: 'abc' }, '请选择合包商品'],
      [{ twoid: goods[CASE] }, '拆合商品不能一样'],
      [{ oneid: 999999, twoid: goods['晴川汽水500ml'] }, '拆包商品不存在'],
      [{ oneid: goods['晴川汽水500ml'], twoid: theirGoods }, '合包商品不存在'],
      [{ num: '' }, '拆合数量不正确'],
      [{ num: 'abc' }, '拆合数量不正确'],
      [{ num: '1.2345' }, '拆合数量不正确'],
      [{ num: '0' }, '拆合数量必须大于0'],
      [{ num: '-3' }, '拆合数量必须大于0'],
      [{ other: '备'.repeat(101) }, '内容超出范围'],
      [{ status: 2 }, '状态参数错误'],
      [{}, '该拆包合包规则已存在'],
      [{ twoid: goods['晴川汽水500ml'] }, `「${CASE}」已是另一条规则的拆包商品`],
      [{ oneid: goods['晴川汽水500ml'] }, `「${BOTTLE}」已是另一条规则的合包商品`],
      [{ oneid: goods[BOTTLE], twoid: goods[CASE] }, '拆包合包规则不能首尾相连成环'],
    ]
    for (const [form, message] of cases) {
      const reply = await add(form)
      // The form stands on both sides so that a failure shows which case it was.
      expect([form, reply.code, reply.message]).toEqual([form, 400, message])
    }
    // One rule is the one added at the start; any refused case that had been stored would raise
    // the count.
    expect(await rules()).toHaveLength(1)
  })

  // Case to soda and soda to bottle is a chain, with the soda on both sides of different rules,
  // and is accepted. Bottle to case would lead back to the start through two rules, so checking
  // just the directly reversed pair would miss it.
  it('refuses a longer circle but takes a chain', async () => {
    expect((await add({ oneid: goods[CASE], twoid: goods['晴川汽水500ml'] })).code).toBe(200)
    expect((await add({ oneid: goods['晴川汽水500ml'], twoid: goods[BOTTLE] })).code).toBe(200)
    expect((await add({ oneid: goods[BOTTLE], twoid: goods[CASE] })).message).toBe('拆包合包规则不能首尾相连成环')
  })
})

describe('rule list', () => {
  it('pages ten at a time, newest first, and filters by either goods', async () => {
    const names = Object.keys(goods)
    // Links each goods to the next. A goods then stands at most once on either side and the chain
    // never returns to its start, so none of these rules is refused; n goods give n - 1 rules.
    for (let i = 0; i + 1 < names.length; i++)
      expect((await add({ oneid: goods[names[i]], twoid: goods[names[i + 1]], num: String(i + 2) })).code).toBe(200)
    const first = (await server.call('/wap/gys/chindex', { page: 1 }, 'GET', demo)).data
    const second = (await server.call('/wap/gys/chindex', { page: 2 }, 'GET', demo)).data
    expect(first).toHaveLength(10)
    const ids = [...first, ...second].map((r: { id: number }) => r.id)
    // Joining the two pages before comparing also checks the seam between them: a row repeated or
    // out of order across the page break would show here or in the length.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    expect(ids).toHaveLength(names.length - 1)
    expect((await server.call('/wap/gys/chindex', { page: 3 }, 'GET', demo)).data).toEqual([])
    const byName = (await server.call('/wap/gys/chindex', { page: 1, con: '坚果' }, 'GET', demo)).data
    // A goods inside the chain is in two rules, once as the goods combined into and once as the
    // goods split, so a filter that looked at one side would return a single row. The barcode of
    // the case finds two for the same reason.
    expect(byName.map((r: { oname: string; tname: string }) => [r.oname, r.tname].includes('每日坚果750g'))).toEqual([true, true])
    expect((await server.call('/wap/gys/chindex', { page: 1, con: ean13('690123450003') }, 'GET', demo)).data).toHaveLength(2)
    expect(
      (await server.call('/wap/gys/chindex', { page: 1, con: '%' }, 'GET', demo)).data.map(
        (r: { oname: string; tname: string }) => r.oname + r.tname,
      ),
    ).toEqual([expect.stringContaining('果语100%橙汁1L'), expect.stringContaining('果语100%橙汁1L')])
    expect((await server.call('/wap/gys/chindex', { page: 1 }, 'GET', other)).data).toEqual([])
  })
})

describe('changing and deleting a rule', () => {
  it('saves the record sent back whole', async () => {
    const { id } = (await add({ other: '旧' })).data
    const loaded = await server.call('/wap/gys/chedit', { id, con: '', getL: '1' }, 'GET', demo)
    expect(loaded.code).toBe(200)
    expect(loaded.data).toEqual({ id, oneid: goods[CASE], twoid: goods[BOTTLE], num: '24', other: '旧', status: 1 })
    expect(loaded.sp).toEqual({ one: CASE, two: BOTTLE })
    // The loaded record goes back with its id and the unchanged `oneid`, overlaid with the new
    // values, as the endpoint takes a whole record and not a partial change.
    const changed = await server.call(
      '/wap/gys/cheditcheck',
      { ...loaded.data, twoid: goods['晴川汽水500ml'], num: '12', other: '新', status: 0 },
      'POST',
      demo,
    )
    expect(changed.code).toBe(200)
    expect((await server.call('/wap/gys/chedit', { id }, 'GET', demo)).data).toEqual({
      id,
      oneid: goods[CASE],
      twoid: goods['晴川汽水500ml'],
      num: '12',
      other: '新',
      status: 0,
    })
    // The rule itself does not clash with itself.
    expect((await server.call('/wap/gys/cheditcheck', { ...loaded.data, twoid: goods['晴川汽水500ml'] }, 'POST', demo)).code).toBe(200)
  })

  it('refuses a bad change and leaves the rule as it was', async () => {
    const { id } = (await add({})).data
    // A second rule that already splits the soda, so that moving the first rule's `oneid` to the
    // soda has something to collide with.
    await add({ oneid: goods['晴川汽水500ml'], twoid: goods['果语100%橙汁1L'] })
    const record = (await server.call('/wap/gys/chedit', { id }, 'GET', demo)).data
    const before = await rules()
    for (const [form, message] of [
      [{ num: '' }, '拆合数量不正确'],
      [{ twoid: record.oneid }, '拆合商品不能一样'],
      [{ oneid: goods['晴川汽水500ml'] }, '「晴川汽水500ml」已是另一条规则的拆包商品'],
    ] as const) {
      expect((await server.call('/wap/gys/cheditcheck', { ...record, ...form }, 'POST', demo)).message).toBe(message)
    }
    // Compares whole rows, so a refused change that had written even one field would be seen.
    expect(await rules()).toEqual(before)
  })

  it('treats a rule of another shop as not found', async () => {
    const { id } = (await add({})).data
    for (const [path, method] of [
      ['/wap/gys/chedit', 'GET'],
      ['/wap/gys/cheditcheck', 'POST'],
      ['/wap/gys/chdel', 'GET'],
    ] as const) {
      // The fields are filled in for all three paths, though loading and deleting need just the
      // id, so that the change is refused for the rule's owner and not for a missing field.
      const reply = await server.call(path, { id, oneid: goods[CASE], twoid: goods[BOTTLE], num: '1' }, method, other)
      expect([path, reply.message]).toEqual([path, '拆包合包规则不存在'])
    }
    expect((await rules())[0]).toMatchObject({ id, quantity_milli: 24000 })
  })

  it('deletes a rule, but not one that stock was split by', async () => {
    const { id } = (await add({})).data
    expect((await server.call('/wap/gys/chdel', { id, con: '', page: 1 }, 'GET', demo)).code).toBe(200)
    expect(await rules()).toEqual([])
    // A repeated delete finds no row and is answered as an unknown rule, not as a success.
    expect((await server.call('/wap/gys/chdel', { id }, 'GET', demo)).message).toBe('拆包合包规则不存在')

    const used = (await add({})).data.id
    const at = nowText()
    const user = await server.db.selectFrom('users').select('id').where('shop_id', '=', demoShop).executeTakeFirstOrThrow()
    const warehouse = await server.db.selectFrom('warehouses').select('id').where('shop_id', '=', demoShop).executeTakeFirstOrThrow()
    // The record below needs a source batch, so one is inserted directly. Its received date is the
    // first ten characters of the timestamp, the day without the time.
    const batch = await server.db
      .insertInto('stock_batches')
      .values({
        shop_id: demoShop,
        warehouse_id: warehouse.id,
        goods_id: goods[CASE],
        cost_price_cents: 5200,
        received_date: at.slice(0, 10),
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Written straight into the table rather than by splitting stock: one case, 1000 thousandths,
    // became 24 bottles, 24000. Its `rule_id` is what makes the rule undeletable; the message
    // offers switching it off instead.
    await server.db
      .insertInto('package_ops')
      .values({
        shop_id: demoShop,
        rule_id: used,
        kind: 1,
        warehouse_id: warehouse.id,
        from_batch_id: batch.id,
        from_qty_milli: 1000,
        to_qty_milli: 24000,
        user_id: user.id,
        created_at: at,
      })
      .execute()
    expect((await server.call('/wap/gys/chdel', { id: used }, 'GET', demo)).message).toBe('该规则已有拆包合包记录，不能删除，可将其停用')
    expect(await rules()).toHaveLength(1)
    // The record goes before the batch, since it refers to it through `from_batch_id`.
    await server.db.deleteFrom('package_ops').execute()
    await server.db.deleteFrom('stock_batches').execute()
  })
})
