import { inject, nextTick, onMounted, type InjectionKey } from 'vue'
import { setTitle as setEntryTitle, type PageEntry, type ScreenHandlers, type TitleAction } from './navigation'

export const ENTRY_KEY: InjectionKey<PageEntry> = Symbol('screen-entry')
/** What a screen's widgets may ask of its scroll container. */
export interface ScreenScroll {
  scrollTo: (top: number) => void
  /** The content reaches the bottom of the screen (or the screen is hidden). */
  isFilled: () => boolean
  /** Runs the screen's reach-bottom as if it had been scrolled there. */
  reachBottom: () => void
  /** The screen is shown (not covered by another); reactive. */
  visible: () => boolean
}

export const SCROLL_KEY: InjectionKey<ScreenScroll> = Symbol('screen-scroll')

/** Events a screen handles; each is optional. */
export type UseScreenOptions = ScreenHandlers

export interface UseScreenReturn {
  /** The query texts the screen was opened with. */
  query: Record<string, string>
  /** Changes the title bar text. */
  setTitle: (title: string) => void
  /** Puts a text button at the right of the title bar (null removes it). */
  setAction: (action: TitleAction | null) => void
  /** Scrolls the screen (the back-to-top button uses it). */
  scrollTo: (top: number) => void
}

/**
 * Wires a screen to the shell: load (with the query texts) once it is mounted, then ready;
 * pull-down, reach-bottom and page scroll as they happen; `Refresh` for the screen above.
 */
export function useScreen(options: UseScreenOptions = {}): UseScreenReturn {
  const entry = inject(ENTRY_KEY, null)
  const scroll = inject(SCROLL_KEY, null)
  if (entry) Object.assign(entry.handlers, options)
  onMounted(() => {
    options.onLoad?.({ ...(entry?.query ?? {}) })
    void nextTick(() => options.onReady?.())
  })
  return {
    query: { ...(entry?.query ?? {}) },
    setTitle: (title) => entry && setEntryTitle(entry, title),
    setAction: (action) => entry && (entry.action = action),
    scrollTo: (top) => scroll?.scrollTo(top),
  }
}
