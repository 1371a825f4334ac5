/*
 * Checks how codes typed by a hardware scanner are told from a person's typing. The first group
 * drives `WedgeReader` directly with made-up times; the second registers page elements through
 * `onWedgeScan` and dispatches key events at them. There the outcome depends on typing speed, on
 * which element is shown and on the kind of input that has the focus.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { onNotice } from '@/platform/notice'
import { onWedgeScan, WedgeReader } from './wedge'

/**
 * Returns the reader's answer to every key; the tests look at the last one, given for Enter.
 */
function typeInto(reader: WedgeReader, keys: string[], gap: number, focused = true): (string | null)[] {
  return keys.map((key, i) => reader.key(key, 1000 + i * gap, focused))
}

describe('the keyboard-wedge reader', () => {
  // The same 60 ms pace is rejected with a field focused and accepted without one, where gaps up
  // to 150 ms still count. "12" and "123" fail on length, not on speed.
  it.each([
    ['a scanner: digits then Enter, 10 ms apart', [...'6901234567892', 'Enter'], 10, true, '6901234567892'],
    ['upper-case letters with Shift between', ['Shift', 'X', 'Shift', 'S', 'D', '2', '0', 'Enter'], 8, true, 'XSD20'],
    ['a person typing into a field, 120 ms apart', [...'6901234567892', 'Enter'], 120, true, null],
    ['a person typing into a field, 60 ms apart', [...'6901234567892', 'Enter'], 60, true, null],
    ['too short to be a code', [...'12', 'Enter'], 10, true, null],
    ['a slow scanner, 60 ms apart, nothing focused', [...'6901234567892', 'Enter'], 60, false, '6901234567892'],
    ['a slow scanner, 150 ms apart, nothing focused', [...'6901234567892', 'Enter'], 150, false, '6901234567892'],
    ['keys 160 ms apart, nothing focused', [...'6901234567892', 'Enter'], 160, false, null],
    ['too short, nothing focused', [...'123', 'Enter'], 60, false, null],
  ])('%s', (_, keys, gap, focused, expected) => {
    const results = typeInto(new WedgeReader(50, 4, 150), keys as string[], gap as number, focused as boolean)
    expect(results.at(-1)).toBe(expected)
  })

  it('starts a new code after a pause, dropping slowly typed keys before it', () => {
    const reader = new WedgeReader(50, 4)
    // The next key comes at 1000, a full second later, so the 9 must not become the start of
    // "12345".
    reader.key('9', 0)
    expect(typeInto(reader, [...'12345', 'Enter'], 10).at(-1)).toBe('12345')
  })
})

describe('hardware-scanner codes on the page', () => {
  const stops: (() => void)[] = []
  afterEach(() => {
    // `splice(0)` empties the list while handing over its entries, so no listener is stopped twice
    // or reaches the next test.
    stops.splice(0).forEach((stop) => stop())
    document.body.innerHTML = ''
  })

  function scanInto(target: EventTarget, code: string, gap = 10) {
    let t = performance.now()
    for (const key of [...code, 'Enter']) {
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
      // The loop runs without waiting, so real time stamps would lie almost together; setting them
      // makes `gap` the pace a listener sees.
      Object.defineProperty(event, 'timeStamp', { value: (t += gap) })
      // as in a browser: the key is announced, then (unless prevented) typed
      if (target.dispatchEvent(event) && target instanceof HTMLInputElement && key.length === 1) target.value += key
    }
  }

  function register(html: string, claimInput = false) {
    const host = document.createElement('div')
    host.innerHTML = html
    document.body.appendChild(host)
    const got: string[] = []
    stops.push(
      onWedgeScan(
        () => host,
        (code) => got.push(code),
        { claimInput },
      ),
    )
    return { host, got }
  }

  it('reach the last shown screen with nothing focused, never a hidden one', () => {
    const shown = register('<button>扫码</button>')
    const hidden = register('<button>扫码</button>')
    // The hidden screen was registered last, so it would win if only the order counted; shown
    // again, it gets the next code.
    hidden.host.style.display = 'none'
    scanInto(document.body, '6901234567892')
    expect(shown.got).toEqual(['6901234567892'])
    expect(hidden.got).toEqual([])
    hidden.host.style.display = ''
    scanInto(document.body, '12345678')
    expect(hidden.got).toEqual(['12345678'])
  })

  it('are taken back out of a search box that claims them, and left in any other input', () => {
    const bar = register('<input type="search" value="可">', true)
    // The box already holds a character, which must survive when the scanned digits are taken out
    // again.
    const box = bar.host.querySelector('input')!
    scanInto(box, '6901234567892')
    expect(bar.got).toEqual(['6901234567892'])
    expect(box.value).toBe('可')

    // Ends the claiming registration first, so that only the plain form listens during the second
    // half.
    stops.splice(0).forEach((stop) => stop())
    const form = register('<input type="text">')
    const field = form.host.querySelector('input')!
    scanInto(field, '12345678')
    expect(form.got).toEqual([])
    expect(field.value).toBe('12345678')
  })

  it('never become a quantity: a number field keeps its number and the user is told', () => {
    const told: string[] = []
    // The notice listener joins `stops`, so it is removed after the test like the scan listeners.
    stops.push(onNotice((notice) => told.push(notice.message)))
    const screen = register('<input inputmode="decimal" value="2">')
    const quantity = screen.host.querySelector('input')!
    scanInto(quantity, '6901234567892')
    expect(quantity.value).toBe('2')
    expect(screen.got).toEqual([])
    expect(told).toEqual(['请先完成当前输入，再扫码'])
  })

  it('from a slow scanner (120 ms a key) are read with nothing focused, but not from keys typed into a field', () => {
    const bar = register('<input type="search">', true)
    scanInto(document.body, '6901234567892', 120)
    expect(bar.got).toEqual(['6901234567892'])
    const box = bar.host.querySelector('input')!
    // Same pace as before, but now typed into the box: `claimInput` does not help, the digits stay
    // as text and `got` still holds only the first scan.
    scanInto(box, '6901234567892', 120)
    expect(bar.got).toEqual(['6901234567892'])
    expect(box.value).toBe('6901234567892')
  })

  it('are never read from a password field', () => {
    // Claiming is switched on, so the empty result shows that a password field is left out even
    // then.
    const screen = register('<input type="password">', true)
    scanInto(screen.host.querySelector('input')!, '12345678')
    expect(screen.got).toEqual([])
  })
})
