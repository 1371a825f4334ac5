import { notify } from '@/platform/notice'

/**
 * Reads a hardware scanner that types like a keyboard: printable keys following each other
 * within `maxGap` ms, then Enter, make one code of at least `minLength` characters. A person
 * typing into a field is far slower between keys, so what they type is never taken for a scan.
 * With nothing editable focused nobody is typing, so keys up to `unfocusedGap` ms apart count
 * (some scanners send a key every 60 ms or more).
 */
export class WedgeReader {
  private buffer = ''
  private last = -Infinity

  constructor(
    private readonly maxGap = 50,
    private readonly minLength = 4,
    private readonly unfocusedGap = 150,
  ) {}

  /**
   * One keydown (its `key`) at time `now`, `focused` when an editable element has the focus;
   * returns the code that Enter completed, if any.
   */
  key(key: string, now: number, focused = true): string | null {
    const gap = now - this.last
    const maxGap = focused ? this.maxGap : this.unfocusedGap
    this.last = now
    if (key === 'Shift') return null
    if (key === 'Enter') {
      const code = this.buffer
      this.buffer = ''
      return gap <= maxGap && code.length >= this.minLength ? code : null
    }
    if (key.length !== 1) {
      this.buffer = ''
      return null
    }
    this.buffer = gap <= maxGap ? this.buffer + key : key
    return null
  }

  /** Characters of the code being typed so far. */
  get length(): number {
    return this.buffer.length
  }

  reset(): void {
    this.buffer = ''
    this.last = -Infinity
  }
}

interface Listener {
  element: () => Element | null | undefined
  onCode: (code: string) => void
  /** Whether a scan typed into an input of the element is taken back from it as a scan. */
  claimInput: boolean
}

const listeners: Listener[] = []
const reader = new WedgeReader()
// the text of the focused field before the scanner began typing into it
let before: { field: HTMLInputElement | HTMLTextAreaElement; value: string } | null = null

function shown(element: Element | null | undefined): element is Element {
  if (!element || !element.isConnected) return false
  // a screen beneath the top one, or a tab not shown, sits in a display:none ancestor
  return typeof element.checkVisibility === 'function' ? element.checkVisibility() : element.getClientRects().length > 0
}

function editable(target: EventTarget | null): HTMLInputElement | HTMLTextAreaElement | HTMLElement | null {
  if (!(target instanceof HTMLElement)) return null
  if (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || target.isContentEditable) return target
  return null
}

function numeric(field: HTMLElement): boolean {
  return field instanceof HTMLInputElement && (field.type === 'number' || field.inputMode === 'numeric' || field.inputMode === 'decimal')
}

/** Puts back what the field held before the scanner typed into it. */
function takeBack(field: HTMLElement): void {
  if (!before || before.field !== field || !(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) return
  field.value = before.value
  field.dispatchEvent(new Event('input', { bubbles: true }))
}

function onKeydown(event: KeyboardEvent): void {
  if (event.ctrlKey || event.altKey || event.metaKey || event.isComposing) return reader.reset()
  const field = editable(event.target)
  // what is typed into a password field is never read, whatever its speed
  if (field instanceof HTMLInputElement && field.type === 'password') return reader.reset()
  const code = reader.key(event.key, event.timeStamp || performance.now(), field !== null)
  if (code === null) {
    if (reader.length === 1)
      before = field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement ? { field, value: field.value } : null
    return
  }
  // the screen on top: the listener registered last whose element is shown
  const listener = [...listeners].reverse().find((entry) => shown(entry.element()))
  if (!listener) return
  if (field) {
    if (listener.claimInput && listener.element()?.contains(field)) {
      takeBack(field)
    } else if (numeric(field)) {
      // a code is no quantity or price: the field keeps its number and the user is told
      takeBack(field)
      event.preventDefault()
      return notify('请先完成当前输入，再扫码')
    } else {
      // any other field (a barcode field of a form) keeps the code as typed
      return
    }
  }
  event.preventDefault()
  event.stopPropagation()
  listener.onCode(code)
}

/**
 * Delivers hardware-scanner codes to `onCode` while `element` is shown and is the last such
 * registration (the top screen, or the scanner's own dialog over it), even when nothing has the
 * focus. A code typed into another input stays that input's text. Returns the unregistration.
 */
export function onWedgeScan(
  element: Listener['element'],
  onCode: (code: string) => void,
  options: { claimInput?: boolean } = {},
): () => void {
  const listener: Listener = { element, onCode, claimInput: options.claimInput ?? false }
  if (listeners.length === 0 && typeof document !== 'undefined') document.addEventListener('keydown', onKeydown, true)
  listeners.push(listener)
  return () => {
    const at = listeners.indexOf(listener)
    if (at >= 0) listeners.splice(at, 1)
    if (listeners.length === 0 && typeof document !== 'undefined') document.removeEventListener('keydown', onKeydown, true)
  }
}
