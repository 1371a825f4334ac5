import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestDatabase, type TestDatabase } from '../../../test/databases.js'
import { createShop } from '../accounts/shops.js'
import { seedDemoCatalogue } from '../../demo/catalogue.js'

let test: TestDatabase
beforeAll(async () => {
  test = await openTestDatabase()
})
afterAll(() => test.close())

describe("the days' kept sales figures", () => {
  it('follow every approval, settling, reversal, line change, move and delete of sales and returns', async () => {
    const { db } = test
    const { shopId, userId } = await createShop(db, { code: 'profit', name: '毛利店', account: 'boss', password: 'boss1234' })
    await seedDemoCatalogue(db, shopId)
    const goods = (await db.selectFrom('goods').select('id').where('shop_id', '=', shopId).executeTakeFirstOrThrow()).id
    let n = 0
    const add = async (kind: 'xsd' | 'xtd' | 'rkd', status: number, approvedAt: string | null, lines: Array<[number, number]>) => {
      const at = approvedAt ?? '2026-01-01 08:00:00'
      const doc = await db
        .insertInto('documents')
        .values({
          shop_id: shopId,
          kind,
          dh: `P${++n}`,
          status,
          created_by: userId,
          created_at: at,
          updated_at: at,
          approved_at: approvedAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      for (const [i, [cents, cost]] of lines.entries())
        await db
          .insertInto('document_lines')
          .values({
            shop_id: shopId,
            document_id: doc.id,
            line_no: i + 1,
            goods_id: goods,
            quantity_milli: 1000,
            amount_cents: cents,
            cost_cents: cost,
          })
          .execute()
      return doc.id
    }
    // lines filed before the approval, and lines written under an approved document
    const draft = await add('xsd', 0, null, [
      [500, 300],
      [200, 150],
    ])
    const approved = await add('xsd', 1, '2026-02-01 09:00:00', [[1000, 700]])
    const back = await add('xtd', 1, '2026-02-01 10:00:00', [[300, 210]])
    const other = await add('rkd', 1, '2026-02-01 11:00:00', [[9999, 9999]])
    const late = await add('xsd', 1, '2026-02-02 09:00:00', [[400, 100]])
    const changes = [
      () => db.updateTable('documents').set({ status: 1, approved_at: '2026-02-01 12:00:00' }).where('id', '=', draft).execute(),
      () => db.updateTable('documents').set({ status: 3 }).where('id', '=', approved).execute(),
      () => db.updateTable('documents').set({ status: 2 }).where('id', '=', late).execute(),
      () => db.updateTable('document_lines').set({ amount_cents: 1200, cost_cents: 800 }).where('document_id', '=', approved).execute(),
      () => db.updateTable('documents').set({ approved_at: '2026-02-03 09:00:00' }).where('id', '=', back).execute(),
      () => db.updateTable('documents').set({ kind: 'xsd' }).where('id', '=', other).execute(),
      () => db.deleteFrom('document_lines').where('document_id', '=', draft).where('line_no', '=', 2).execute(),
      () => db.deleteFrom('documents').where('id', '=', approved).execute(),
    ]
    const recounted = async () =>
      (
        await sql<{ day: string; cents: number; cost: number }>`
          select coalesce(substr(d.approved_at, 1, 10), '') as day,
            sum(case when d.kind = 'xtd' then -1 else 1 end * l.amount_cents) as cents,
            sum(case when d.kind = 'xtd' then -1 else 1 end * l.cost_cents) as cost
          from documents d join document_lines l on l.document_id = d.id
          where d.shop_id = ${shopId} and d.kind in ('xsd', 'xtd') and d.status in (1, 3)
          group by coalesce(substr(d.approved_at, 1, 10), '') order by 1`.execute(db)
      ).rows
        .map((r) => [r.day, Number(r.cents), Number(r.cost)])
        .filter(([, cents, cost]) => cents !== 0 || cost !== 0)
    const kept = async () =>
      (await db.selectFrom('sales_profit_days').selectAll().where('shop_id', '=', shopId).orderBy('day').execute())
        .map((r) => [r.day, Number(r.cents), Number(r.cost_cents)])
        .filter(([, cents, cost]) => cents !== 0 || cost !== 0)
    expect(await kept()).toEqual(await recounted())
    for (const change of changes) {
      await change()
      expect(await kept()).toEqual(await recounted())
    }
    expect(await kept()).toEqual([
      ['2026-02-01', 10499, 10299],
      ['2026-02-03', -300, -210],
    ])
    // statements of many lines at once, across documents, and lines moved between documents
    const line = (document_id: number, line_no: number, amount_cents: number, cost_cents: number) => ({
      shop_id: shopId,
      document_id,
      line_no,
      goods_id: goods,
      quantity_milli: 1000,
      amount_cents,
      cost_cents,
    })
    const ofShop = () => db.updateTable('document_lines').where('shop_id', '=', shopId)
    const more = [
      () =>
        db
          .insertInto('document_lines')
          .values([line(draft, 3, 70, 20), line(other, 2, 90, 40), line(back, 2, 15, 5), line(late, 2, 11, 1)])
          .execute(),
      () =>
        ofShop()
          .set((eb) => ({ amount_cents: eb('amount_cents', '+', 1) }))
          .execute(),
      () => ofShop().set({ quantity_milli: 2000 }).execute(),
      () => ofShop().set({ document_id: back }).where('document_id', '=', draft).execute(),
      () => db.deleteFrom('document_lines').where('shop_id', '=', shopId).where('document_id', 'in', [back, late]).execute(),
    ]
    for (const change of more) {
      await change()
      expect(await kept()).toEqual(await recounted())
    }
  })
})
