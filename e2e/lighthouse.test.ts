import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './support/harness.js'
import { openAuditor, type Auditor } from './support/lighthouse.js'

// Lighthouse's mobile audit of the first screens: accessibility, best practices and SEO do not
// depend on the machine and must be 100; performance does (the shared machine's load), so it
// is printed, not asserted (bench/lighthouse.ts repeats the runs).

let server: TestServer
let auditor: Auditor
beforeAll(async () => {
  server = await startServer()
  auditor = await openAuditor(server.url)
}, 120000)
afterAll(async () => {
  await auditor?.close()
  await server?.stop()
})

describe('Lighthouse on the first screens', () => {
  it.each(['sign-in', 'home'] as const)(
    'the %s screen scores 100 in accessibility, best practices and SEO',
    async (screen) => {
      const { scores, failing, lcp, observed } = await auditor.audit(screen)
      console.log(`${screen}: performance ${scores.performance}, largest paint ${Math.round(lcp)} ms`)
      const { performance: _, ...steady } = scores
      expect(steady, failing.join('\n')).toEqual({ accessibility: 100, 'best-practices': 100, seo: 100 })
      // the sign-in form is the largest thing drawn: no picture paints after it
      if (screen === 'sign-in') expect(observed.lcp).toBe(observed.fcp)
    },
    180000,
  )
})
