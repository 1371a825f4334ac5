import { markRaw, reactive, type Component } from 'vue'
import { findRoute, ENTRY_ROUTE, LOGIN_ROUTE, type RouteRecord } from './routes'
import { pageLoader } from './pages'
import { getItem } from '@/store/local'
import { onBackOnline } from '@/platform/network'

/** What a screen tells the shell it handles (see useScreen). */
export interface ScreenHandlers {
  onLoad?: (query: Record<string, string>) => void
  onReady?: () => void
  onPullDown?: () => void
  onReachBottom?: () => void
  onPageScroll?: (scrollTop: number) => void
  /** The screen is shown again after another covered it (or another tab was shown). */
  onShow?: () => void
  /** Called by the screen above it (the Refresh contract). */
  Refresh?: () => void
}

/** A text button of the title bar. */
export interface TitleAction {
  text: string
  run: () => void
}

/** A live screen on the page stack. */
export interface PageEntry {
  key: number
  route: RouteRecord
  query: Record<string, string>
  /** Title bar text; starts as the route's title. */
  title: string
  /** A text button at the right of the title bar, set by the screen (none by default). */
  action: TitleAction | null
  /** The screen's component, once its chunk has loaded. */
  component: Component | null
  handlers: ScreenHandlers
}

interface StackState {
  /** Tab screens created so far, by path; they live until a relaunch. */
  tabs: Record<string, PageEntry>
  /** The bottom of the stack: a tab screen, or the route of the last relaunch. */
  base: PageEntry | null
  /** Screens pushed above the base, the top last. */
  pushed: PageEntry[]
}

export const stack = reactive<StackState>({ tabs: {}, base: null, pushed: [] })

let nextKey = 1

/** Splits "/pages/a/b?x=1&y=" into route path and query texts. */
export function parseTarget(target: string): { path: string; query: Record<string, string> } {
  const at = target.indexOf('?')
  const rawPath = at < 0 ? target : target.slice(0, at)
  const query: Record<string, string> = {}
  // values arrive exactly as written in the route: only %-escapes are read ("+" stays "+")
  for (const pair of at < 0 ? [] : target.slice(at + 1).split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = decodePart(eq < 0 ? pair : pair.slice(0, eq))
    query[key] = eq < 0 ? '' : decodePart(pair.slice(eq + 1))
  }
  return { path: rawPath.replace(/^\/+/, ''), query }
}

