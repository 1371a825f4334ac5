/*
 * Drives the unit endpoints through a running server and looks into its database to confirm what
 * was stored. All tests share one server and two shops, so their order matters: units added early
 * fill the pages counted later, and the second shop's only unit comes from the test about names
 * shared between shops. Two tokens tell the shops apart, which is how the tests check that neither
 * reaches the other's records.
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
 * `form` is spread last, so a case can override the empty note and the status 1; the name has no
 * default and must come from the case.
 */
const add = (form: Record<string, unknown>, token = demo) =>
  server.call('/wap/dw/addCheck', { dwother: '', status: 1, ...form }, 'POST', token)
const names = (reply: { data: Array<{ dwname: string }> }) => reply.data.map((u) => u.dwname)

describe('unit fields', () => {
  // A name of blanks counts as empty, '六个字的单位' has six characters against a limit of five, and the
  // note is one character over its 100. '个' passes the field checks and fails only because the
  // demo shop already has a unit of that name.
  it.each([
    [{ dwname: '' }, '计量单位超出范围'],
    [{ dwname: '   ' }, '计量单位超出范围'],
    [{ dwname: '六个字的单位' }, '计量单位超出范围'],
    [{ dwname: '托', dwother: 'x'.repeat(101) }, '内容超出范围'],
    [{ dwname: '托', status: 'on' }, '状态参数错误'],
    [{ dwname: '个' }, '计量单位已存在'],
  ])('refuses %o with "%s" and stores nothing', async (form, message) => {
    // Counted over all shops, so a row stored under the wrong shop would show up too.
    const before = await server.db.selectFrom('units').select('id').execute()
    const reply = await add(form)
    expect(reply.code).not.toBe(200)
    expect(reply.message).toBe(message)
    expect(await server.db.selectFrom('units').select('id').execute()).toHaveLength(before.length)
  })

  it('takes five characters, an empty note and 100 characters of note', async () => {
    expect((await add({ dwname: '五个字单位' })).code).toBe(200)
    // Status 0 differs from the helper's default of 1, so reading it back proves that the sent
    // value was stored.
    const reply = await add({ dwname: '打', dwother: '备'.repeat(100), status: 0 })
    expect(reply.code).toBe(200)
    const saved = await server.call('/wap/dw/edit', { id: reply.data.id }, 'GET', demo)
    expect(saved.data).toEqual({ id: reply.data.id, dwname: '打', dwother: '备'.repeat(100), status: 0 })
  })

  it('lets another shop use a name this shop has', async () => {
    // This unit stays: the list test expects it as the other shop's only one, and the cross-shop
    // test takes it as its target.
    expect((await add({ dwname: '个' }, other)).code).toBe(200)
  })
})

describe('unit list', () => {
  it('pages ten at a time in a stable order, ending with an empty page', async () => {
    // Together with the two units added above and those the shop starts with, these six must fill
    // page one.
    for (const name of ['尺', '寸', '米', '斤', '吨', '桶']) await add({ dwname: name })
    const pages = []
    for (let p = 1; p <= 3; p++) pages.push((await server.call('/wap/dw/index', { page: p, con: '', id: '' }, 'GET', demo)).data)
    const all = await server.db.selectFrom('units').select('id').where('shop_id', '=', demoShop).orderBy('id').execute()
    expect(pages[0]).toHaveLength(10)
    // Comparing the first two pages with the whole table in id order catches rows skipped or
    // repeated at the page border. It holds while the shop has at most 20 units.
    expect([...pages[0], ...pages[1]].map((u: { id: number }) => u.id)).toEqual(all.map((u) => u.id))
    expect((await server.call('/wap/dw/index', { page: 99 }, 'GET', demo)).data).toEqual([])
    expect(names(await server.call('/wap/dw/index', { page: 1 }, 'GET', other))).toEqual(['个'])
  })

  it('searches names literally, and an empty keyword finds every unit', async () => {
    await add({ dwname: '50%箱' })
    // As a LIKE wildcard '%' would match every unit; a single hit shows it is searched as a plain
    // character.
    expect(names(await server.call('/wap/dw/dwSou', { con: '%' }, 'GET', demo))).toEqual(['50%箱'])
    expect(names(await server.call('/wap/dw/dwSou', { con: '千' }, 'GET', demo))).toEqual(['千克'])
    const everything = await server.call('/wap/dw/dwSou', { con: '' }, 'GET', demo)
    expect(everything.data.length).toBeGreaterThan(10)
  })
})

