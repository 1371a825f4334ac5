/*
 * Checks which routes and actions an account may use, from the static route table through to
 * elements hidden on screen. An account arrives either directly through holdAccount or through
 * loadAccount, whose server request is replaced by a stub that returns or throws whatever the test
 * left in reply.next. The held account and the local store outlive a single test, so both are
 * reset before each one. An account without a permission list counts as holding everything, while
 * an empty list grants nothing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, withDirectives } from 'vue'
import { clearAll, getItem } from '@/store/local'
import { routes } from './routes'
import { ROUTE_PERMISSIONS, PERMISSION_KEYS } from './permission-table'

/**
 * Hoisted so that the mock factory below can reach it. A test sets next before it calls
 * loadAccount.
 */
const reply = vi.hoisted(() => ({ next: null as unknown }))
vi.mock('@/net/request', () => ({
  // The loose comparison also accepts the text "200", and a null reply counts as not ok.
  isOk: (r: any) => r?.code == 200,
  request: vi.fn(async () => {
    // An Error stands for no answer at all and rejects the request. A refusal such as code 401 is
    // returned normally, so the two cases reach loadAccount by different ways.
    if (reply.next instanceof Error) throw reply.next
    return reply.next
  }),
}))

const { holdAccount, loadAccount, may, mayOpen, permissionsOf, roleName, vMay } = await import('./permissions')

/**
 * Kept in the order of PERMISSION_KEYS, because later tests compare it with that list filtered,
 * and toEqual is sensitive to order.
 */
const CLERK = ['sale', 'saleReturn', 'approve', 'money']

// The routes any signed-in account opens: master data read only, stock look-ups, the user centre.
// A new route lands here or in the permission table, never in neither.
const OPEN_ROUTES = [
  'pages/work/work',
  'pages/mange/mange',
  'pages/finance/finance',
  'pages/user/user',
  'pages/login/login',
  'pages/user/editpwd',
  'pages/mange/entrepot/entrepot',
  'pages/mange/entrepot/billsInfo',
  'pages/mange/entrepot/pass',
  'pages/mange/entrepot/warningTime',
  'pages/mange/entrepot/warningNum',
  'pages/mange/entrepot/expireTime',
  'pages/mange/entrepot/realInventory',
  'pages/mange/entrepot/sourceList',
  'pages/mange/entrepot/unpack',
  'pages/mange/units',
  'pages/mange/goodsType',
  'pages/mange/goods',
  'pages/mange/supplier',
  'pages/mange/client',
  'pages/user/info',
  'pages/user/csp',
  'pages/user/other',
  // the phone's own outbox: what each queued document needs is checked when it is filed
  'pages/user/outbox',
  'pages/user/verList',
]

beforeEach(() => {
  clearAll()
  // A reply without perms puts the account back to holding every permission, so a narrower role
  // from the previous test does not leak in. It follows clearAll because holding an account also
  // writes to the store.
  holdAccount({ money: '0.00' })
})

describe('the route table of permissions', () => {
  it('names only routes of the application, each with a permission key', () => {
    const paths = new Set(routes.map((r) => r.path))
    // Filtering for offenders makes a failure print the misspelt paths instead of a bare false.
    expect(Object.keys(ROUTE_PERMISSIONS).filter((p) => !paths.has(p))).toEqual([])
    // The length is tested separately because every() is true for an empty list, which would let a
    // route without any key pass.
    expect(Object.values(ROUTE_PERMISSIONS).filter((keys) => keys.length === 0 || !keys.every((k) => PERMISSION_KEYS.includes(k)))).toEqual(
      [],
    )
  })

  it('classifies every route: a permission, or open to every account', () => {
    const unclassified = routes.map((r) => r.path).filter((p) => !(p in ROUTE_PERMISSIONS) && !OPEN_ROUTES.includes(p))
    // A route in both lists would be described here as open while the table still demands a
    // permission for it.
    const both = OPEN_ROUTES.filter((p) => p in ROUTE_PERMISSIONS)
    expect({ unclassified, both }).toEqual({ unclassified: [], both: [] })
  })

  // The targets vary in form on purpose: with and without a leading slash, with a query, with a
  // fragment. "/pages/mange/entrepot/saleInfo?id=4" is cut to "pages/mange/entrepot/saleInfo",
  // which needs sale, a key the clerk holds. unpack is not in the table and so is open, while
  // unpackDo needs records.
  it.each([
    ['/pages/mange/entrepot/saleInfo?id=4', true],
    ['pages/mange/entrepot/entry', false],
    ['/pages/mange/goodsInfo?type=2&id=1', false],
    ['/pages/mange/goods', true],
    ['/pages/finance/grossLlist', false],
    ['/pages/mange/entrepot/unpack', true],
    ['/pages/mange/entrepot/unpackDo?type=1', false],
    ['/pages/cash/receipt', true],
    ['/pages/mange/roles', false],
    ['/pages/user/user#top', true],
  ])('a clerk may open %s: %s', (target, open) => {
    holdAccount({ rolename: '店员', perms: CLERK })
    expect(mayOpen(target)).toBe(open)
  })
})

