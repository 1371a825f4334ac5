import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import lighthouse from 'lighthouse'
import { chromium, type BrowserContext } from 'playwright-core'
import { chromiumPath, signIn } from './harness.js'

// Lighthouse's mobile audit (its default settings: a mid-range phone on slow 4G, simulated) of
// the sign-in screen and the home screen, run in a Chromium that playwright-core starts with a
// debugging port. The home screen needs a signed-in token: the page signs in first in the
// browser's own profile, and the audit keeps that origin's storage, clearing only what a first
// visit would not have (HTTP cache, service worker, caches).

export const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const
export type Category = (typeof CATEGORIES)[number]

export interface Audit {
  /** Each category's score, 0–100. */
  scores: Record<Category, number>
  /** The audits under 1 of the categories below 100: id and title. */
  failing: string[]
  /** Largest contentful paint in ms, as simulated. */
  lcp: number
  /** First and largest contentful paint in ms, as they happened in this (unthrottled) load. */
  observed: { fcp: number; lcp: number }
}

export interface Auditor {
  audit(screen: 'sign-in' | 'home'): Promise<Audit>
  close(): Promise<void>
}

async function debuggingPort(profile: string): Promise<number> {
  const file = path.join(profile, 'DevToolsActivePort')
  for (let i = 0; i < 100; i++) {
    if (fs.existsSync(file)) {
      const port = Number(fs.readFileSync(file, 'utf8').split('\n')[0])
      if (port > 0) return port
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('Chromium did not open its debugging port')
}

async function forgetFirstVisit(context: BrowserContext, url: string): Promise<void> {
  const page = context.pages()[0] ?? (await context.newPage())
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.clearBrowserCache')
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(url).origin, storageTypes: 'service_workers,cache_storage' })
  await cdp.detach()
}

/** A Chromium for audits of the client at `url` (the server's address, without "/"). */
export async function openAuditor(url: string): Promise<Auditor> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'inventory-lighthouse-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--remote-debugging-port=0', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  })
  try {
    const port = await debuggingPort(profile)
    let signedIn = false
    return {
      async audit(screen) {
        if (screen === 'home' && !signedIn) {
          const page = context.pages()[0] ?? (await context.newPage())
          await page.setViewportSize({ width: 390, height: 844 })
          await page.goto(url + '/')
          await signIn(page)
          signedIn = true
        }
        if (screen === 'home') await forgetFirstVisit(context, url)
        const result = await lighthouse(
          url + '/',
          { port, output: 'json', logLevel: 'error', disableStorageReset: screen === 'home', onlyCategories: [...CATEGORIES] },
          undefined,
        )
        if (!result) throw new Error('Lighthouse gave no result')
        const { categories, audits } = result.lhr
        const scores = Object.fromEntries(CATEGORIES.map((c) => [c, Math.round((categories[c]?.score ?? 0) * 100)])) as Record<
          Category,
          number
        >
        const failing = CATEGORIES.flatMap((c) =>
          (categories[c]?.auditRefs ?? [])
            .filter((ref) => ref.weight > 0 && audits[ref.id].score !== null && (audits[ref.id].score ?? 0) < 1)
            .map((ref) => `${c}: ${ref.id} (${audits[ref.id].displayValue ?? audits[ref.id].score})`),
        )
        const metrics = (audits.metrics.details as { items?: Array<Record<string, number>> } | undefined)?.items?.[0] ?? {}
        const observed = { fcp: metrics.observedFirstContentfulPaint, lcp: metrics.observedLargestContentfulPaint }
        return { scores, failing, lcp: audits['largest-contentful-paint'].numericValue ?? 0, observed }
      },
      async close() {
        await context.close()
        fs.rmSync(profile, { recursive: true, force: true })
      },
    }
  } catch (e) {
    await context.close()
    fs.rmSync(profile, { recursive: true, force: true })
    throw e
  }
}
