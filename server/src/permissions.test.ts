/*
 * Fills one shop, gives it an account for each preset role and calls the routes as each of them,
 * then judges what came back. The work happens once in `beforeAll`, which seeds the shop as its
 * owner, creates the other two accounts and runs `walk` role by role. The replies land in `walks`
 * and the mismatches in `failures`; the tests mostly read these two, and only the table of direct
 * calls goes back to the server. `accounts` and `filled` must be set before the first walk,
 * because signing in and building forms read them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { permsNeeded } from './core/access.js'
import { type Perm, permName } from './core/perms.js'
import { seedDemoCatalogue } from './demo/catalogue.js'
import { shopIds, type ShopIds } from '../test/documents.js'
import { type FilledShop, fillShop, formOf } from '../test/every-kind.js'
import { COST_FIELDS, COSTS_AT, costFieldsOf } from '../test/cost-fields.js'
import { fingerprint } from '../test/fingerprint.js'
import { startTestServer, type Reply, type TestServer } from '../test/http.js'
import { CASES } from '../test/isolation-cases.js'

// Every route of the route table is called by an account of each preset role, with the ids of
// its own shop's records: a route answers or refuses exactly as it declares, a refusal is the
// 403 envelope naming the permission and changes no row of any table, and an account without
// `cost` finds no cost in any reply it gets. The roles' permissions are written out here as the
// screens promise them, not read from the code.

const EVERY: Perm[] = [
  'sale',
  'saleReturn',
  'purchase',
  'purchaseReturn',
  'stockWork',
  'approve',
  'reverse',
  'money',
  'cost',
  'report',
  'records',
  'settings',
  'clear',
]
/**
 * The keys must equal the role names the server lists, since `beforeAll` looks up role ids by
 * them. 仓管 may purchase but lacks `cost`, so purchase prices must stay out of its replies too.
 */
const PRESETS: Record<string, Perm[]> = {
  店员: ['sale', 'saleReturn', 'approve', 'money'],
  仓管: ['purchase', 'purchaseReturn', 'stockWork', 'approve'],
  店长: EVERY,
}
// the walk runs the narrow roles first: the owner's calls change most
const WALK_ORDER = ['店员', '仓管', '店长']

/** What the read routes need to answer rows: a period, a keyword, the goods traced. */
const READ_FORMS: Record<string, (ids: ShopIds) => Record<string, unknown>> = {
  '/wap/cw/yysj': () => ({ con: '1' }),
  '/wap/cw/infoCount': () => ({ con: '1' }),
  '/wap/cw/rKCount': () => ({ con: '1' }),
  '/wap/cw/mlmx': () => ({ con: '1' }),
  '/wap/cw/xsph': () => ({ type: '1' }),
  '/wap/cw/log': () => ({ type: '1' }),
  '/wap/dj/getinfo': () => ({ sou: '晴川' }),
  '/wap/dj/ckSource': (ids) => ({ id: Object.values(ids.goods)[0] }),
}

interface Called {
  path: string
  reply: Reply
}

let server: TestServer
let ids: ShopIds
let filled: FilledShop
const accounts: Record<string, { user: string; password: string }> = {}
const walks: Record<string, Called[]> = {}
/**
 * Mismatches are gathered here instead of asserted on the spot, so one wrong route does not hide
 * those after it.
 */
const failures: string[] = []

async function signIn(role: string): Promise<string> {
  return server.signIn('other', accounts[role].user, accounts[role].password)
}

/** Every key of a reply, at any depth. */
function keysOf(value: unknown, into = new Set<string>()): Set<string> {
  // An array adds its items' keys, not its indexes; the same set is handed down the recursion, so
  // nested keys end up in one flat set.
  if (Array.isArray(value)) for (const item of value) keysOf(item, into)
  else if (value && typeof value === 'object')
    for (const [key, item] of Object.entries(value)) {
      into.add(key)
      keysOf(item, into)
    }
  return into
}

