/*
 * Calls the role and account endpoints as the owner of one shop, with a second shop's token at
 * hand to check that the roles of shops stay apart. Small helpers fill in valid forms that a case
 * overrides field by field, and `roles` reads the list back to see what was stored. The cases
 * share one server, and their roles and accounts pile up. The preset case therefore has to run
 * before the accounts without a `roleid` are added, since it expects 店长 to have a single holder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestServer } from '../../../test/http.js'
import { startSignedIn } from '../../../test/shops.js'

// Roles of a shop on the wire: the permission list, the role list and its forms, the role of an
// account, and the operation log of every change.

let server: TestServer
let owner: string
let other: string
let shopId: number
beforeAll(async () => {
  ;({ server, token: owner, otherToken: other, shopId } = await startSignedIn())
})
afterAll(() => server.close())

let serial = 0
const roles = async (token = owner) =>
  (await server.call('/wap/sysconfig/role', {}, 'GET', token)).data as Array<{
    id: number
    name: string
    perms: string[]
    preset: number
    users: number
  }>
/**
 * The `!` only quiets the type checker: a name that is not listed gives undefined, and the case
 * fails where it reads a field.
 */
const roleNamed = async (name: string, token = owner) => (await roles(token)).find((r) => r.name === name)!
/**
 * `form` is spread last, so a case states only the field it is about: `{ name: '' }` replaces the
 * generated name and keeps 'sale'.
 */
const addRole = (form: Record<string, unknown>, token = owner) =>
  server.call('/wap/sysconfig/roleaddcheck', { name: `角色${++serial}`, perms: 'sale', ...form }, 'POST', token)
/**
 * Sets no `roleid` of its own, so the account gets the shop's default role unless `form` names
 * one.
 */
const addAccount = (form: Record<string, unknown>) =>
  server.call(
    '/wap/sysconfig/useraddcheck',
    { user: `staff${++serial}`, pwd: 'secret1', name: '店员', mobile: '13912345678', status: 1, ...form },
    'POST',
    owner,
  )
/**
 * Newest entry first, this shop's only, each as the operator's name and the content joined by '：'.
 */
const logged = async () =>
  (
    await server.db
      .selectFrom('operation_log')
      .select(['content', 'user_name'])
      .where('shop_id', '=', shopId)
      .orderBy('id', 'desc')
      .execute()
  ).map((r) => `${r.user_name}：${r.content}`)

describe('the permissions and the preset roles', () => {
  it('lists the permissions with their names, in their order', async () => {
    const reply = await server.call('/wap/sysconfig/perms', {}, 'GET', owner)
    expect(reply.data.map((p: { key: string; name: string }) => `${p.key} ${p.name}`)).toEqual([
      'sale 销售开单',
      'saleReturn 销售退货',
      'purchase 采购入库',
      'purchaseReturn 采购退货',
      'stockWork 库存作业',
      'approve 审核',
      'reverse 冲红',
      'money 收款付款',
      'cost 查看成本利润',
      'report 报表',
      'records 资料管理',
      'settings 系统设置',
      'clear 数据清除',
    ])
  })

  it('gives every shop the three presets, its first account 店长', async () => {
    for (const token of [owner, other]) {
      const list = await roles(token)
      // The list is ordered by id and the presets are created with the shop, so they stand in the
      // first three places.
      expect(list.slice(0, 3).map((r) => [r.name, r.preset, r.perms.length])).toEqual([
        ['店长', 1, 13],
        ['店员', 1, 4],
        ['仓管', 1, 4],
      ])
      expect(list[0].users).toBe(1)
      expect(list[1].perms).toEqual(['sale', 'saleReturn', 'approve', 'money'])
      expect(list[2].perms).toEqual(['purchase', 'purchaseReturn', 'stockWork', 'approve'])
    }
    const me = await server.call('/wap/user/index', {}, 'GET', owner)
    expect(me.data.rolename).toBe('店长')
    expect(me.data.perms).toHaveLength(13)
  })
})

