import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../test/http.js'
import { PERMS } from './core/perms.js'

// The client and the server each hold the wire paths in their own tables: every path the
// client's code calls must be a route of the server, so that the two cannot drift apart.

const clientSource = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../client/src')

/**
 * Paths the client already names but whose endpoints are still being built. A path leaves this
 * list as soon as the server registers it (the test below fails until it is removed).
 */
const NOT_YET_SERVED: string[] = []

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(file)
    return /\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [file] : []
  })
}

/** Every quoted "/wap/…" or "/hd/…" path in the client's code, with the files naming it. */
function clientPaths(): Map<string, string[]> {
  const paths = new Map<string, string[]>()
  for (const file of sourceFiles(clientSource)) {
    for (const match of fs.readFileSync(file, 'utf8').matchAll(/['"`](\/(?:wap|hd)\/[^'"`\s?#]*)['"`]/g)) {
      const named = paths.get(match[1]) ?? []
      paths.set(match[1], [...named, path.relative(clientSource, file)])
    }
  }
  return paths
}

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

describe('the wire between client and server', () => {
  const paths = clientPaths()
  const served = (url: string) => server.app.routeTable.some((route) => route.url === url)

  it('finds the paths of the client', () => {
    // the kinds table alone names dozens; an empty set would mean the scan broke
    expect(paths.size).toBeGreaterThan(100)
    expect([...paths.keys()]).toContain('/wap/dj/rkdGoodAdd')
  })

  it('serves every path the client calls', () => {
    const missing = [...paths]
      .filter(([url]) => !served(url) && !NOT_YET_SERVED.includes(url))
      .map(([url, files]) => `${url} (${files.join(', ')})`)
    expect(missing).toEqual([])
  })

  it('keeps the not-yet-served list short: a path is removed once it is served', () => {
    expect(NOT_YET_SERVED.filter(served)).toEqual([])
  })
})

describe('the permissions between client and server', () => {
  it('are the same keys and names, in the same order, on both sides', () => {
    const table = fs.readFileSync(path.join(clientSource, 'app/permission-table.ts'), 'utf8')
    const client = [...table.matchAll(/\{ key: '(\w+)', name: '([^']+)' \}/g)].map(([, key, name]) => ({ key, name }))
    expect(client).toEqual(PERMS.map(({ key, name }) => ({ key, name })))
  })
})
