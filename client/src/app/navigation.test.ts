import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BrowserWindow, PageEntry } from './navigation'

type Navigation = typeof import('./navigation')

// every route has a screen but this one, which is still being built
const fixture = vi.hoisted(() => ({ token: 'token', missing: 'pages/mange/smsSet' }))
vi.mock('./pages', () => ({
  pageLoader: (path: string) => (path === fixture.missing ? undefined : () => Promise.resolve({ default: {} })),
}))
vi.mock('@/store/local', () => ({ getItem: (key: string) => (key === 'token' ? fixture.token : '') }))

interface HistoryItem {
  state: unknown
  hash: string
  /** The page the application was opened from. */
  foreign?: boolean
}

/**
 * A browser window as the page stack sees it. As in a browser, a traversal (`go`, `back`, the
 * back and forward buttons) lands later, in a task of its own, and then fires "popstate".
 */
class FakeBrowser implements BrowserWindow {
  items: HistoryItem[]
  index = 1
  left = false
  document = { title: '' }
  private listeners: Array<(event: { state: unknown }) => void> = []
  private pending = 0

  constructor(address: string) {
    this.items = [
      { state: null, hash: '', foreign: true },
      { state: null, hash: address },
    ]
  }

  get location() {
    return { hash: this.items[this.index].hash, pathname: '/', search: '' }
  }

  /** How far the current history item is above the application's first. */
  get depth() {
    return this.index - 1
  }

  history = {
    pushState: (state: unknown, _title: string, url?: string | URL | null) => {
      this.items.splice(this.index + 1, Infinity, { state, hash: this.hashOf(url) })
      this.index++
    },
    replaceState: (state: unknown, _title: string, url?: string | URL | null) => {
      this.items[this.index] = { state, hash: url == null ? this.location.hash : this.hashOf(url) }
    },
    go: (delta = 0) => this.traverse(delta),
    back: () => this.traverse(-1),
  }

  addEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void) {
    this.listeners.push(listener)
  }

  pressBack = () => this.traverse(-1)
  pressForward = () => this.traverse(1)

  /** An address typed (or a link followed): a new item without state, then "popstate". */
  typeAddress(hash: string) {
    this.items.splice(this.index + 1, Infinity, { state: null, hash })
    this.index++
    this.later(() => this.fire())
  }

  /** Resolves once every traversal has landed. */
  async settled() {
    while (this.pending > 0) await new Promise((resolve) => setTimeout(resolve, 0))
  }

  private hashOf(url?: string | URL | null) {
    const text = String(url ?? '')
    return text.startsWith('#') ? text : ''
  }

  private traverse(delta: number) {
    this.later(() => {
      const target = this.index + delta
      if (target < 0 || target >= this.items.length || delta === 0) return
      this.index = target
      if (this.items[target].foreign) this.left = true
      else this.fire()
    })
  }

  private fire() {
    for (const listener of this.listeners) listener({ state: this.items[this.index].state })
  }

  private later(task: () => void) {
    this.pending++
    setTimeout(() => {
      this.pending--
      task()
    }, 0)
  }
}

let nav: Navigation
let browser: FakeBrowser
let warn: ReturnType<typeof vi.spyOn>

/** A fresh page stack started in a fresh window whose address is `address`. */
async function startAt(address = '', token = 'token') {
  vi.resetModules()
  fixture.token = token
  nav = await import('./navigation')
  browser = new FakeBrowser(address)
  nav.start(browser)
  await browser.settled()
}

const name = (entry: PageEntry) =>
  entry.route.path.split('/').pop()! +
  Object.entries(entry.query)
    .map(([key, value], i) => `${i ? '&' : '?'}${key}=${value}`)
    .join('')

/** The stack as "base > pushed > … (top)", the tab screens alive, and the address shown. */
function view() {
  return {
    stack: [nav.stack.base, ...nav.stack.pushed]
      .filter((e): e is PageEntry => !!e)
      .map(name)
      .join(' > '),
    tabs: Object.values(nav.stack.tabs).map(name).join(' '),
    address: browser.location.hash,
  }
}

/** Browser history mirrors the stack: one item for the base, one per pushed screen. */
function expectMirrored() {
  expect({ depth: browser.depth, state: browser.items[browser.index].state, title: browser.document.title }).toEqual({
    depth: nav.stack.pushed.length,
    state: { orvane: nav.stack.pushed.length },
    title: nav.topEntry()?.title,
  })
}

type Step =
  | ['push' | 'switchTab' | 'relaunch' | 'redirect' | 'type address', string]
  | ['back' | 'back twice at once' | 'press back' | 'press forward']

async function run(steps: Step[]) {
  for (const step of steps) {
    const [what, target] = step
    if (what === 'back') nav.back()
    else if (what === 'back twice at once') {
      nav.back()
      nav.back()
    } else if (what === 'press back') browser.pressBack()
    else if (what === 'press forward') browser.pressForward()
    else if (what === 'type address') browser.typeAddress(target!)
    else nav[what](target!)
    await browser.settled()
  }
}

const GOODS = '/pages/mange/goods'
const INFO = '/pages/mange/goodsInfo'

beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  warn.mockRestore()
})

describe('the page stack', () => {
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
    await startAt()
    await run(steps)
    const { warned = 0, ...shown } = expected
    expect(view()).toEqual({ tabs: 'work', ...shown })
    expect(warn).toHaveBeenCalledTimes(warned)
    expectMirrored()
  })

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

  it.each(TYPED)('%s, and history mirrors the stack again', async (_what, steps) => {
    await startAt()
    await run(steps)
    expectMirrored()
  })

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
    expectMirrored()
  })

  it("leaves the application when the browser's back button is pressed on the base", async () => {
    await startAt()
    await run([['press back']])
    expect(browser.left).toBe(true)
    expect(view().stack).toBe('work')
  })

  it('keeps every screen alive beneath the top and each tab screen until a relaunch', async () => {
    await startAt()
    const work = nav.stack.base
    await run([['push', GOODS]])
    const goods = nav.topEntry()
    await run([['push', INFO], ['back']])
    expect(nav.topEntry()).toBe(goods)
    await run([
      ['switchTab', '/pages/user/user'],
      ['switchTab', '/pages/work/work'],
    ])
    expect(nav.stack.base).toBe(work)
    await run([['relaunch', '/pages/work/work']])
    expect(nav.stack.base).not.toBe(work)
    expect(nav.stack.base?.key).not.toBe(work?.key)
  })

  it('gives each screen the tab and pull-down flags of its route', async () => {
    await startAt()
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
    await run(
      [
        ['push', GOODS],
        ['push', INFO],
      ].slice(0, pushes) as Step[],
    )
    const called: string[] = []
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
    expect(called).toEqual([])
    window.dispatchEvent(new Event('online'))
    expect(called).toEqual(['goods'])
  })

  it('shows the title of the top screen only', async () => {
    await startAt()
    const work = nav.stack.base!
    await run([['push', GOODS]])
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
    expect(nav.topEntry()!.component).toEqual({})
  })
})
