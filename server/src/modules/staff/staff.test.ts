/*
 * Exercises the staff account routes over HTTP against one running server, reading the database
 * directly where a reply cannot prove what was stored. The server and its database are shared by
 * all the tests, so accounts pile up from test to test. Names therefore come from a counter, and
 * expected totals are read from the database instead of being written down. The tests work in the
 * demo shop, with a second shop for isolation and a separate one for the rules on the last enabled
 * account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestServer } from '../../../test/http.js'
import { startSignedIn } from '../../../test/shops.js'
import { createShop } from '../accounts/shops.js'

let server: TestServer
let demo: string
let other: string
beforeAll(async () => {
  ;({ server, token: demo, otherToken: other } = await startSignedIn())
})
afterAll(() => server.close())

let serial = 0
/**
 * Gives clerk1, clerk2 and so on. A name already taken in the shop is refused, so a fixed default
 * would make the second `add` fail.
 */
const fresh = () => `clerk${++serial}`
/**
 * The defaults are all valid and `form` is spread last, so a case that overrides one field is
 * refused for that field alone.
 */
const add = (form: Record<string, unknown>, token = demo) =>
  server.call(
    '/wap/sysconfig/useraddcheck',
    { user: fresh(), pwd: 'secret1', name: '店员', mobile: '13912345678', status: 1, ...form },
    'POST',
    token,
  )
/**
 * Returns the data without the reply code; its result can be posted straight back through
 * `change`.
 */
const edit = async (id: number, token = demo) => (await server.call('/wap/sysconfig/useredit', { id, con: '' }, 'GET', token)).data
const change = (record: Record<string, unknown>, token = demo) =>
  server.call('/wap/sysconfig/usereditcheck', { ...record, userid: '' }, 'POST', token)
const remove = (id: number, token = demo) => server.call('/wap/sysconfig/userdel', { id, con: '', page: 1, getL: '' }, 'GET', token)
const canSignIn = async (user: string, pwd: string, shop = 'demo') =>
  (await server.call('/wap/after/logincheck', { md: shop, user, pwd }, 'POST')).code === 200

describe('account fields', () => {
  // The values of 21 characters lie one past the limit; the next test shows 20 accepted. A
  // password of 5 characters gets a different message from one that is empty or too long. The
  // `admin` row relies on the demo shop already having that account.
  it.each([
    [{ user: '' }, '账号超出范围'],
    [{ user: 'a'.repeat(21) }, '账号超出范围'],
    [{ user: 'admin' }, '账号已存在'],
    [{ pwd: '' }, '密码超出范围'],
    [{ pwd: 'p'.repeat(21) }, '密码超出范围'],
    [{ pwd: '12345' }, '密码必须6-20位'],
    [{ name: '' }, '昵称超出范围'],
    [{ name: '名'.repeat(21) }, '昵称超出范围'],
    [{ mobile: '' }, '手机号不正确'],
    [{ mobile: '1391234567' }, '手机号不正确'],
    [{ mobile: '139123456789' }, '手机号不正确'],
    [{ mobile: '1391234567a' }, '手机号不正确'],
    [{ status: 2 }, '状态参数错误'],
  ])('refuses %o with "%s" and stores nothing', async (form, message) => {
    const before = await server.db.selectFrom('users').select('id').execute()
    const reply = await add(form)
    expect(reply.code).not.toBe(200)
    expect(reply.message).toBe(message)
    expect(await server.db.selectFrom('users').select('id').execute()).toHaveLength(before.length)
  })

  it('adds an account that signs in with its password, stored only as a hash', async () => {
    const user = fresh()
    // Both values sit exactly on the upper limit. Twenty of this character take 60 bytes in UTF-8,
    // so the name limit must count characters, not bytes.
    const reply = await add({ user, pwd: 'p'.repeat(20), name: '名'.repeat(20) })
    expect(reply.code).toBe(200)
    expect(JSON.stringify(reply)).not.toContain('p'.repeat(20))
    const row = await server.db.selectFrom('users').select('password_hash').where('id', '=', reply.data.id).executeTakeFirstOrThrow()
    expect(row.password_hash).toMatch(/^scrypt\$/)
    expect(await canSignIn(user, 'p'.repeat(20))).toBe(true)
  })

  it('lets another shop use an account name this shop has', async () => {
    // The demo shop refuses this same name above, so names are unique within a shop, not across
    // shops.
    expect((await add({ user: 'admin' }, other)).code).toBe(200)
  })

  it('never sends a password back, in the list, the search or the change form', async () => {
    const { id } = (await add({ pwd: 'hidden99' })).data
    const replies = [
      await server.call('/wap/sysconfig/user', { page: 1, con: '', id: '', getL: '' }, 'GET', demo),
      await server.call('/wap/sysconfig/userSou', { con: 'clerk' }, 'GET', demo),
      await server.call('/wap/sysconfig/useredit', { id, con: '' }, 'GET', demo),
    ]
    for (const reply of replies) {
      // Looks for the plain password and for the prefix of the stored hash, since leaking either
      // would break the rule.
      expect(JSON.stringify(reply)).not.toMatch(/hidden99|scrypt/)
    }
    expect(replies[2].data).toMatchObject({ id, pwd: '', status: 1, mobile: '13912345678' })
  })
})