function decodePart(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

function queryText(query: Record<string, string>): string {
  const text = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return text ? '?' + text : ''
}

function createEntry(target: string): PageEntry | null {
  const { path, query } = parseTarget(target)
  const route = findRoute(path)
  const load = route && pageLoader(route.path)
  if (!route || !load) {
    console.warn(`[navigation] no screen for route "${target}"`)
    return null
  }
  const entry = reactive({
    key: nextKey++,
    route,
    query,
    title: route.title,
    action: null,
    component: null,
    handlers: {},
  }) as PageEntry
  void load().then((mod) => {
    entry.component = markRaw(mod.default)
  })
  return entry
}

/** The screen shown now. */
export function topEntry(): PageEntry | null {
  return stack.pushed[stack.pushed.length - 1] ?? stack.base
}

// --- browser history: one entry for the base and one per pushed screen -----------------------

/** What the page stack uses of the browser window (a test hands in its own). */
export interface BrowserWindow {
  history: Pick<History, 'pushState' | 'replaceState' | 'go' | 'back'>
  location: Pick<Location, 'hash' | 'pathname' | 'search'>
  document: { title: string }
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void
}

const afterPop: Array<() => void> = []
// set by start(); until then the stack leaves the browser's history alone
let browser: BrowserWindow | null = null

function hashOf(entry: PageEntry | null): string {
  return entry ? `#/${entry.route.path}${queryText(entry.query)}` : '#/'
}

function syncTitle(): void {
  const doc = browser?.document ?? (typeof document !== 'undefined' ? document : null)
  if (doc) doc.title = topEntry()?.title ?? ''
}

function rewindHistory(count: number, then: () => void): void {
  if (!browser || count <= 0) return then()
  afterPop.push(then)
  browser.history.go(-count)
}

function onPopState(event: { state: unknown }): void {
  const history = browser!.history
  const pending = afterPop.shift()
  if (pending) return pending()
  const depth = (event.state as { orvane?: number } | null)?.orvane
  if (depth === undefined) return openFromAddress()
  if (depth < stack.pushed.length) {
    // the browser's back button: close the screens above that entry
    stack.pushed.splice(depth)
    syncTitle()
  } else if (depth > stack.pushed.length) {
    // a closed screen cannot come back: undo the browser's forward step
    afterPop.push(() => {})
    history.go(stack.pushed.length - depth)
  }
}

/** A route typed into the address (or a link to one) opens above the current screens. */
function openFromAddress(): void {
  const { history, location } = browser!
  const { path, query } = parseTarget(location.hash.replace(/^#\/?/, ''))
  const route = findRoute(path)
  // the typed item opens no screen of its own: it leaves history, so back still closes the top
  if (!route || route.path === LOGIN_ROUTE) return rewindHistory(1, () => {})
  if (route.tab) return rewindHistory(1, () => switchTab('/' + route.path))
  const entry = createEntry('/' + route.path + queryText(query))
  if (!entry) return
  stack.pushed.push(entry)
  history.replaceState({ orvane: stack.pushed.length }, '', hashOf(entry))
  syncTitle()
}

// --- the four navigation operations ---------------------------------------------------------

/** Opens a route on top of the stack; the screen beneath stays alive. */
export function push(target: string): void {
  const { path } = parseTarget(target)
  if (findRoute(path)?.tab) return switchTab(target)
  const entry = createEntry(target)
  if (!entry) return
  stack.pushed.push(entry)
  browser?.history.pushState({ orvane: stack.pushed.length }, '', hashOf(entry))
  syncTitle()
}

/** Closes the top screen. */
export function back(): void {
  if (stack.pushed.length === 0) return
  stack.pushed.pop()
  syncTitle()
  if (browser) {
    afterPop.push(() => {})
    browser.history.back()
  }
}

/** Closes every pushed screen and shows the tab (created on first show). */
export function switchTab(target: string): void {
  const { path } = parseTarget(target)
  const route = findRoute(path)
  if (!route?.tab) {
    console.warn(`[navigation] "${target}" is not a tab`)
    return
  }
  const count = stack.pushed.length
  stack.pushed = []
  let tab: PageEntry | null = stack.tabs[route.path] ?? null
  if (!tab) {
    tab = createEntry(route.path)
    if (!tab) return
    stack.tabs[route.path] = tab
  }
  stack.base = tab
  syncTitle()
  rewindHistory(count, () => browser?.history.replaceState({ orvane: 0 }, '', hashOf(tab)))
}

/** Closes every screen, tab screens included, and opens the route alone. */
export function relaunch(target: string): void {
  const count = stack.pushed.length
  stack.pushed = []
  stack.tabs = {}
  stack.base = null
  const { path } = parseTarget(target)
  if (findRoute(path)?.tab) {
    switchTab(target)
  } else {
    stack.base = createEntry(target)
  }
  syncTitle()
  rewindHistory(count, () => browser?.history.replaceState({ orvane: 0 }, '', hashOf(stack.base)))
}

/** Opens a route in place of the top screen, as a new instance (the success toast's `url`). */
export function redirect(target: string): void {
  const { path } = parseTarget(target)
  if (findRoute(path)?.tab) return switchTab(target)
  const entry = createEntry(target)
  if (!entry) return
  if (stack.pushed.length > 0) stack.pushed.splice(stack.pushed.length - 1, 1, entry)
  else stack.base = entry
  browser?.history.replaceState({ orvane: stack.pushed.length }, '', hashOf(entry))
  syncTitle()
}

/** The Refresh contract: the screen directly beneath the top reloads. */
export function refreshBeneath(): void {
  const all = [stack.base, ...stack.pushed].filter(Boolean) as PageEntry[]
  all[all.length - 2]?.handlers.Refresh?.()
}

/** Reloads the screen on top as its pull-down does (every screen that shows data has one). */
export function reloadTop(): void {
  topEntry()?.handlers.onPullDown?.()
}

/** Sets the title bar text of a screen. */
export function setTitle(entry: PageEntry, title: string): void {
  entry.title = title
  if (entry === topEntry()) syncTitle()
}

/**
 * Start-up. Without a token the login screen comes up. With one, a reload reopens the route of
 * the address (the screen on top when the page was left) above the home tab, with its query.
 * From here on browser history mirrors the stack (`win`: the page's window, or a test's).
 */
export function start(win: BrowserWindow = window): void {
  const { history, location } = win
  const { path, query } = parseTarget(location.hash.replace(/^#\/?/, ''))
  history.replaceState({ orvane: 0 }, '', location.pathname + location.search)
  browser = win
  win.addEventListener('popstate', onPopState)
  // what could not load while offline comes in once the network is back
  onBackOnline(reloadTop)
  if (!getItem('token')) return relaunch('/' + LOGIN_ROUTE)
  const route = findRoute(path)
  if (route?.tab) return switchTab('/' + route.path)
  switchTab('/' + ENTRY_ROUTE)
  if (route && route.path !== LOGIN_ROUTE) push('/' + route.path + queryText(query))
}
