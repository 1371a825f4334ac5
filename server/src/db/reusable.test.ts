import { type Kysely, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestDatabase, testDialect, type TestDatabase } from '../../test/databases.js'
import { reusableQuery } from './reusable.js'

interface Tables {
  pages: { id: number; shop_id: number }
}

// A page query compiled once: the first page runs a text without OFFSET, later pages the one
// with it; both read exactly the rows of their page, and PostgreSQL plans the first page once for all.
describe('a reused page query', () => {
  let test: TestDatabase
  let db: Kysely<Tables>
  const page = reusableQuery(2, (k: Kysely<Tables>, shopId: number, offset: number) =>
    k.selectFrom('pages').select('id').where('shop_id', '=', shopId).orderBy('id', 'desc').limit(10).offset(offset),
  )

  beforeAll(async () => {
    test = await openTestDatabase()
    db = test.db as unknown as Kysely<Tables>
    await sql`create table pages (id integer primary key, shop_id integer not null)`.execute(db)
    const rows = Array.from({ length: 45 }, (_, i) => ({ id: i + 1, shop_id: i % 3 === 0 ? 2 : 1 }))
    await db.insertInto('pages').values(rows).execute()
  })
  afterAll(() => test.close())

  // shop 1 holds ids 2, 3, 5, 6, … 44, 45: thirty rows, newest first in pages of ten
  const shopOne = Array.from({ length: 45 }, (_, i) => 45 - i).filter((id) => (id - 1) % 3 !== 0)
  it.each([0, 10, 20, 30])('reads the rows from %i on, of its own shop only', async (offset) => {
    // twice, so that the kept template runs after the one that made it
    for (let i = 0; i < 2; i++) expect((await page(db, 1, offset)).map((r) => r.id)).toEqual(shopOne.slice(offset, offset + 10))
  })

  it.runIf(testDialect === 'postgres')('plans the first page once for every shop, not anew on each run', async () => {
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < 12; i++) for (const offset of [0, 10]) await page(trx, 1 + (i % 2), offset)
      const plans = await sql<{ statement: string; generic_plans: number; custom_plans: number }>`
        select statement, generic_plans, custom_plans from pg_prepared_statements where statement like '%"pages"%'`.execute(trx)
      const first = plans.rows.filter((p) => !p.statement.includes('offset'))
      expect(first).toHaveLength(1)
      // PostgreSQL makes five plans for the values at hand, then keeps one for all values
      expect(Number(first[0].custom_plans)).toBeLessThanOrEqual(5)
      expect(Number(first[0].generic_plans)).toBeGreaterThanOrEqual(7)
    })
  })
})