describe('the account permissions', () => {
  // Null and an empty list must stay apart: null means the reply had no usable list, an empty list
  // means a role without permissions. The text "sale,cost" is not split and gives null.
  it.each([
    ['no perms (an older server)', { money: '1.00' }, null],
    ['perms not a list', { perms: 'sale,cost' }, null],
    ['an empty list', { perms: [] }, []],
    ['unknown keys dropped', { perms: ['sale', 'fly', 3, 'cost'] }, ['sale', 'cost']],
    ['no reply data', null, null],
  ])('%s', (_, data, keys) => {
    const { perms } = permissionsOf(data)
    // Spreading into an array compares the keys alone, whatever kind of collection holds them.
    expect(perms === null ? null : [...perms]).toEqual(keys)
  })

  // Either key alone must be refused; a check for any one of them would pass the first two rows
  // wrongly.
  it.each([
    [['report'], false],
    [['cost'], false],
    [['report', 'cost'], true],
  ])('opens the gross profit, which needs report and cost, holding %j: %s', (perms, open) => {
    holdAccount({ perms })
    expect(mayOpen('/pages/finance/grossLlist')).toBe(open)
  })

  it('holds every permission for an account whose reply has no perms', () => {
    holdAccount({ rolename: '', money: '0.00' })
    // every() hands may the index and the array as well, so a second parameter added to may would
    // receive the index here.
    expect(PERMISSION_KEYS.every(may)).toBe(true)
    expect(routes.every((r) => mayOpen(r.path))).toBe(true)
  })

  it('holds only its role’s keys, and keeps them in the store for the next start', async () => {
    holdAccount({ rolename: '店员', perms: CLERK })
    expect(PERMISSION_KEYS.filter(may)).toEqual(CLERK)
    expect([roleName(), getItem('perms')]).toEqual(['店员', JSON.stringify(CLERK)])
    // a start without an answer: the store's copy stands
    reply.next = new Error('offline')
    // The request rejects here, so loadAccount has to absorb the failure itself; otherwise this
    // await would fail the test.
    await loadAccount()
    expect([PERMISSION_KEYS.filter(may), roleName()]).toEqual([CLERK, '店员'])
  })

  it('takes the account from the server at sign-in; after a sign-out without an answer, every permission', async () => {
    reply.next = { code: 200, data: { rolename: '仓管', perms: ['purchase', 'stockWork'] } }
    await loadAccount()
    expect(PERMISSION_KEYS.filter(may)).toEqual(['purchase', 'stockWork'])
    // Stands for the sign-out. The failed load that follows must not leave the previous account's
    // two keys or its role name in force.
    clearAll()
    reply.next = new Error('offline')
    await loadAccount()
    expect([PERMISSION_KEYS.every(may), roleName()]).toEqual([true, ''])
  })

  it('keeps what it held when the server refuses', async () => {
    holdAccount({ rolename: '店员', perms: CLERK })
    // This reply arrives normally but fails isOk, and it must not be taken for an account without
    // perms, which would widen the clerk to every permission.
    reply.next = { code: 401, message: '请重新登录' }
    await loadAccount()
    expect(PERMISSION_KEYS.filter(may)).toEqual(CLERK)
  })
})

describe('v-may', () => {
  it('hides the element without the permission and shows it once the account holds it', async () => {
    const root = document.createElement('div')
    // Gives text and visibility for each button, such as "结算:true". Hidden buttons are still
    // found, since the directive is expected to change only their display style.
    const shown = () => [...root.querySelectorAll('button')].map((b) => `${b.textContent}:${b.style.display !== 'none'}`)
    // The directive takes either a permission key or a route target; the cashData route needs
    // report.
    const Bar = defineComponent(() => () => [
      withDirectives(h('button', '冲红'), [[vMay, 'reverse']]),
      withDirectives(h('button', '更多'), [[vMay, '/pages/finance/cashData']]),
      withDirectives(h('button', '结算'), [[vMay, 'money']]),
    ])
    holdAccount({ perms: CLERK })
    const app = createApp(Bar)
    app.mount(root)
    expect(shown()).toEqual(['冲红:false', '更多:false', '结算:true'])
    holdAccount({ perms: [...CLERK, 'reverse', 'report'] })
    // Vue applies reactive changes in a microtask, so the buttons are read only after this one has
    // passed.
    await Promise.resolve()
    expect(shown()).toEqual(['冲红:true', '更多:true', '结算:true'])
    app.unmount()
  })
})
