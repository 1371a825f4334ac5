/*
 * Drives the page stack through a table of step sequences and checks the resulting stack, the
 * warnings logged and the browser history beside it. Each row imports the page stack anew and
 * gives it a new fake window, so neither screens nor history carry over between rows. Page loading
 * and the token store are stubs that read one shared fixture. Steps run one at a time, each
 * waiting until the fake browser's delayed traversals have landed, because the stack finishes part
 * of its work in its popstate handler.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { expectMirrored, GOODS, INFO, openAt, run, type Step, view } from './navigation-harness'

// every route has a screen but this one, which is still being built
const fixture = vi.hoisted(() => ({ token: 'token', missing: 'pages/mange/smsSet' }))
// Vitest hoists this call above the imports, so the factory may rely only on values made by
// vi.hoisted.
vi.mock('./pages', () => ({
  // A present screen resolves to an empty component, which is enough because the rows look at
  // stack entries and render nothing. For the missing path the result is undefined, which makes
  // createEntry warn and return null.
  pageLoader: (path: string) => (path === fixture.missing ? undefined : () => Promise.resolve({ default: {} })),
}))
// The token is read from the fixture on each call, so a value set after the mock was installed
// still counts.
vi.mock('@/store/local', () => ({ getItem: (key: string) => (key === 'token' ? fixture.token : '') }))

/** A fresh page stack in a fresh window at `address`, signed in with `token` (none: ""). */
async function startAt(address = '', token = 'token') {
  // Must be set before openAt, because start() reads the token at once and relaunches on the login
  // route when it is empty.
  fixture.token = token
  await openAt(address)
}

let warn: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  // Keeps expected warnings off the console and lets a row count them; createEntry and switchTab
  // report a refused target this way.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  warn.mockRestore()
})

