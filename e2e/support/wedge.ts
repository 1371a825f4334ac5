import type { Page } from 'playwright-core'

/**
 * Types a code and Enter as a hardware scanner does: real key events, sent to the browser in one
 * go and stamped `gap` ms apart, so that how busy the test machine is cannot slow the "scanner".
 */
let lastEnd = 0

export async function scannerTypes(page: Page, code: string, gap = 4): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  // a scan follows the previous one's Enter by 20 ms at least, never before it
  const start = Math.max(Date.now() / 1000, lastEnd + 0.02)
  lastEnd = start + ((code.length + 1) * gap) / 1000
  const sent: Promise<unknown>[] = []
  const keys = [...code].map((ch) => ({
    key: ch,
    text: ch,
    code: /\d/.test(ch) ? `Digit${ch}` : `Key${ch.toUpperCase()}`,
    keyCode: ch.toUpperCase().charCodeAt(0),
  }))
  keys.push({ key: 'Enter', text: '\r', code: 'Enter', keyCode: 13 })
  keys.forEach((k, i) => {
    const timestamp = start + (i * gap) / 1000
    sent.push(
      cdp.send('Input.dispatchKeyEvent', {
        type: 'keyDown',
        key: k.key,
        text: k.text,
        code: k.code,
        windowsVirtualKeyCode: k.keyCode,
        timestamp,
      }),
    )
    sent.push(
      cdp.send('Input.dispatchKeyEvent', {
        type: 'keyUp',
        key: k.key,
        code: k.code,
        windowsVirtualKeyCode: k.keyCode,
        timestamp: timestamp + 0.002,
      }),
    )
  })
  await Promise.all(sent)
  await cdp.detach()
}
