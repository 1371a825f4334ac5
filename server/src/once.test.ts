import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { Db } from './db/schema.js'
import { sendsDone } from './modules/sms/background.js'
import { shopIds, type ShopIds } from '../test/documents.js'
import { type FilledShop, fillShop, formOf } from '../test/every-kind.js'
import { shopTables } from '../test/fingerprint.js'
import { startTestServer, type TestServer } from '../test/http.js'
import { CASES } from '../test/isolation-cases.js'

// Every write route of the route table, sent twice with one Idempotency-Key, has one effect:
// the shop's rows after the second call are those after the first, and both answers are one.
// The requests are the isolation test's, with the shop's own ids, so most of them do their work.

// the keys themselves, and the sessions' last use, are not the routes' effect
const NOT_EFFECTS = ['idempotency_keys', 'sessions']
// routes outside `endpoint()` that write without a key: a repeat prints or stores again
const UNKEYED = [/print/i, /upload/i]

let server: TestServer
let token: string
let ids: ShopIds
let shop: FilledShop

/** Every row of the shop, as text. */
async function fingerprint(db: Db, tables: string[], shopId: number): Promise<string> {
  await sendsDone(db)
  const parts: unknown[] = [await db.selectFrom('shops').selectAll().where('id', '=', shopId).execute()]
  for (const table of tables) {
    const rows = (await sql`select * from ${sql.table(table)} where shop_id = ${shopId}`.execute(db)).rows
    parts.push(table, rows.map((r) => JSON.stringify(r)).sort())
  }
  return JSON.stringify(parts)
}

beforeAll(async () => {
  server = await startTestServer()
  token = await server.signIn()
  ids = await shopIds(server, 'demo')
  shop = await fillShop(server, token, ids)
}, 120_000)

afterAll(() => server.close())

describe('writes done once', () => {
  it('declares the writes on the route table', () => {
    const writes = new Set(server.app.routeTable.filter((r) => r.write).map((r) => r.url))
    for (const path of ['/wap/Dj/xsdsh', '/wap/dj/zfSure', '/wap/cw/skcheck', '/wap/Dj/numcheck', '/wap/ck/del', '/wap/dj/xsdGoodAdd'])
      expect(writes.has(path), path).toBe(true)
    for (const path of ['/wap/dj/xsd', '/wap/dj/xsdlist', '/wap/ck/index', '/wap/cw/skjl', '/wap/transfer/export'])
      expect(writes.has(path), path).toBe(false)
  })

  it('a route not declared a write changes nothing', async () => {
    const { db } = server
    const tables = (await shopTables(db)).filter((name) => !NOT_EFFECTS.includes(name))
    const reads = [...new Set(server.app.routeTable.filter((r) => !r.write && r.access && !r.access.public).map((r) => r.url))]
    expect(reads.length).toBeGreaterThan(60)
    const changed: string[] = []
    for (const [n, path] of reads.entries()) {
      const kase = CASES[path]
      if (kase?.endsSession) continue
      const form = kase ? await formOf(shop, kase, 1000 + n) : { ...shop.fields }
      const before = await fingerprint(db, tables, ids.shopId)
      await server.call(path, form, 'GET', token)
      if ((await fingerprint(db, tables, ids.shopId)) !== before) changed.push(path)
    }
    // printing and picture uploads are routes of their own, not keyed (docs/architecture.md)
    expect(changed.filter((path) => !UNKEYED.some((pattern) => pattern.test(path)))).toEqual([])
  }, 240_000)

  it('every write route sent twice with one key has one effect and one answer', async () => {
    const { db } = server
    const tables = (await shopTables(db)).filter((name) => !NOT_EFFECTS.includes(name))
    const writes = [...new Set(server.app.routeTable.filter((r) => r.write).map((r) => r.url))]
    // deletions last, so that the routes before them find the rows they change
    const order = (path: string) => (/del|Del|No$/.test(path) ? 1 : 0)
    writes.sort((a, b) => order(a) - order(b))
    expect(writes.length).toBeGreaterThan(60)
    const faults: string[] = []
    let done = 0
    for (const [n, path] of writes.entries()) {
      const kase = CASES[path]
      const form = kase ? await formOf(shop, kase, n) : { ...shop.fields }
      const key = `once-${n}`
      const first = await server.call(path, form, 'POST', token, key)
      const afterFirst = await fingerprint(db, tables, ids.shopId)
      const second = await server.call(path, form, 'POST', token, key)
      const afterSecond = await fingerprint(db, tables, ids.shopId)
      if (first.code === 200) done++
      if (afterSecond !== afterFirst) faults.push(`${path} changed the shop again`)
      // a call that ended the caller's session: its repeat is refused at the door, doing nothing
      if (kase?.endsSession) token = await server.signIn()
      else if (JSON.stringify(second) !== JSON.stringify(first))
        faults.push(`${path} answered ${JSON.stringify(second).slice(0, 120)} after ${JSON.stringify(first).slice(0, 120)}`)
    }
    expect(faults).toEqual([])
    // a good part of the requests did their work (29 of 87 when written): the proof is about effects, not refusals
    console.log(`writes done once: ${done} of ${writes.length} routes did their work, the others refused alike twice`)
    expect(done).toBeGreaterThanOrEqual(25)
  }, 240_000)
})