describe('the page stack', () => {
  // Rows give tabs and warned only where they differ from the defaults, "work" and 0. In the row
  // that switches tab above two pushed screens, switchTab empties the stack, goes back by 2 from
  // history item 3 to item 1, and only there writes state 0 and the new address. The x=1 is gone
  // from that address because the tab's entry is created from the route path alone.
  it.each<[string, Step[], { stack: string; tabs?: string; address: string; warned?: number }]>([
    [
      'push opens a route on top, its query in the address',
      [['push', `${GOODS}?type=2&id=5`]],
      {
        stack: 'work > goods?type=2&id=5',
        address: '#/pages/mange/goods?type=2&id=5',
      },
    ],
    [
      'push of an open route opens a second instance',
      [
        ['push', GOODS],
        ['push', GOODS],
      ],
      {
        stack: 'work > goods > goods',
        address: '#/pages/mange/goods',
      },
    ],
    [
      'push reads %-escapes and keeps "+"; the address escapes again',
      [['push', `${GOODS}?name=%E7%89%9B%E5%A5%B6&x=a+b&&flag`]],
      {
        stack: 'work > goods?name=牛奶&x=a+b&flag=',
        address: '#/pages/mange/goods?name=%E7%89%9B%E5%A5%B6&x=a%2Bb&flag=',
      },
    ],
    [
      'push of a tab route shows the tab instead',
      [
        ['push', GOODS],
        ['push', '/pages/user/user'],
      ],
      {
        stack: 'user',
        tabs: 'work user',
        address: '#/pages/user/user',
      },
    ],
    [
      'push of an unknown route or of a route without its screen changes nothing',
      [
        ['push', GOODS],
        ['push', '/pages/nowhere'],
        ['push', `/${fixture.missing}`],
      ],
      {
        stack: 'work > goods',
        address: '#/pages/mange/goods',
        warned: 2,
      },
    ],
    [
      'back closes the top screen',
      [['push', GOODS], ['push', `${INFO}?id=1`], ['back']],
      {
        stack: 'work > goods',
        address: '#/pages/mange/goods',
      },
    ],
    ['back on the base changes nothing', [['back']], { stack: 'work', address: '#/pages/work/work' }],
    [
      'back twice before the browser has moved closes two',
      [['push', GOODS], ['push', INFO], ['back twice at once']],
      { stack: 'work', address: '#/pages/work/work' },
    ],
    [
      'switchTab closes every pushed screen',
      [
        ['push', GOODS],
        ['push', INFO],
        ['switchTab', '/pages/mange/mange?x=1'],
      ],
      {
        stack: 'mange',
        tabs: 'work mange',
        address: '#/pages/mange/mange',
      },
    ],
    [
      'switchTab to a route that is no tab changes nothing',
      [
        ['push', GOODS],
        ['switchTab', INFO],
      ],
      {
        stack: 'work > goods',
        address: '#/pages/mange/goods',
        warned: 1,
      },
    ],
    [
      'relaunch closes everything, tabs included, and opens the route alone',
      [
        ['switchTab', '/pages/user/user'],
        ['push', GOODS],
        ['push', INFO],
        ['relaunch', '/pages/mange/print?id=3'],
      ],
      {
        stack: 'print?id=3',
        tabs: '',
        address: '#/pages/mange/print?id=3',
      },
    ],
    [
      'relaunch on a tab route starts the tabs anew',
      [
        ['switchTab', '/pages/user/user'],
        ['push', GOODS],
        ['relaunch', '/pages/finance/finance'],
      ],
      {
        stack: 'finance',
        tabs: 'finance',
        address: '#/pages/finance/finance',
      },
    ],
    [
      'redirect replaces the top screen',
      [
        ['push', GOODS],
        ['push', `${INFO}?id=1`],
        ['redirect', `${INFO}?id=2`],
      ],
      {
        stack: 'work > goods > goodsInfo?id=2',
        address: '#/pages/mange/goodsInfo?id=2',
      },
    ],
    [
      'redirect replaces a base that is no tab',
      [
        ['relaunch', '/pages/login/login'],
        ['redirect', '/pages/mange/print'],
      ],
      {
        stack: 'print',
        tabs: '',
        address: '#/pages/mange/print',
      },
    ],
    [
      'redirect to a tab route shows the tab',
      [
        ['push', GOODS],
        ['redirect', '/pages/finance/finance'],
      ],
      {
        stack: 'finance',
        tabs: 'work finance',
        address: '#/pages/finance/finance',
      },
    ],
    [
      "the browser's back button closes the top screen",
      [['push', GOODS], ['push', INFO], ['press back']],
      {
        stack: 'work > goods',
        address: '#/pages/mange/goods',
      },
    ],
    [
      "the browser's back button twice closes two",
      [['push', GOODS], ['push', INFO], ['press back'], ['press back']],
      {
        stack: 'work',
        address: '#/pages/work/work',
      },
    ],
    [
      "the browser's forward button brings no closed screen back",
      [['push', GOODS], ['push', INFO], ['press back'], ['press forward']],
      {
        stack: 'work > goods',
        address: '#/pages/mange/goods',
      },
    ],
    [
      'a route typed into the address opens above the current screens',
      [
        ['push', GOODS],
        ['type address', '#/pages/mange/print?id=3'],
      ],
      {
        stack: 'work > goods > print?id=3',
        address: '#/pages/mange/print?id=3',
      },
    ],
  ])('%s', async (_what, steps, expected) => {
    // With a token and no address, start() shows just the home tab, so a row begins at depth 0.
    await startAt()
    // Waiting after each step matters for the forward button: the event carries depth 2 while one
    // screen is pushed, so the stack answers with go(1 - 2), and that second traversal must land
    // before the checks.
    await run(steps)
    // The warning count is split off because view() returns no such field and toEqual would report
    // it as a difference.
    const { warned = 0, ...shown } = expected
    // The default stands before the spread, so a row's own tabs win, including the empty text
    // after a relaunch on a route that is no tab.
    expect(view()).toEqual({ tabs: 'work', ...shown })
    expect(warn).toHaveBeenCalledTimes(warned)
    // Catches history that has drifted from a stack that looks right: with two pushed screens the
    // window must stand at depth 2, hold state 2 and show the top screen's title.
    expectMirrored()
  })
})
