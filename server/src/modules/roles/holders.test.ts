/*
 * Calls the endpoints of a test server and judges the rules by the codes and messages they answer,
 * reading the database directly where the answers do not show enough. `shopOn` signs the owner in
 * and returns a `Shop` whose helpers look roles up and create accounts with tokens of their own.
 * Each suite builds its shop in `beforeAll`, and its cases share the data. In the last suite the
 * order counts: the refused changes must leave the admin holding every permission, because the
 * later cases start from that.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testDialect } from '../../../test/databases.js'
import { fingerprint } from '../../../test/fingerprint.js'
import { startTestServer, type TestServer } from '../../../test/http.js'

// Who holds a role: a change of a role or of an account's role holds from that account's very
// next request, kept sessions or not, on every server; and the shop never loses its last enabled
// account with every permission.

const LAST = '至少保留一个拥有全部权限的账号'
/**
 * Counts on across the suites, so generated names do not collide within a shop.
 */
let serial = 0

interface Shop {
  server: TestServer
  owner: string
  role(name: string): Promise<{ id: number; name: string; perms: string[] }>
  account(roleName: string, status?: number): Promise<{ id: number; user: string; token: string }>
}

/** The demo shop on `server`, its owner signed in, with helpers to make roles' accounts. */
async function shopOn(server: TestServer): Promise<Shop> {
  const owner = await server.signIn()
  const role: Shop['role'] = async (name) => {
    const reply = await server.call('/wap/sysconfig/role', {}, 'GET', owner)
    if (!reply.data) throw new Error(reply.message)
    const list = reply.data
    return list.find((r: { name: string }) => r.name === name)
  }
  // The role has to exist already. With `status` 0 the account is created disabled and not signed
  // in, so its `token` is an empty string.
  const account: Shop['account'] = async (roleName, status = 1) => {
    const user = `holder${++serial}`
    const form = { user, pwd: 'secret1', name: user, mobile: '13912345678', status, roleid: (await role(roleName)).id }
    const added = await server.call('/wap/sysconfig/useraddcheck', form, 'POST', owner)
    expect(added.code, added.message).toBe(200)
    return { id: added.data.id, user, token: status === 1 ? await server.signIn('demo', user, 'secret1') : '' }
  }
  return { server, owner, role, account }
}

/**
 * `perms` replaces the whole list of the role: sending 'cost' to a role that held 'sale' leaves
 * only 'cost', and '' leaves nothing.
 */
const setPerms = (shop: Shop, id: number, name: string, perms: string) =>
  shop.server.call('/wap/sysconfig/roleeditcheck', { id, name, perms }, 'POST', shop.owner)

describe('a role change holds from the next request', () => {
  let shop: Shop
  beforeAll(async () => {
    shop = await shopOn(await startTestServer())
  })
  afterAll(() => shop.server.close())

  it('takes a permission away and gives one, with the session kept warm', async () => {
    const { server } = shop
    const { data } = await server.call('/wap/sysconfig/roleaddcheck', { name: '收银', perms: 'sale' }, 'POST', shop.owner)
    const cashier = await shop.account('收银')
    const goods = (await server.db.selectFrom('goods').select('id').orderBy('id').executeTakeFirstOrThrow()).id
    // warm: the session is kept after its first use
    for (let i = 0; i < 3; i++) expect((await server.call('/wap/dj/xsd', {}, 'GET', cashier.token)).code).toBe(200)
    expect((await server.call('/wap/sp/spinfoedit', { id: goods }, 'GET', cashier.token)).data).not.toHaveProperty('infocbj')

    // One edit does both halves: `sale` goes, so a call that answered 200 must now answer 403, and
    // `cost` comes, so the absent field must appear.
    expect((await setPerms(shop, data.id, '收银', 'cost')).code).toBe(200)
    const refused = await server.call('/wap/dj/xsd', {}, 'GET', cashier.token)
    expect([refused.code, refused.message]).toEqual([403, '没有权限：销售开单'])
    expect((await server.call('/wap/sp/spinfoedit', { id: goods }, 'GET', cashier.token)).data).toHaveProperty('infocbj')
    expect((await server.call('/wap/user/index', {}, 'GET', cashier.token)).data.perms).toEqual(['cost'])
  })

  it('moves an account to another role from its next request', async () => {
    const { server } = shop
    // The two presets differ in what is asked here: 仓管 may purchase but not sell, 店员 may sell but
    // not purchase.
    const keeper = await shop.account('仓管')
    expect((await server.call('/wap/dj/rkd', {}, 'GET', keeper.token)).code).toBe(200)
    const record = (await server.call('/wap/sysconfig/useredit', { id: keeper.id }, 'GET', shop.owner)).data
    const moved = await server.call('/wap/sysconfig/usereditcheck', { ...record, roleid: (await shop.role('店员')).id }, 'POST', shop.owner)
    expect(moved.code, moved.message).toBe(200)
    expect((await server.call('/wap/dj/rkd', {}, 'GET', keeper.token)).code).toBe(403)
    expect((await server.call('/wap/dj/xsd', {}, 'GET', keeper.token)).code).toBe(200)
  })
})

