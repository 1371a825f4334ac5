import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestDatabase, type TestDatabase } from '../../../test/databases.js'
import { createShop } from '../accounts/shops.js'

let test: TestDatabase
beforeAll(async () => {
  test = await openTestDatabase()
})
afterAll(() => test.close())

describe('kept delivery counts', () => {
  it('follow every insert, status change and delete of deliveries', async () => {
    const { db } = test
    const { shopId, userId } = await createShop(db, { code: 'sent', name: '送货店', account: 'boss', password: 'boss1234' })
    const at = '2026-01-01 00:00:00'
    const made: number[] = []
    for (let i = 0; i < 4; i++) {
      const doc = await db
        .insertInto('documents')
        .values({
          shop_id: shopId,
          kind: 'xsd',
          dh: `S${i}`,
          status: 1,
          created_by: userId,
          created_at: at,
          updated_at: at,
          approved_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const row = await db
        .insertInto('deliveries')
        .values({ shop_id: shopId, document_id: doc.id, give_at: at, status: 0, created_by: userId, created_at: at, updated_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
      made.push(row.id)
    }
    await db.updateTable('deliveries').set({ status: 1 }).where('id', 'in', [made[0], made[1]]).execute()
    await db.updateTable('deliveries').set({ status: 2 }).where('id', '=', made[0]).execute()
    await db.updateTable('deliveries').set({ status: 1 }).where('id', '=', made[1]).execute() // no change
    await db.deleteFrom('deliveries').where('id', '=', made[3]).execute()

    const counted = await sql<{
      status: number
      n: number
    }>`select status, count(*) as n from deliveries where shop_id = ${shopId} group by status order by status`.execute(db)
    const kept = await db
      .selectFrom('delivery_counts')
      .select(['status', 'n'])
      .where('shop_id', '=', shopId)
      .where('n', '>', 0)
      .orderBy('status')
      .execute()
    const pairs = (rows: Array<{ status: number; n: number | string }>) => rows.map((r) => [Number(r.status), Number(r.n)])
    expect(pairs(kept)).toEqual(pairs(counted.rows))
    expect(pairs(kept)).toEqual([
      [0, 1],
      [1, 1],
      [2, 1],
    ])
  })
})
