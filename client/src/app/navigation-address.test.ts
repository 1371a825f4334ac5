/*
 * Drives the page stack through scripted steps and compares what it shows with the address bar and
 * the browser history. Each case opens a fresh stack with startAt, which sets the stored token
 * before the start logic reads it, then plays steps with run and checks the result through view,
 * expectMirrored or the entries of nav.stack. The token and the route without a screen sit in one
 * fixture object shared with the module mocks, so a case changes its sign-in state without mocking
 * anew.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { browser, expectMirrored, GOODS, INFO, name, nav, openAt, run, type Step, view } from './navigation-harness'

// every route has a screen but this one, which is still being built
const fixture = vi.hoisted(() => ({ token: 'token', missing: 'pages/mange/smsSet' }))
// Vitest moves vi.mock calls above the imports, so the factory can only use fixture because
// vi.hoisted creates it just as early. The missing path yields undefined instead of a loader; any
// other path yields a loader resolving to an empty component.
vi.mock('./pages', () => ({
  pageLoader: (path: string) => (path === fixture.missing ? undefined : () => Promise.resolve({ default: {} })),
}))
// Reads fixture.token at each call, not once when mocked, so a token set by startAt takes effect.
// Any other key reads as an empty string.
vi.mock('@/store/local', () => ({ getItem: (key: string) => (key === 'token' ? fixture.token : '') }))

/** A fresh page stack in a fresh window at `address`, signed in with `token` (none: ""). */
async function startAt(address = '', token = 'token') {
  // Must come before openAt: the token decides between the login screen and the tabs during the
  // start itself.
  fixture.token = token
  await openAt(address)
}

let warn: ReturnType<typeof vi.spyOn>
// Keeps expected warnings out of the test output; no case asserts on them.
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  warn.mockRestore()
})

