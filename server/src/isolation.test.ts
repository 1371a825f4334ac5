import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { seedDemoCatalogue } from './demo/catalogue.js'
import type { Db } from './db/schema.js'
import { shopIds, type ShopIds } from '../test/documents.js'
import { type FilledShop, fillShop, formOf } from '../test/every-kind.js'
import { testDialect } from '../test/databases.js'
import { startTestServer, type TestServer } from '../test/http.js'
import { CASES } from '../test/isolation-cases.js'

// Every endpoint of the route table is called by the demo shop with the other shop's ids in
// every id-like field, by GET and by POST. Nothing of the other shop may come back, change, or
// be referred to by the caller's rows afterwards. An endpoint missing from CASES
// (test/isolation-cases.ts) fails the test: a new endpoint must say what its `id` means.

// Marks every name of the other shop, so a reply that carries one is caught.
const MARK = '乙店'

let server: TestServer
let token: string
let other: ShopIds
let filled: FilledShop

async function shopTables(db: Db): Promise<string[]> {
  const rows =
    testDialect === 'postgres'
      ? await sql<{
          name: string
        }>`select table_name as name from information_schema.columns where column_name = 'shop_id' and table_schema = current_schema()`.execute(
          db,
        )
      : await sql<{
          name: string
        }>`select m.name from sqlite_master m, pragma_table_info(m.name) p where m.type = 'table' and p.name = 'shop_id'`.execute(db)
  return rows.rows.map((r) => r.name).sort()
}

async function references(db: Db): Promise<Array<{ tbl: string; col: string; target: string }>> {
  const rows =
    testDialect === 'postgres'
      ? await sql<{ tbl: string; col: string; target: string }>`select cl.relname as tbl, a.attname as col, ft.relname as target
          from pg_constraint k join pg_class cl on cl.oid = k.conrelid join pg_class ft on ft.oid = k.confrelid
          join pg_attribute a on a.attrelid = k.conrelid and a.attnum = k.conkey[1]
          where k.contype = 'f' and k.connamespace = current_schema()::regnamespace`.execute(db)
      : await sql<{
          tbl: string
          col: string
          target: string
        }>`select m.name as tbl, p."from" as col, p."table" as target from sqlite_master m, pragma_foreign_key_list(m.name) p where m.type = 'table'`.execute(
          db,
        )
  return rows.rows
}

/** Everything the other shop owns, as text. */
async function snapshot(db: Db, tables: string[], shopId: number): Promise<string> {
  const parts: unknown[] = [await db.selectFrom('shops').selectAll().where('id', '=', shopId).execute()]
  for (const table of tables) {
    parts.push(
      table,
      (await sql`select * from ${sql.table(table)} where shop_id = ${shopId}`.execute(db)).rows.map((r) => JSON.stringify(r)).sort(),
    )
  }
  return JSON.stringify(parts)
}

/** Rows of one shop that point at rows of another. */
async function crossShopReferences(db: Db, tables: string[]): Promise<string[]> {
  const found: string[] = []
  for (const ref of await references(db)) {
    if (!tables.includes(ref.tbl) || !tables.includes(ref.target)) continue
    const { rows } = await sql<{
      n: number
    }>`select count(*) as n from ${sql.table(ref.tbl)} x join ${sql.table(ref.target)} y on y.id = x.${sql.ref(ref.col)} where x.shop_id <> y.shop_id`.execute(
      db,
    )
    if (Number(rows[0].n) > 0) found.push(`${ref.tbl}.${ref.col} → ${ref.target}`)
  }
  return found
}

beforeAll(async () => {
  server = await startTestServer()
  const { db } = server
  const otherShop = (await db.selectFrom('shops').select('id').where('code', '=', 'other').executeTakeFirstOrThrow()).id
  await seedDemoCatalogue(db, otherShop)
  for (const table of ['units', 'categories', 'goods', 'warehouses', 'suppliers', 'clients', 'users', 'printers', 'roles'] as const) {
    await db
      .updateTable(table)
      .set({ name: sql`name || ${MARK}` })
      .where('shop_id', '=', otherShop)
      .execute()
  }
  await db
    .updateTable('shops')
    .set({ name: `另一家${MARK}` })
    .where('id', '=', otherShop)
    .execute()
  await db.updateTable('warehouses').set({ status: 1 }).where('shop_id', '=', otherShop).execute()
  token = await server.signIn()
  const otherToken = await server.signIn('other', 'boss', 'boss1234')
  other = await shopIds(server, 'other')
  filled = await fillShop(server, otherToken, other)
}, 120_000)

afterAll(() => server.close())

describe('isolation between shops', () => {
  it('has a case for every endpoint of the route table', () => {
    const paths = [...new Set(server.app.routeTable.map((r) => r.url))]
    expect(
      paths.filter((p) => !(p in CASES)),
      'endpoints without an isolation case',
    ).toEqual([])
    expect(paths.length).toBeGreaterThan(100)
  })

  it("reaches none of the other shop's rows through any endpoint", async () => {
    const { db } = server
    const otherShop = other.shopId
    const tables = await shopTables(db)
    let before = await snapshot(db, tables, otherShop)
    expect(await crossShopReferences(db, tables)).toEqual([])
    const paths = [...new Set(server.app.routeTable.map((r) => r.url))]
    const leaks: string[] = []
    let calls = 0
    for (const path of paths) {
      const kase = CASES[path]
      if (!kase) continue // reported by the test above
      for (const method of ['GET', 'POST'] as const) {
        const form = await formOf(filled, kase, ++calls)
        const reply = await server.call(path, form, method, kase.open ? '' : token)
        const text = JSON.stringify(reply)
        if (text.includes(MARK)) leaks.push(`${method} ${path} answered the other shop's data: ${text.slice(0, 200)}`)
        if (reply.code === 500 || reply.status >= 500) leaks.push(`${method} ${path} crashed`)
        if (kase.endsSession) token = await server.signIn()
        const after = await snapshot(db, tables, otherShop)
        if (after !== before) {
          leaks.push(`${method} ${path} changed the other shop's rows`)
          before = after
          break
        }
        const crossing = await crossShopReferences(db, tables)
        if (crossing.length) {
          leaks.push(`${method} ${path} made a row refer to the other shop: ${crossing.join(', ')}`)
          break
        }
      }
    }
    expect(leaks).toEqual([])
  }, 240_000)
})
