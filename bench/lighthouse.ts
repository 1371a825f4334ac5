// Lighthouse's mobile audit (lighthouse 12, default settings: simulated slow 4G and a 4× slower
// CPU) of the sign-in screen and the home screen of the built client served by our server, on a
// fresh demo database. Prints the four category scores of each screen, their largest paint and
// any audit that keeps a category under 100. The performance score depends on the machine's load.
// Run after a build: npx tsx bench/lighthouse.ts [runs]
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { startServer } from '../e2e/support/harness.js'
import { CATEGORIES, openAuditor } from '../e2e/support/lighthouse.js'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
if (!fs.existsSync(path.join(root, 'client/dist/index.html'))) throw new Error('build the client first: npm run build')
const runs = Number(process.argv[2] ?? 3)

const server = await startServer()
const auditor = await openAuditor(server.url)
try {
  for (const screen of ['sign-in', 'home'] as const) {
    for (let i = 0; i < runs; i++) {
      const { scores, lcp, failing } = await auditor.audit(screen)
      const figures = CATEGORIES.map((c) => `${c} ${scores[c]}`).join(', ')
      console.log(`${screen.padEnd(8)} run ${i + 1}: ${figures}; largest paint ${Math.round(lcp)} ms`)
      for (const f of failing) console.log(`    under 100: ${f}`)
    }
  }
} finally {
  await auditor.close()
  await server.stop()
}