// The role is changed through `a` and its effect watched through `b`, which has to be told of it.
describe.runIf(testDialect === 'postgres')('a role change on another server', () => {
  let a: Shop
  let b: TestServer
  beforeAll(async () => {
    a = await shopOn(await startTestServer())
    b = await a.server.another()
  })
  afterAll(() => a.server.close())

  it('holds on the other server as soon as its notification arrives', async () => {
    const { data } = await a.server.call('/wap/sysconfig/roleaddcheck', { name: '外勤', perms: 'sale' }, 'POST', a.owner)
    const clerk = await a.account('外勤')
    // These calls go to `b` so that `b` itself keeps the session; otherwise it could read the new
    // permissions afresh and the case would prove nothing about the notification.
    for (let i = 0; i < 3; i++) expect((await b.call('/wap/dj/xsd', {}, 'GET', clerk.token)).code).toBe(200)
    expect((await setPerms(a, data.id, '外勤', '')).code).toBe(200)
    // well within the 5 s a session is kept: it was dropped, not left to expire
    const started = Date.now()
    let code = 200
    // The notification arrives in its own time after the change was answered, so this asks again
    // every 20 ms until the first code other than 200, for about 1 s at most.
    while (code === 200 && Date.now() - started < 1000) {
      code = (await b.call('/wap/dj/xsd', {}, 'GET', clerk.token)).code as number
      if (code === 200) await new Promise((resolve) => setTimeout(resolve, 20))
    }
    expect(code).toBe(403)
  })
})

describe('the last enabled account with every permission', () => {
  let shop: Shop
  let admin: number
  beforeAll(async () => {
    shop = await shopOn(await startTestServer())
    admin = (await shop.server.db.selectFrom('users').select('id').where('account', '=', 'admin').executeTakeFirstOrThrow()).id
  })
  afterAll(() => shop.server.close())

  const record = async (id: number, token = shop.owner) => (await shop.server.call('/wap/sysconfig/useredit', { id }, 'GET', token)).data
  // `token` serves both the read and the write, so another account can act when the admin no
  // longer may.
  const changeAccount = async (id: number, change: Record<string, unknown>, token = shop.owner) =>
    shop.server.call('/wap/sysconfig/usereditcheck', { ...(await record(id, token)), ...change }, 'POST', token)

  // each case makes what it needs, then acts
  it.each([
    ['taking a permission from its role', async () => async () => setPerms(shop, (await shop.role('店长')).id, '店长', 'sale,cost')],
    [
      'moving it to a narrower role',
      async () => {
        const roleid = (await shop.role('店员')).id
        return () => changeAccount(admin, { roleid })
      },
    ],
    ['disabling it', async () => () => changeAccount(admin, { status: 0 })],
    [
      'deleting it',
      async () => {
        // an administrator of accounts that does not hold every permission itself
        const name = `人事${++serial}`
        await shop.server.call('/wap/sysconfig/roleaddcheck', { name, perms: 'settings' }, 'POST', shop.owner)
        const clerk = await shop.account(name)
        return () => shop.server.call('/wap/sysconfig/userdel', { id: admin }, 'GET', clerk.token)
      },
    ],
  ])('refuses %s, and writes nothing', async (_what, prepare) => {
    // another enabled account, so that only the rule of every permission stands in the way
    await shop.account('店员')
    // Preparing is a step of its own because it may create roles and accounts; those writes must
    // be done before the first fingerprint, or the comparison would blame them on the refused
    // action.
    const act = await prepare()
    const before = await fingerprint(shop.server.db)
    const reply = await act()
    expect([reply.code, reply.message]).toEqual([400, LAST])
    // `changeRole` updates the role before it checks the rule, so for that case an equal
    // fingerprint shows that the refusal rolled the update back.
    expect(await fingerprint(shop.server.db)).toBe(before)
  })

  it('lets it go once another enabled account holds every permission; a disabled one does not count', async () => {
    const [owners, keepers] = [(await shop.role('店长')).id, (await shop.role('仓管')).id]
    const spare = await shop.account('店长', 0)
    // The spare holds the role but has status 0, so without the admin no enabled account with
    // every permission would be left. Once the spare is enabled one remains, and the same change
    // goes through.
    expect((await changeAccount(admin, { roleid: keepers })).message).toBe(LAST)
    expect((await changeAccount(spare.id, { status: 1 })).code).toBe(200)
    expect((await changeAccount(admin, { roleid: keepers })).code).toBe(200)
    // the admin holds no settings now: the spare owner gives the role back
    const spareToken = await shop.server.signIn('demo', spare.user, 'secret1')
    expect((await changeAccount(admin, { roleid: owners }, spareToken)).code).toBe(200)
  })

  it('lets exactly one of two racing owners demote the other', async () => {
    // the owner and one other account hold every permission, nobody else
    const owners = await shop.role('店长')
    // Disables holders left by earlier cases, such as the spare account, directly in the database;
    // with one of them still enabled, both demotions could succeed.
    await shop.server.db.updateTable('users').set({ status: 0 }).where('role_id', '=', owners.id).where('id', '!=', admin).execute()
    const second = await shop.account('店长')
    const clerkRole = (await shop.role('店员')).id
    // Each owner demotes the other with its own token, and neither call waits for the other. From
    // two full accounts the first demotion leaves one, which is allowed; the second would leave
    // none.
    const [one, two] = await Promise.all([
      changeAccount(second.id, { roleid: clerkRole }),
      changeAccount(admin, { roleid: clerkRole }, second.token),
    ])
    // the loser is refused by the rule, or, when it comes second, already as a 店员
    const [won, lost] = one.code === 200 ? [one, two] : [two, one]
    expect(won.code).toBe(200)
    expect([LAST, '没有权限：系统设置']).toContain(lost.message)
    const full = await shop.server.db.selectFrom('users').select('id').where('role_id', '=', owners.id).where('status', '=', 1).execute()
    expect(full).toHaveLength(1)
  })
})
