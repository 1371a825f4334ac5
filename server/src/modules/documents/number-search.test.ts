import { sql } from 'kysely'
import { beforeAll, describe, expect, it } from 'vitest'
import { documentSuite } from '../../../test/documents.js'
import { likePattern } from '../../core/input.js'

// The number searches go through the trigram index and must answer what a plain LIKE over the
// numbers answers, on either database: wildcards and the escape character taken literally,
// LIKE's own case rule, keywords too short for the index, quotes and FTS words.

const suite = documentSuite()

const NUMBERS = [
  'XSD20261226001',
  'xsd-abc%def',
  'AB_C\\D',
  'ab%c',
  'abXc',
  'A\\B',
  '销售单甲乙丙',
  '甲乙',
  'Ab',
  'aBc_1',
  'ÄÖü-x',
  'äöÜ-y',
  '100%',
  '50_50',
  'x"q"y',
  'Q-"AND"-1',
  'zz*z',
  'XsD-99',
]
const KEYWORDS = [
  ['wildcards', '%', '_', '\\', 'c%d', 'b%c', '%c', 'B_C', '_C\\', '\\B', '0%', '0_5', '%%%'],
  ['case', 'xsd', 'XSD', 'XsD-', 'aBC', 'äöü', 'ÄÖÜ', 'Öü-', 'öÜ-'],
  ['short', 's', 'Xs', 'AB', 'a', '乙', '1'],
  ['Chinese', '甲乙', '单甲乙丙', '销售单'],
  ['quotes and FTS words', '"q"', 'q"', '"AND"', 'AND', 'z*z', 'NEAR', '-x'],
  ['no match', 'zzz', '甲丙', 'abcd'],
] as const

let shopId = 0

beforeAll(async () => {
  shopId = suite.ids.shopId
  const at = '2026-12-01 10:00:00'
  await suite.server.db
    .insertInto('documents')
    .values(
      NUMBERS.map((dh) => ({
        shop_id: shopId,
        kind: 'xsd' as const,
        dh,
        status: 1,
        warehouse_id: suite.ids.warehouses[0],
        client_id: suite.ids.clients[0],
        total_cents: 100,
        created_by: suite.ids.userId,
        created_at: at,
        updated_at: at,
        approved_by: suite.ids.userId,
        approved_at: at,
      })),
    )
    .execute()
})

/** What a plain LIKE over the numbers answers, newest first. */
async function plainLike(keyword: string): Promise<number[]> {
  const rows = await sql<{
    id: number
  }>`select id from documents where shop_id = ${shopId} and kind = 'xsd' and dh like ${likePattern(keyword)} escape '\\' order by id desc`.execute(
    suite.server.db,
  )
  return rows.rows.map((r) => Number(r.id))
}

async function searched(keyword: string) {
  const list = await suite.call('/wap/dj/xsd', { page: 1, dj: 'all', con: keyword })
  const search = await suite.call('/wap/dj/Sou', { type: 'xsd', dj: 'all', con: keyword })
  return {
    page: list.data.map((r: any) => r.id),
    count: list.count.all,
    search: search.data.map((r: any) => r.id),
  }
}

describe('number search', () => {
  it.each(KEYWORDS.map(([group, ...words]) => [group, words] as const))('answers what a plain LIKE answers: %s', async (_group, words) => {
    for (const keyword of words) {
      const expected = await plainLike(keyword)
      expect([keyword, await searched(keyword)]).toEqual([
        keyword,
        { page: expected.slice(0, 10), count: expected.length, search: expected.slice(0, 100) },
      ])
    }
  })

  it('follows numbers changed and documents deleted', async () => {
    const { db } = suite.server
    const doc = await db
      .selectFrom('documents')
      .select('id')
      .where('shop_id', '=', shopId)
      .where('dh', '=', 'zz*z')
      .executeTakeFirstOrThrow()
    await db.updateTable('documents').set({ dh: 'renamed-qwerty' }).where('id', '=', doc.id).execute()
    expect((await searched('zz*z')).count).toBe(0)
    expect((await searched('qwert')).page).toEqual([doc.id])
    await db.deleteFrom('documents').where('id', '=', doc.id).execute()
    expect((await searched('qwert')).count).toBe(0)
    expect(await plainLike('qwert')).toEqual([])
  })
})
