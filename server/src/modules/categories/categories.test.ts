/*
 * Drives the category endpoints over HTTP with two shops signed in on one server, and looks into
 * the database where a reply alone would not prove the result. It covers field checks, lists and
 * search, moves between parents, deletion and the separation of the shops. The database is shared
 * by the whole file and not reset between tests, so later tests see what earlier ones added or
 * moved; names and counts have to be chosen with that in mind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestServer } from '../../../test/http.js'
import { startSignedIn } from '../../../test/shops.js'

let server: TestServer
let demo: string
let other: string
let demoShop: number
beforeAll(async () => {
  ;({ server, token: demo, otherToken: other, shopId: demoShop } = await startSignedIn())
})
afterAll(() => server.close())

/**
 * `type` is the id of the parent category, or 0 for a main category, where the table holds a null
 * `parent_id`.
 */
type Row = { id: number; typename: string; type: number }
/**
 * By default an enabled main category of the demo shop; the fields in `form` override the
 * defaults.
 */
const add = (form: Record<string, unknown>, token = demo) =>
  server.call('/wap/sp/sptypeaddcheck', { type: 0, typeother: '', status: 1, ...form }, 'POST', token)
/**
 * Names are unique only within one parent. Once a second 果汁 is added under 零食, this could find
 * either of the two, so that name is looked up only before then.
 */
const byName = async (name: string) =>
  server.db.selectFrom('categories').selectAll().where('shop_id', '=', demoShop).where('name', '=', name).executeTakeFirstOrThrow()
const subs = async (id: number) =>
  ((await server.call('/wap/sp/sptypet', { id, con: '', page: 1 }, 'GET', demo)).data as Row[]).map((r) => r.typename)
const goodsIn = async (categoryId: number) =>
  (await server.db.selectFrom('goods').select('id').where('category_id', '=', categoryId).execute()).map((g) => g.id)

describe('category fields', () => {
  it('refuses bad fields and duplicates within one parent, storing nothing', async () => {
    const drinks = await byName('饮料')
    const juice = await byName('果汁')
    // A category that does exist, but in the other shop: using it as a parent must give the same
    // answer as an id that is nowhere.
    const theirs = (await add({ typename: '他们的' }, other)).data.id
    // The long name has 11 characters and the long remark 51. The last two cases repeat a name
    // within its own level: 饮料 among the main categories and 果汁 under 饮料.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ typename: '' }, '商品类别超出范围'],
      [{ typename: '十一个字的商品类别名称' }, '商品类别超出范围'],
      [{ typename: '茶', typeother: 'x'.repeat(51) }, '备注超出范围'],
      [{ typename: '茶', status: 2 }, '状态参数错误'],
      [{ typename: '茶', type: 'abc' }, '归属类别不存在'],
      [{ typename: '茶', type: 999999 }, '归属类别不存在'],
      [{ typename: '茶', type: theirs }, '归属类别不存在'],
      [{ typename: '茶', type: juice.id }, '小类下不能再添加类别，请选择大类'],
      [{ typename: '饮料' }, '该大类已存在'],
      [{ typename: '果汁', type: drinks.id }, '该小类已存在'],
    ]
    // Counted over all shops, after the other shop's category is in, so any row stored by a
    // refused form would show.
    const before = (await server.db.selectFrom('categories').select('id').execute()).length
    for (const [form, message] of cases) {
      const reply = await add(form)
      // The form is part of the comparison so that a failure shows which case it was.
      expect([form, reply.code, reply.message]).toEqual([form, 400, message])
    }
    expect(await server.db.selectFrom('categories').select('id').execute()).toHaveLength(before)
  })

  it('takes a name used under another parent, and one that another shop has', async () => {
    const snacks = await byName('零食')
    // 果汁 already exists under 饮料, which does not matter under 零食. The 50-character remark is
    // accepted, one less than the length refused above.
    expect((await add({ typename: '果汁', type: snacks.id, typeother: '备'.repeat(50) })).code).toBe(200)
    expect((await add({ typename: '饮料' }, other)).code).toBe(200)
    expect(await subs(snacks.id)).toContain('果汁')
  })
})