describe('the page stack, from the address and at start', () => {
  // an address typed that shows a tab or nothing new leaves no history item of its own, so the
  // next press of the back button closes the top screen
  const TYPED: Array<[string, Step[], { stack: string; tabs: string; address: string }]> = [
    [
      'a tab typed into the address shows that tab',
      [
        ['push', GOODS],
        ['type address', '#/pages/user/user'],
      ],
      {
        stack: 'user',
        tabs: 'work user',
        address: '#/pages/user/user',
      },
    ],
    [
      'the login route typed into the address puts back the address of the top screen',
      [
        ['push', GOODS],
        ['type address', '#/pages/login/login'],
      ],
      {
        stack: 'work > goods',
        tabs: 'work',
        address: '#/pages/mange/goods',
      },
    ],
    [
      'after the login route typed into the address, back closes the top screen',
      [['push', GOODS], ['type address', '#/pages/login/login'], ['press back']],
      {
        stack: 'work',
        tabs: 'work',
        address: '#/pages/work/work',
      },
    ],
    [
      'an unknown route typed into the address puts back the address of the top screen',
      [['type address', '#/pages/nowhere']],
      {
        stack: 'work',
        tabs: 'work',
        address: '#/pages/work/work',
      },
    ],
  ]

  it.each(TYPED)('%s', async (_what, steps, expected) => {
    await startAt()
    await run(steps)
    expect(view()).toEqual(expected)
  })

  // Replays the same table from a fresh start, so a history out of step with the stack fails under
  // its own title, apart from a wrong view.
  it.each(TYPED)('%s, and history mirrors the stack again', async (_what, steps) => {
    await startAt()
    await run(steps)
    expectMirrored()
  })

  // Columns are title, address, token and expected view. A route that is no tab needs a base below
  // it: '#/pages/mange/goods?type=2&id=5' starts as 'work > goods?type=2&id=5', with the home tab
  // opened although the address never names it.
  it.each<[string, string, string, { stack: string; tabs: string; address: string }]>([
    ['without a token, the login screen', '', '', { stack: 'login', tabs: '', address: '#/pages/login/login' }],
    [
      'without a token, the login screen whatever the address',
      '#/pages/mange/goods?id=1',
      '',
      {
        stack: 'login',
        tabs: '',
        address: '#/pages/login/login',
      },
    ],
    ['with a token and no route, the home tab', '', 'token', { stack: 'work', tabs: 'work', address: '#/pages/work/work' }],
    ['a reload on a tab, that tab', '#/pages/user/user', 'token', { stack: 'user', tabs: 'user', address: '#/pages/user/user' }],
    [
      'a reload on another route, it above the home tab, with its query',
      '#/pages/mange/goods?type=2&id=5',
      'token',
      {
        stack: 'work > goods?type=2&id=5',
        tabs: 'work',
        address: '#/pages/mange/goods?type=2&id=5',
      },
    ],
    [
      'a reload on the login route, the home tab',
      '#/pages/login/login',
      'token',
      { stack: 'work', tabs: 'work', address: '#/pages/work/work' },
    ],
    [
      'a reload on an unknown route, the home tab',
      '#/pages/nowhere?id=1',
      'token',
      { stack: 'work', tabs: 'work', address: '#/pages/work/work' },
    ],
  ])('starts: %s', async (_what, address, token, expected) => {
    await startAt(address, token)
    expect(view()).toEqual(expected)
    // No step has run yet, so this checks the history laid down by the start alone.
    expectMirrored()
  })

  it("leaves the application when the browser's back button is pressed on the base", async () => {
    await startAt()
    await run([['press back']])
    expect(browser.left).toBe(true)
    // The base is never popped: the browser leaves while the stack still holds work.
    expect(view().stack).toBe('work')
  })

  it('keeps every screen alive beneath the top and each tab screen until a relaunch', async () => {
    await startAt()
    const work = nav.stack.base
    await run([['push', GOODS]])
    const goods = nav.topEntry()
    await run([['push', INFO], ['back']])
    // toBe compares identity: the entry under INFO must be the very same object, not an equal one
    // built again on the way back.
    expect(nav.topEntry()).toBe(goods)
    await run([
      ['switchTab', '/pages/user/user'],
      ['switchTab', '/pages/work/work'],
    ])
    expect(nav.stack.base).toBe(work)
    await run([['relaunch', '/pages/work/work']])
    // Relaunching the path already shown still has to build a new base, with a new key.
    expect(nav.stack.base).not.toBe(work)
    expect(nav.stack.base?.key).not.toBe(work?.key)
  })

  it('gives each screen the tab and pull-down flags of its route', async () => {
    await startAt()
    // A function, because the top entry changes after each run. The four screens visited cover all
    // four combinations of the two flags.
    const flags = () => {
      const { tab, pullDown } = nav.topEntry()!.route
      return { tab, pullDown }
    }
    expect(flags()).toEqual({ tab: true, pullDown: true })
    await run([['switchTab', '/pages/mange/mange']])
    expect(flags()).toEqual({ tab: true, pullDown: false })
    await run([['push', GOODS]])
    expect(flags()).toEqual({ tab: false, pullDown: true })
    await run([['push', INFO]])
    expect(flags()).toEqual({ tab: false, pullDown: false })
  })

  it.each([
    ['the base alone: nobody', 0, []],
    ['one pushed screen: the base', 1, ['work']],
    ['two pushed screens: the first of them', 2, ['goods']],
  ])('refreshBeneath reloads the screen directly beneath the top, %s', async (_what, pushes, refreshed) => {
    await startAt()
    // The slice takes the first 0, 1 or 2 pushes. With 2 the stack is work > goods > info, so
    // goods is the one refreshed; with 0 the base is itself the top and nothing lies beneath it.
    await run(
      [
        ['push', GOODS],
        ['push', INFO],
      ].slice(0, pushes) as Step[],
    )
    const called: string[] = []
    // Every entry gets a recording handler, so a reload of the wrong screen, or of more than one,
    // shows up in the list. This has to follow the pushes, which create the entries.
    for (const entry of [nav.stack.base!, ...nav.stack.pushed]) entry.handlers.Refresh = () => called.push(name(entry))
    nav.refreshBeneath()
    expect(called).toEqual(refreshed)
  })

  it('reloads the top screen alone, as its pull-down does, when the network is back', async () => {
    await startAt()
    await run([['push', GOODS]])
    const called: string[] = []
    for (const entry of [nav.stack.base!, ...nav.stack.pushed]) entry.handlers.onPullDown = () => called.push(name(entry))
    window.dispatchEvent(new Event('offline'))
    // Losing the network must not reload anything; only its return does.
    expect(called).toEqual([])
    window.dispatchEvent(new Event('online'))
    expect(called).toEqual(['goods'])
  })

  it('shows the title of the top screen only', async () => {
    await startAt()
    const work = nav.stack.base!
    await run([['push', GOODS]])
    // A title set for a covered screen is kept with that screen: the document still shows the
    // title of goods, and the new one appears once back uncovers work.
    nav.setTitle(work, '首页新标题')
    expect(browser.document.title).toBe('商品管理')
    nav.setTitle(nav.topEntry()!, '商品')
    expect(browser.document.title).toBe('商品')
    await run([['back']])
    expect(browser.document.title).toBe('首页新标题')
  })

  it('loads the screen of each entry it opens', async () => {
    await startAt()
    await run([['push', GOODS]])
    // The empty object is the default export from the mocked loader, so equality shows the loader
    // ran and its result reached the entry.
    expect(nav.topEntry()!.component).toEqual({})
  })
})
