import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestDatabase, type TestDatabase } from '../../test/databases.js'
import { createShop } from '../modules/accounts/shops.js'

let test: TestDatabase
beforeAll(async () => {
  test = await openTestDatabase()
})
afterAll(() => test.close())

describe('kept document counts', () => {
  it('follow every insert, status change, move and delete of documents', async () => {
    const { db } = test
    const { shopId, userId } = await createShop(db, { code: 'counted', name: '计数店', account: 'boss', password: 'boss1234' })
    const at = '2026-01-01 00:00:00'
    const add = (kind: 'xsd' | 'rkd', status: number, n: number) =>
      db
        .insertInto('documents')
        .values({
          shop_id: shopId,
          kind,
          dh: `T${kind}${status}-${n}-${Math.random()}`,
          status,
          created_by: userId,
          created_at: at,
          updated_at: at,
          approved_at: status ? at : null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    const made = []
    for (let i = 0; i < 4; i++) made.push(await add('xsd', 0, i))
    await add('rkd', 1, 0)
    await db.updateTable('documents').set({ status: 1, approved_at: at }).where('id', 'in', [made[0].id, made[1].id]).execute()
    await db.updateTable('documents').set({ status: 1 }).where('id', '=', made[1].id).execute() // no change
    await db.updateTable('documents').set({ kind: 'rkd' }).where('id', '=', made[2].id).execute()
    await db.deleteFrom('documents').where('id', '=', made[3].id).execute()

    const counted = await sql<{
      kind: string
      status: number
      n: number
    }>`select kind, status, count(*) as n from documents where shop_id = ${shopId} group by kind, status order by kind, status`.execute(db)
    const kept = await db
      .selectFrom('document_counts')
      .select(['kind', 'status', 'n'])
      .where('shop_id', '=', shopId)
      .where('n', '>', 0)
      .orderBy('kind')
      .orderBy('status')
      .execute()
    expect(kept.map((r) => [r.kind, Number(r.status), Number(r.n)])).toEqual(
      counted.rows.map((r) => [r.kind, Number(r.status), Number(r.n)]),
    )
    expect(kept.map((r) => [r.kind, Number(r.status), Number(r.n)])).toEqual([
      ['rkd', 0, 1],
      ['rkd', 1, 1],
      ['xsd', 1, 2],
    ])
  })
})