describe('category lists', () => {
  it('pages main categories only, ten at a time, ending with an empty page', async () => {
    // Nine more on top of the shop's own main categories fill the first page. The total has to
    // stay at 20 or below, or the third page would not be empty.
    for (let i = 1; i <= 9; i++) await add({ typename: `大类${i}` })
    const first = (await server.call('/wap/sp/sptype', { page: 1, con: '', id: '' }, 'GET', demo)).data as Row[]
    const second = (await server.call('/wap/sp/sptype', { page: 2 }, 'GET', demo)).data as Row[]
    expect(first).toHaveLength(10)
    expect([...first, ...second].every((r) => r.type === 0)).toBe(true)
    // The table in id order is the measure: the two pages joined must equal it, so nothing is
    // skipped or repeated where one page ends and the next begins.
    const mains = await server.db
      .selectFrom('categories')
      .select('id')
      .where('shop_id', '=', demoShop)
      .where('parent_id', 'is', null)
      .orderBy('id')
      .execute()
    expect([...first, ...second].map((r) => r.id)).toEqual(mains.map((m) => m.id))
    expect((await server.call('/wap/sp/sptype', { page: 3 }, 'GET', demo)).data).toEqual([])
  })

  it('lists the sub-categories of one main category, and none of another shop', async () => {
    const drinks = await byName('饮料')
    // The 果汁 added under 零食 by the earlier test must not turn up here.
    expect(await subs(drinks.id)).toEqual(['碳酸饮料', '果汁'])
    const empty = (await add({ typename: '空大类' })).data.id
    expect(await subs(empty)).toEqual([])
    // Another shop gets "not found", which is different from the empty list of a main category
    // without sub-categories.
    expect((await server.call('/wap/sp/sptypet', { id: drinks.id }, 'GET', other)).message).toBe('商品类别不存在')
  })

  it('searches both levels literally, a main category before its sub-categories', async () => {
    const found = (await server.call('/wap/sp/sptypeSou', { con: '饮料' }, 'GET', demo)).data as Row[]
    // 果汁 is not found although its parent matches: the keyword is compared with each category's
    // own name.
    expect(found.map((r) => r.typename)).toEqual(['饮料', '碳酸饮料'])
    // In a LIKE pattern an unescaped `_` stands for any one character and would match every name;
    // taken literally it matches none.
    expect((await server.call('/wap/sp/sptypeSou', { con: '_' }, 'GET', demo)).data).toEqual([])
    // An empty keyword gives both levels of this shop in one reply, as many rows as the table has.
    const all = (await server.call('/wap/sp/sptypeSou', { con: '' }, 'GET', demo)).data as Row[]
    expect(all.length).toBe(
      await server.db
        .selectFrom('categories')
        .select('id')
        .where('shop_id', '=', demoShop)
        .execute()
        .then((r) => r.length),
    )
  })
})