describe('changing an account', () => {
  it('keeps the old password when the field comes back empty, and replaces it otherwise', async () => {
    const user = fresh()
    const { id } = (await add({ user, pwd: 'first11' })).data
    const record = await edit(id)
    // `record` came from `edit` with an empty `pwd`, so posting it back renames the account and
    // must leave the password alone.
    expect((await change({ ...record, name: '改名' })).code).toBe(200)
    expect(await edit(id)).toMatchObject({ name: '改名', pwd: '' })
    expect(await canSignIn(user, 'first11')).toBe(true)

    expect((await change({ ...record, pwd: '12345' })).message).toBe('密码必须6-20位')
    expect((await change({ ...record, pwd: 'second22' })).code).toBe(200)
    expect(await canSignIn(user, 'first11')).toBe(false)
    expect(await canSignIn(user, 'second22')).toBe(true)
  })

  it("refuses bad fields and another account's name", async () => {
    const { id } = (await add({})).data
    const record = await edit(id)
    expect((await change({ ...record, user: 'admin' })).message).toBe('账号已存在')
    expect((await change({ ...record, mobile: '123' })).message).toBe('手机号不正确')
    // An unchanged name must pass: the duplicate check may not count the account being changed.
    expect((await change({ ...record, user: record.user })).code).toBe(200)
  })

  it('stops a disabled account signing in and ends its open sessions', async () => {
    const user = fresh()
    const { id } = (await add({ user, pwd: 'worker1' })).data
    // The session is opened before the account is disabled, so the next list request shows that a
    // token already handed out stops working, not just new sign-ins.
    const token = await server.signIn('demo', user, 'worker1')
    expect((await change({ ...(await edit(id)), status: 0 })).code).toBe(200)
    expect((await server.call('/wap/sysconfig/user', { page: 1 }, 'GET', token)).code).not.toBe(200)
    expect(await canSignIn(user, 'worker1')).toBe(false)
  })
})

describe('the last enabled account and the caller', () => {
  it('protects the last enabled account of a shop from being disabled or deleted', async () => {
    // A shop of its own starts with exactly one enabled account, and disabling its owner leaves
    // the demo sign-in used elsewhere untouched.
    await createShop(server.db, { code: 'solo', name: '独店', account: 'owner', password: 'owner123' })
    const solo = await server.signIn('solo', 'owner', 'owner123')
    const owner = (await server.call('/wap/sysconfig/userSou', { con: 'owner' }, 'GET', solo)).data[0]
    // Loads the record anew on every call. The mobile is filled in because `createShop` was given
    // none and a change with a bad number is refused, which would hide the message under test.
    const disable = async () => change({ ...(await edit(owner.id, solo)), mobile: '13700000000', status: 0 }, solo)
    expect((await disable()).message).toBe('这是门店最后一个启用的账号，不能停用')
    // a disabled second account is no way in, so the owner stays protected
    const { id: spare } = (await add({ user: 'spare', status: 0 }, solo)).data
    expect((await disable()).message).toBe('这是门店最后一个启用的账号，不能停用')
    // with the spare enabled, the owner may be disabled; then the spare is the last one
    expect((await change({ ...(await edit(spare, solo)), status: 1 }, solo)).code).toBe(200)
    expect((await disable()).code).toBe(200)
    // The owner behind `solo` is now disabled and its sessions have ended, so the remaining steps
    // need the spare's token.
    const spareToken = await server.signIn('solo', 'spare', 'secret1')
    expect((await change({ ...(await edit(spare, spareToken)), status: 0 }, spareToken)).message).toBe(
      '这是门店最后一个启用的账号，不能停用',
    )
    // The spare is both the caller and the last enabled account; on deletion the message about the
    // caller is the one expected.
    expect((await remove(spare, spareToken)).message).toBe('不能删除当前登录的账号')
    const ownerRow = await server.db.selectFrom('users').select('status').where('id', '=', owner.id).executeTakeFirstOrThrow()
    expect(ownerRow.status).toBe(0)
    // The owner can go because it is already disabled: the shop keeps its one enabled account, the
    // spare.
    expect((await remove(owner.id, spareToken)).code).toBe(200)
  })

  it('refuses deleting the account signed in, and deletes another one', async () => {
    const me = (await server.call('/wap/sysconfig/userSou', { con: 'admin' }, 'GET', demo)).data[0]
    const self = await remove(me.id)
    expect(self.code).not.toBe(200)
    expect(self.message).toBe('不能删除当前登录的账号')
    const user = fresh()
    const { id } = (await add({ user, pwd: 'leaving1' })).data
    // Leaves a session open on the account, so the deletion has to succeed despite it.
    await server.signIn('demo', user, 'leaving1')
    expect((await remove(id)).code).toBe(200)
    expect(await canSignIn(user, 'leaving1')).toBe(false)
  })

  it('refuses deleting an account that business records name, and keeps it', async () => {
    const user = fresh()
    const { id } = (await add({ user })).data
    const shopId = (await server.db.selectFrom('users').select('shop_id').where('id', '=', id).executeTakeFirstOrThrow()).shop_id
    // a message the account sent (its operation log rows keep its name and do not hold it back)
    await server.db
      .insertInto('sms_log')
      .values({ shop_id: shopId, user_id: id, mobile: '13600001111', content: '您的货已发出', created_at: '2026-01-05 10:00:00' })
      .execute()
    const reply = await remove(id)
    expect(reply.message).toBe('该账号已有业务记录，不能删除，可将其停用')
    // The account still loads with its name, so the refusal left it in place.
    expect(await edit(id)).toMatchObject({ id, user })
  })
})