/** One account's walk over the route table; each call's verdict against the route's declaration. */
async function walk(role: string): Promise<Called[]> {
  const held = new Set(PRESETS[role])
  let token = await signIn(role)
  const called: Called[] = []
  let n = 0
  // `last` is the database as last fingerprinted, and `changed` says whether a permitted call has
  // run since and made it stale.
  let last = await fingerprint(server.db)
  let changed = false
  // Keying by url calls a path once even if it is registered under several methods; the last
  // registration's `access` is the one used.
  for (const route of new Map(server.app.routeTable.map((r) => [r.url, r])).values()) {
    const { access } = route
    if (!access || access.public) continue
    const kase = CASES[route.url] ?? { id: 'none' as const }
    // A route whose permission depends on a form field is called once per value of that field, any
    // other route once.
    const choices = access.byField ? Object.keys(access.byField.choices) : [undefined]
    for (const choice of choices) {
      const form = { ...(await formOf(filled, kase, ++n)), ...READ_FORMS[route.url]?.(ids) }
      if (choice !== undefined) form[access.byField!.field] = choice
      // The first permission the role lacks, in the order `permsNeeded` gives them, is the one the
      // refusal has to name.
      const missing = permsNeeded(access, form).find((p) => !held.has(p))
      // Refusals in a row share fingerprints: allowed, allowed, refused, refused takes one here
      // and one after each refusal, three in all.
      if (missing && changed) last = await fingerprint(server.db)
      const reply = await server.call(route.url, form, 'POST', token)
      const message = reply.message ?? reply.msg
      const what = `${role} ${route.url}${choice ? ` (${choice})` : ''}`
      if (missing) {
        if (reply.code !== 403 || message !== `没有权限：${permName(missing)}`) failures.push(`${what}: ${reply.code} ${message}`)
        const after = await fingerprint(server.db)
        if (after !== last) failures.push(`${what} refused but wrote`)
        // Moving on even after a mismatch keeps one stray write from being blamed on the next
        // refusal as well.
        last = after
        changed = false
      } else {
        // A permitted call may still fail for other reasons, such as its form; only a 403
        // contradicts the declaration.
        if (reply.code === 403) failures.push(`${what} refused: ${message}`)
        changed = true
      }
      called.push({ path: route.url, reply })
      // Without a new session the remaining calls would no longer be made as this role.
      if (kase.endsSession) token = await signIn(role)
    }
  }
  return called
}

beforeAll(async () => {
  server = await startTestServer()
  const { db } = server
  const shop = (await db.selectFrom('shops').select('id').where('code', '=', 'other').executeTakeFirstOrThrow()).id
  await seedDemoCatalogue(db, shop)
  // Status 1 is the enabled state of a warehouse, set here directly on the rows.
  await db.updateTable('warehouses').set({ status: 1 }).where('shop_id', '=', shop).execute()
  const boss = await server.signIn('other', 'boss', 'boss1234')
  ids = await shopIds(server, 'other')
  filled = await fillShop(server, boss, ids)
  const roles = (await server.call('/wap/sysconfig/role', {}, 'GET', boss)).data as Array<{ id: number; name: string }>
  accounts['店长'] = { user: 'boss', password: 'boss1234' }
  for (const [role, user] of [
    ['店员', 'clerk'],
    ['仓管', 'keeper'],
  ]) {
    const roleid = roles.find((r) => r.name === role)!.id
    const form = { user, pwd: 'secret123', name: role, mobile: '13800000002', status: 1, roleid }
    // A failed creation stops the setup here, before a walk could try to sign in with that
    // account.
    expect((await server.call('/wap/sysconfig/useraddcheck', form, 'POST', boss)).code).toBe(200)
    accounts[role] = { user, password: 'secret123' }
  }
  // The walks must not overlap: they share one database, and another role's write would look like
  // a refused call that wrote.
  for (const role of WALK_ORDER) walks[role] = await walk(role)
}, 240_000)