describe('role forms', () => {
  // Text starting with '[' is parsed as JSON, other text is split at commas and trimmed, and empty
  // text gives no keys. The order kept is that of the permission list: money, sale comes back as
  // sale, money.
  it.each([
    ['["money","sale"]', ['sale', 'money']],
    [' report , cost ', ['cost', 'report']],
    ['', []],
  ])('adds a role with perms %j, kept in the list order', async (perms, kept) => {
    const reply = await addRole({ perms })
    expect(reply.code, reply.message).toBe(200)
    const role = (await roles()).find((r) => r.id === reply.data.id)!
    expect([role.perms, role.preset, role.users]).toEqual([kept, 0, 0])
  })

  it('takes the permissions as a JSON array in a JSON body', async () => {
    const reply = await addRole({ perms: ['clear', 'sale'] })
    expect((await roles()).find((r) => r.id === reply.data.id)!.perms).toEqual(['sale', 'clear'])
  })

  // The name of 21 characters is one over the limit of 20, and 店员 is taken by a preset. Broken
  // JSON and the number 1 both become the key '?', which is no permission, so they get the same
  // answer as 'steal'.
  it.each([
    [{ name: '' }, '角色名称超出范围'],
    [{ name: '名'.repeat(21) }, '角色名称超出范围'],
    [{ name: '店员' }, '角色名称已存在'],
    [{ perms: 'sale,steal' }, '权限不正确'],
    [{ perms: '["sale"' }, '权限不正确'],
    [{ perms: [1] }, '权限不正确'],
  ])('refuses %j with "%s" and stores nothing', async (form, message) => {
    const before = (await roles()).length
    const reply = await addRole(form)
    expect([reply.code, reply.message]).toEqual([400, message])
    expect(await roles()).toHaveLength(before)
  })

  it("changes a role's name and permissions; another shop's role is not found", async () => {
    const { data } = await addRole({ name: '收银' })
    const changed = await server.call('/wap/sysconfig/roleeditcheck', { id: data.id, name: '前台', perms: 'sale,money' }, 'POST', owner)
    expect(changed.code, changed.message).toBe(200)
    expect(await roleNamed('前台')).toMatchObject({ id: data.id, perms: ['sale', 'money'] })
    // The other shop's role does exist, but the lookup is bound to the operator's shop, so the
    // answer is the same as for an unknown id.
    const theirs = (await roles(other))[1].id
    const refused = await server.call('/wap/sysconfig/roleeditcheck', { id: theirs, name: '抢', perms: '' }, 'POST', owner)
    expect(refused.message).toBe('角色不存在')
    expect((await roles(other))[1].name).toBe('店员')
  })

  it('deletes a role no account holds, never a preset or one still held', async () => {
    const held = (await addRole({})).data.id
    expect((await addAccount({ roleid: held })).code).toBe(200)
    const free = (await addRole({})).data.id
    const del = (id: number) => server.call('/wap/sysconfig/roledel', { id }, 'GET', owner)
    // `deleteRole` checks for a preset before it looks for holders, so this message comes whether
    // or not an account has the role.
    expect((await del((await roleNamed('店员')).id)).message).toBe('预设角色不能删除')
    expect((await del(held)).message).toBe('该角色下还有账号，不能删除')
    expect((await del(free)).code).toBe(200)
    expect((await roles()).map((r) => r.id)).not.toContain(free)
    expect((await roles()).map((r) => r.id)).toContain(held)
  })
})

describe('the role of an account', () => {
  it('gives a new account the role it names, else the shop default 店长', async () => {
    const clerk = (await roleNamed('店员')).id
    const named = await addAccount({ roleid: clerk })
    const plain = await addAccount({})
    const edit = async (id: number) => (await server.call('/wap/sysconfig/useredit', { id }, 'GET', owner)).data
    expect(await edit(named.data.id)).toMatchObject({ roleid: clerk, rolename: '店员', pwd: '' })
    expect(await edit(plain.data.id)).toMatchObject({ rolename: '店长' })
    const list = (await server.call('/wap/sysconfig/user', { page: 1 }, 'GET', owner)).data
    expect(list.find((r: { id: number }) => r.id === named.data.id).rolename).toBe('店员')
  })

  it("refuses another shop's role and an unknown one, adding nothing", async () => {
    const before = await server.db.selectFrom('users').select('id').execute()
    // A role of the other shop, a number no role has and a value that is no number must all get
    // the same message.
    for (const roleid of [(await roles(other))[1].id, 99999, 'x']) {
      expect((await addAccount({ roleid })).message).toBe('角色不存在')
    }
    expect(await server.db.selectFrom('users').select('id').execute()).toHaveLength(before.length)
  })

  it('keeps the role when a change names none, and changes it when one does', async () => {
    const { data } = await addAccount({ roleid: (await roleNamed('仓管')).id })
    const record = (await server.call('/wap/sysconfig/useredit', { id: data.id }, 'GET', owner)).data
    // Removes the key itself, since a form that still carried `roleid` would name a role and not
    // test that the old one is kept.
    const { roleid: _kept, ...withoutRole } = record
    await server.call('/wap/sysconfig/usereditcheck', { ...withoutRole, name: '改名' }, 'POST', owner)
    expect((await server.call('/wap/sysconfig/useredit', { id: data.id }, 'GET', owner)).data.rolename).toBe('仓管')
    const changed = await server.call('/wap/sysconfig/usereditcheck', { ...record, roleid: (await roleNamed('店员')).id }, 'POST', owner)
    expect(changed.data.rolename).toBe('店员')
  })
})

describe('the operation log', () => {
  it("records role creations, changes, deletions and account role changes with the operator's name (the demo admin is called 店长)", async () => {
    const { data } = await addRole({ name: '夜班', perms: 'sale,report' })
    await server.call('/wap/sysconfig/roleeditcheck', { id: data.id, name: '晚班', perms: 'sale' }, 'POST', owner)
    const account = await addAccount({ roleid: data.id, user: 'night1' })
    const record = (await server.call('/wap/sysconfig/useredit', { id: account.data.id }, 'GET', owner)).data
    // The account has to leave the role first, because `deleteRole` refuses one that is still
    // held.
    await server.call('/wap/sysconfig/usereditcheck', { ...record, roleid: (await roleNamed('店员')).id }, 'POST', owner)
    await server.call('/wap/sysconfig/roledel', { id: data.id }, 'GET', owner)
    // The entries stand in reverse order of the calls above, so the deletion comes first. The
    // rename from 夜班 to 晚班 adds the old name at the end of its entry; the entries after it know
    // the role only as 晚班.
    expect((await logged()).slice(0, 5)).toEqual([
      '店长：删除角色：晚班（销售开单）',
      '店长：修改账号：店员（night1），角色晚班→店员',
      '店长：新增账号：店员（night1），角色晚班',
      '店长：修改角色：晚班（销售开单），原名夜班',
      '店长：新增角色：夜班（销售开单、报表）',
    ])
  })
})
