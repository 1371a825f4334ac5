import { expect, vi } from 'vitest'
import type { BrowserWindow, PageEntry } from './navigation'

// A fake browser window and the steps the page stack's tests take in it.

type Navigation = typeof import('./navigation')

export interface HistoryItem {
  state: unknown
  hash: string
  /** The page the application was opened from. */
  foreign?: boolean
}

/**
 * A browser window as the page stack sees it. As in a browser, a traversal (`go`, `back`, the
 * back and forward buttons) lands later, in a task of its own, and then fires "popstate".
 */
export class FakeBrowser implements BrowserWindow {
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

export let nav: Navigation
export let browser: FakeBrowser

/** A fresh page stack started in a fresh window whose address is `address`. */
export async function openAt(address = '') {
  vi.resetModules()
  nav = await import('./navigation')
  browser = new FakeBrowser(address)
  nav.start(browser)
  await browser.settled()
}

export const name = (entry: PageEntry) =>
  entry.route.path.split('/').pop()! +
  Object.entries(entry.query)
    .map(([key, value], i) => `${i ? '&' : '?'}${key}=${value}`)
    .join('')

/** The stack as "base > pushed > … (top)", the tab screens alive, and the address shown. */
export function view() {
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
export function expectMirrored() {
  expect({ depth: browser.depth, state: browser.items[browser.index].state, title: browser.document.title }).toEqual({
    depth: nav.stack.pushed.length,
    state: { orvane: nav.stack.pushed.length },
    title: nav.topEntry()?.title,
  })
}

export type Step =
  | ['push' | 'switchTab' | 'relaunch' | 'redirect' | 'type address', string]
  | ['back' | 'back twice at once' | 'press back' | 'press forward']

export async function run(steps: Step[]) {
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

export const GOODS = '/pages/mange/goods'
export const INFO = '/pages/mange/goodsInfo'