describe('changing and deleting a unit', () => {
  it('saves the record sent back whole and refuses a name another unit has', async () => {
    const { id } = (await add({ dwname: '卷' })).data
    const record = (await server.call('/wap/dw/edit', { id }, 'GET', demo)).data
    // The reply of edit uses the same field names as the form, so a client may send the record
    // back with a few values replaced; the extra `userid` does no harm.
    const changed = await server.call('/wap/dw/editcheck', { ...record, dwname: '卷儿', status: 0, userid: '' }, 'POST', demo)
    expect(changed.code).toBe(200)
    expect((await server.call('/wap/dw/edit', { id }, 'GET', demo)).data).toMatchObject({ dwname: '卷儿', status: 0 })
    // The unit is already called '卷儿' by now, so this shows that a unit does not clash with its
    // own name.
    expect((await server.call('/wap/dw/editcheck', { ...record, dwname: '卷儿' }, 'POST', demo)).code).toBe(200)
    const clash = await server.call('/wap/dw/editcheck', { ...record, dwname: '箱' }, 'POST', demo)
    expect(clash.message).toBe('计量单位已存在')
    const tooLong = await server.call('/wap/dw/editcheck', { ...record, dwname: '六个字的单位' }, 'POST', demo)
    expect(tooLong.message).toBe('计量单位超出范围')
  })

  it('refuses to delete a unit that goods are measured in, naming why', async () => {
    // Relies on the shop starting out with goods measured in '瓶'; the id is looked up because it
    // depends on the starting data.
    const bottle = await server.db
      .selectFrom('units')
      .select('id')
      .where('shop_id', '=', demoShop)
      .where('name', '=', '瓶')
      .executeTakeFirstOrThrow()
    const reply = await server.call('/wap/dw/del', { id: bottle.id, con: '', page: 1 }, 'GET', demo)
    expect(reply.code).not.toBe(200)
    expect(reply.message).toMatch(/^该单位已被\d+个商品使用，不能删除$/)
    expect((await server.call('/wap/dw/edit', { id: bottle.id }, 'GET', demo)).code).toBe(200)
  })

  it('deletes an unused unit', async () => {
    const { id } = (await add({ dwname: '片' })).data
    expect((await server.call('/wap/dw/del', { id }, 'GET', demo)).code).toBe(200)
    expect((await server.call('/wap/dw/edit', { id }, 'GET', demo)).message).toBe('计量单位不存在')
  })

  it('treats a unit of another shop as not found and leaves it alone', async () => {
    // Taken through the other shop's own token, so the id is real and only the shop is wrong.
    const theirs = (await server.call('/wap/dw/index', { page: 1 }, 'GET', other)).data[0]
    for (const [path, data] of [
      ['/wap/dw/edit', { id: theirs.id }],
      ['/wap/dw/editcheck', { ...theirs, dwname: '改了' }],
      ['/wap/dw/del', { id: theirs.id }],
    ] as const) {
      const reply = await server.call(path, data, 'POST', demo)
      expect(reply.message).toBe('计量单位不存在')
    }
    // Equality with the record read beforehand shows that neither the change nor the deletion got
    // through.
    expect((await server.call('/wap/dw/edit', { id: theirs.id }, 'GET', other)).data).toEqual(theirs)
  })

  // Empty, non-numeric, negative and fractional ids fail the input check, so the answer is the
  // request to choose a unit and not "not found".
  it.each([[''], ['abc'], ['-3'], ['1.5']])('refuses the id %j', async (id) => {
    expect((await server.call('/wap/dw/del', { id }, 'GET', demo)).message).toBe('请选择计量单位')
  })
})