describe('account list and isolation', () => {
  it('pages ten at a time in a stable order, ending with an empty page', async () => {
    // Twelve more accounts guarantee a full first page and at least one more page, however many
    // earlier tests left behind.
    for (let i = 0; i < 12; i++) await add({})
    const shopId = (await server.db.selectFrom('shops').select('id').where('code', '=', 'demo').executeTakeFirstOrThrow()).id
    const all = await server.db.selectFrom('users').select('id').where('shop_id', '=', shopId).orderBy('id').execute()
    const pages = []
    // Asks for one page past the last filled one. With 23 accounts, ceil(2.3) + 1 = 4 pages hold
    // 10, 10, 3 and 0 rows; with 20 it is 3 pages of 10, 10 and 0.
    for (let p = 1; p <= Math.ceil(all.length / 10) + 1; p++)
      pages.push((await server.call('/wap/sysconfig/user', { page: p, con: '', id: '', getL: '' }, 'GET', demo)).data)
    expect(pages[0]).toHaveLength(10)
    // Comparing the joined pages with the ids in ascending order catches a row that is repeated,
    // lost or moved between pages.
    expect(pages.flat().map((a: { id: number }) => a.id)).toEqual(all.map((a) => a.id))
    expect(pages[pages.length - 1]).toEqual([])
  })

  it('searches account names and mobile numbers literally', async () => {
    await add({ user: 'ab_c', mobile: '15500001111' })
    // In SQL LIKE an underscore matches any one character, so an unescaped search for `ab_c` would
    // return this account too.
    await add({ user: 'abxc' })
    const find = async (con: string) =>
      (await server.call('/wap/sysconfig/userSou', { con }, 'GET', demo)).data.map((a: { user: string }) => a.user)
    expect(await find('ab_c')).toEqual(['ab_c'])
    expect(await find('5500001')).toEqual(['ab_c'])
    // An unescaped percent sign would match every account; taken literally, it occurs in no name
    // or number here.
    expect(await find('%')).toEqual([])
  })

  it('treats an account of another shop as not found', async () => {
    const { id } = (await add({})).data
    const record = await edit(id)
    // Reading, changing and deleting with the other shop's token must all give the same answer as
    // for an account that does not exist, so the reply does not reveal that the id is in use.
    for (const reply of [
      await server.call('/wap/sysconfig/useredit', { id }, 'GET', other),
      await change({ ...record, name: '偷改' }, other),
      await remove(id, other),
    ]) {
      expect(reply.code).not.toBe(200)
      expect(reply.message).toBe('账号不存在')
    }
    // Read with the demo token, the account still has its old name, so neither the change nor the
    // deletion took effect.
    expect(await edit(id)).toMatchObject({ name: record.name })
  })
})
