import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSignedIn, type SignedInShops } from '../test/shops.js'

// Every route of the app, from its own route table, is sent malformed values in every field the
// server reads: whatever comes in, the reply is an envelope and never an HTTP 5xx. The server
// and its database come from the test support, so the run covers each database the suite runs on.

const modules = path.resolve(path.dirname(fileURLToPath(import.meta.url)), 'modules')

/** Every field name the server's modules read from the input. */
function fieldsRead(): string[] {
  const names = new Set<string>(['id', 'page', 'con', 'status', 'type'])
  const read = (dir: string): void => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name)
      if (entry.isDirectory()) read(file)
      else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts')) {
        for (const m of fs.readFileSync(file, 'utf8').matchAll(/input, '(\w+)'|input\.(\w+)\b/g)) names.add(m[1] ?? m[2])
      }
    }
  }
  read(modules)
  return [...names].sort()
}

const own = (entries: Array<[string, unknown]>) => Object.fromEntries(entries)

/** Wrong types, huge and empty strings, odd numbers, prototype keys, broken text. */
const MALFORMED: unknown[] = [
  '',
  '   ',
  'x'.repeat(60_000),
  '码'.repeat(20_000),
  '-1',
  '0',
  '00',
  '1e309',
  'NaN',
  '9'.repeat(40),
  '1.23456789',
  '0x1f',
  '甲\uD800',
  '\uDFFF',
  '%_\\',
  'toString',
  '__proto__',
  'constructor',
  -1,
  0,
  1.5,
  1e300,
  true,
  null,
  [],
  ['1', '2'],
  {},
  { toString: 1, valueOf: 1 },
  own([['__proto__', { polluted: 1 }]]),
]

// Routes that are not the API: files and the client.
// the operator's health checks are not the client's API: they answer no envelope
const SKIPPED = [/^\/uploads\//, /^\/\*$/, /^\/$/, /^\/(healthz|readyz)$/]

let shops: SignedInShops
let baseline: Record<string, unknown>
beforeAll(async () => {
  shops = await startSignedIn()
  const { db } = shops.server
  const first = async (table: 'warehouses' | 'clients' | 'suppliers' | 'goods') =>
    (await db.selectFrom(table).select('id').where('shop_id', '=', shops.shopId).orderBy('id').executeTakeFirstOrThrow()).id
  // plausible values, so that a malformed field is reached behind the fields read before it
  baseline = {
    page: 1,
    ckid: await first('warehouses'),
    clientid: await first('clients'),
    gysid: await first('suppliers'),
    infoid: await first('goods'),
    spnum: '1',
    infojg: '1.00',
    num: '1',
    type: 'rkd',
    dj: 'all',
    con: '',
    sou: '',
    getL: '1',
  }
})
afterAll(() => shops.server.close())

describe('malformed input on every endpoint', () => {
  it('answers an envelope without HTTP 5xx, whatever each field holds', { timeout: 600_000 }, async () => {
    const fields = fieldsRead()
    // one entry per path, with the methods it answers (HEAD is GET's shadow)
    const byPath = new Map<string, string[]>()
    for (const { method, url } of shops.server.app.routeTable) {
      if (method !== 'HEAD' && !SKIPPED.some((skip) => skip.test(url))) byPath.set(url, [...(byPath.get(url) ?? []), method])
    }
    const routes = [...byPath].map(([url, methods]) => ({ url, methods }))
    expect(routes.length).toBeGreaterThan(100)
    let token = shops.token
    const failures: string[] = []
    let sent = 0

    // through the app itself (no socket): the replies are the same, the run far shorter
    const send = async (url: string, body: Record<string, unknown>, method: string) => {
      const query =
        method === 'GET'
          ? Object.fromEntries(Object.entries(body).map(([k, v]) => [k, typeof v === 'string' ? v : (JSON.stringify(v) ?? '')]))
          : undefined
      const response = await shops.server.app.inject({
        method: method as 'GET' | 'POST',
        url,
        query,
        headers: { token, 'content-type': 'application/json' },
        payload: method === 'GET' ? undefined : JSON.stringify(body),
      })
      const text = response.body
      sent++
      let reply: { code?: unknown; message?: unknown; msg?: unknown } | null = null
      try {
        reply = JSON.parse(text)
      } catch {
        reply = null
      }
      const message = reply?.message ?? reply?.msg
      if (
        response.statusCode >= 500 ||
        !reply ||
        reply.code === undefined ||
        typeof message !== 'string' ||
        (reply.code !== 200 && reply.code !== 0 && !message)
      ) {
        failures.push(`${method} ${url} ${JSON.stringify(body).slice(0, 120)} → ${response.statusCode} ${text.slice(0, 120)}`)
      }
    }

    const huge = (value: unknown) => typeof value === 'string' && value.length > 1000
    for (const [r, route] of routes.entries()) {
      const method = route.methods.includes('POST') ? 'POST' : route.methods[0]
      const calls: Array<Record<string, unknown>> = []
      // every field at once holding one malformed value (huge ones go one field at a time, below)
      for (const value of MALFORMED.filter((v) => !huge(v))) calls.push(Object.fromEntries(fields.map((f) => [f, value])))
      // a few fields at a time behind plausible values, the values taken in turn, so that over
      // the routes every field meets every value
      for (let i = 0; i < fields.length; i += 3) {
        const some = fields.slice(i, i + 3).map((field, k) => [field, MALFORMED[(i + k + r) % MALFORMED.length]])
        calls.push({ ...baseline, ...Object.fromEntries(some) })
      }
      for (let i = 0; i < calls.length; i += 16) await Promise.all(calls.slice(i, i + 16).map((body) => send(route.url, body, method)))
      if (route.methods.includes('GET')) await send(route.url, { ...baseline, id: ['1', '2'], page: '__proto__' }, 'GET')
      // a route that ended the session (sign-out, a new password) is followed by a fresh sign-in
      const check = await shops.server.call('/wap/user/index', {}, 'GET', token)
      if (check.code === 401) token = await shops.server.signIn()
    }
    expect(failures.slice(0, 20)).toEqual([])
    expect(sent).toBeGreaterThan(routes.length * (fields.length / 3 + 20))
  })
})