afterAll(() => server.close())

describe('permissions over the route table', () => {
  it('has every route say who may call it', () => {
    // the static files (pictures, the built client) are files, not endpoints
    const files = new Set(['/uploads/*', '/*', '/'])
    // A route with no `access` at all counts as undeclared too, though `walk` skips it.
    const undeclared = server.app.routeTable.filter((r) => !files.has(r.url) && !r.access?.declared).map((r) => `${r.method} ${r.url}`)
    expect(undeclared, 'routes that name neither a permission, any signed-in account nor public').toEqual([])
  })

  it('answers or refuses each preset role exactly as each route declares, and a refusal writes nothing', () => {
    expect(failures).toEqual([])
    // These counts guard against an empty `failures` that only means little was refused.
    const refused = (role: string) => walks[role].filter((c) => c.reply.code === 403).length
    // the walk reached the refusals it is about
    expect(refused('店员')).toBeGreaterThan(50)
    expect(refused('仓管')).toBeGreaterThan(50)
    expect(refused('店长')).toBe(0)
  })

  it.each([
    ['店员', '/wap/dj/xsdch', 'doc:xsd', '冲红'],
    ['店员', '/wap/Dj/rkdsh', 'doc:rkd', '采购入库'],
    ['店员', '/wap/sp/spinfodel', 'goods', '资料管理'],
    ['店员', '/wap/client/del', 'client', '资料管理'],
    ['店员', '/wap/sysconfig/userdel', 'user', '系统设置'],
    ['店员', '/wap/sysconfig/roleeditcheck', 'role', '系统设置'],
    ['店员', '/wap/sysconfig/mdcheck', 'none', '系统设置'],
    ['店员', '/wap/cw/mlmx', 'none', '报表'],
    ['店员', '/wap/transfer/export', 'none', '系统设置'],
    ['店员', '/wap/sysconfig/clearCheck', 'none', '数据清除'],
    // a receipt's slip prints its purchase prices
    ['仓管', '/wap/keltraprint/rkdy', 'doc:rkd', '查看成本利润'],
    ['仓管', '/wap/dj/rkdch', 'doc:rkd', '冲红'],
  ] as const)('refuses %s %s called directly', async (role, path, target, name) => {
    const token = await signIn(role)
    // One form serves every row of the table; a target of `none` sends an empty id.
    const form = { ...filled.fields, type: 'goods', id: target === 'none' ? '' : filled.targets[target], pwd: 'anything1' }
    const before = await fingerprint(server.db)
    const reply = await server.call(path, form, 'GET', token)
    expect([reply.code, reply.message ?? reply.msg]).toEqual([403, `没有权限：${name}`])
    expect(reply.data ?? null).toBeNull()
    expect(await fingerprint(server.db)).toBe(before)
  })
})

describe('costs', () => {
  // Each hit reads `path: field`, and the owner's test splits it at the colon to get the field
  // back.
  const costsIn = (called: Called[]) => {
    const found: string[] = []
    for (const { path, reply } of called) {
      const keys = keysOf(reply)
      // The key's presence is enough to count, whatever its value, so a cost sent as null or zero
      // is still reported.
      for (const field of costFieldsOf(path)) if (keys.has(field)) found.push(`${path}: ${field}`)
    }
    return found
  }

  it.each(['店员', '仓管'])('sends %s no cost, gross profit, purchase price or stock value', (role) => {
    expect(costsIn(walks[role])).toEqual([])
  })

  // This gives the test above its meaning: each cost field does turn up somewhere in the owner's
  // replies, so its absence for the others is not just a lack of rows.
  it('sends them to 店长 on the same walk', () => {
    const seen = new Set(costsIn(walks['店长']).map((f) => f.split(': ')[1]))
    const expected = new Set([...COST_FIELDS, ...COSTS_AT.flatMap((c) => c.fields)])
    expect([...expected].filter((f) => !seen.has(f))).toEqual([])
  })
})