describe('changing a category', () => {
  it('moves a sub-category with its goods to another main category', async () => {
    const nuts = await byName('坚果')
    const daily = await byName('日用品')
    const goods = await goodsIn(nuts.id)
    expect(goods.length).toBeGreaterThan(0)
    const record = (await server.call('/wap/sp/sptypeedit', { id: nuts.id, con: 'sptypeO' }, 'GET', demo)).data
    expect(record).toMatchObject({ id: nuts.id, typename: '坚果', tname: '零食', typeother: '', status: 1 })
    // The record goes back as it was read, with only the parent changed, the way an edit form
    // would send it.
    const moved = await server.call('/wap/sp/sptypeeditcheck', { ...record, type: daily.id, userid: '' }, 'POST', demo)
    expect(moved.code).toBe(200)
    expect(await subs(daily.id)).toContain('坚果')
    expect(await subs(record.type)).not.toContain('坚果')
    // Goods refer to the category by its id, which a move leaves alone, so the same goods are
    // still in it.
    expect(await goodsIn(nuts.id)).toEqual(goods)
    const again = (await server.call('/wap/sp/sptypeedit', { id: nuts.id }, 'GET', demo)).data
    expect(again.tname).toBe('日用品')
  })

  it('makes a sub-category a main one again with type 0', async () => {
    const paper = await byName('纸品')
    const record = (await server.call('/wap/sp/sptypeedit', { id: paper.id }, 'GET', demo)).data
    expect((await server.call('/wap/sp/sptypeeditcheck', { ...record, type: 0 }, 'POST', demo)).code).toBe(200)
    // Type 0 is stored as null, not as a parent with id 0.
    expect((await byName('纸品')).parent_id).toBeNull()
    expect((await server.call('/wap/sp/sptypeedit', { id: paper.id }, 'GET', demo)).data).toMatchObject({ type: 0, tname: '' })
  })

  it('keeps two levels: a main category with sub-categories, or itself, is no parent', async () => {
    const drinks = await byName('饮料')
    const snacks = await byName('零食')
    const juice = await byName('碳酸饮料')
    const record = (await server.call('/wap/sp/sptypeedit', { id: drinks.id }, 'GET', demo)).data
    // 饮料 has two sub-categories, which alone forbids any move. Yet choosing itself or a
    // sub-category as parent is answered with the message about that parent, so the parent is
    // checked before the sub-categories are counted.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ ...record, type: snacks.id }, '该类别下有2个小类，不能归到其他类别下'],
      [{ ...record, type: drinks.id }, '不能归属于自身'],
      [{ ...record, type: juice.id }, '小类下不能再添加类别，请选择大类'],
      [{ ...record, typename: '零食' }, '该大类已存在'],
      [{ ...record, typename: '十一个字的商品类别名称' }, '商品类别超出范围'],
    ]
    for (const [form, message] of cases) expect((await server.call('/wap/sp/sptypeeditcheck', form, 'POST', demo)).message).toBe(message)
    // None of the refused forms may have changed the name or the parent.
    expect(await byName('饮料')).toMatchObject({ parent_id: null, name: '饮料' })
  })
})

describe('deleting a category', () => {
  // One category is held by its sub-categories, the other by its goods. The patterns leave the
  // number open, so the demo data may grow.
  it.each([
    ['饮料', /^该类别下有\d+个小类，不能删除$/],
    ['碳酸饮料', /^该类别下有\d+个商品，不能删除$/],
  ])('refuses %s, naming why', async (name, message) => {
    const { id } = await byName(name)
    const reply = await server.call('/wap/sp/sptypedel', { id, con: '', page: 1 }, 'GET', demo)
    expect(reply.code).toBe(400)
    expect(reply.message).toMatch(message)
    // `byName` throws when the row is gone, so this also proves that the category was not deleted.
    expect((await byName(name)).id).toBe(id)
  })

  it('deletes an empty category', async () => {
    const { id } = (await add({ typename: '待删除' })).data
    expect((await server.call('/wap/sp/sptypedel', { id }, 'GET', demo)).code).toBe(200)
    expect((await server.call('/wap/sp/sptypeedit', { id }, 'GET', demo)).message).toBe('商品类别不存在')
  })

  it('treats a category of another shop as not found and leaves it alone', async () => {
    const theirs = (await add({ typename: '别家的' }, other)).data.id
    // Read by its own shop, so the edit form sent below is complete and only the ownership can be
    // the reason for refusing it.
    const record = (await server.call('/wap/sp/sptypeedit', { id: theirs }, 'GET', other)).data
    for (const [path, data] of [
      ['/wap/sp/sptypeedit', { id: theirs }],
      ['/wap/sp/sptypeeditcheck', { ...record, typename: '改了' }],
      ['/wap/sp/sptypedel', { id: theirs }],
    ] as const) {
      expect((await server.call(path, data, 'POST', demo)).message).toBe('商品类别不存在')
    }
    // The owner reads exactly the record from before, so neither the edit nor the deletion got
    // through.
    expect((await server.call('/wap/sp/sptypeedit', { id: theirs }, 'GET', other)).data).toEqual(record)
  })
})
