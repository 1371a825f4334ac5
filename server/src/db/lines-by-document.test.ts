import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestDatabase, testDialect, type TestDatabase } from '../../test/databases.js'

let test: TestDatabase
beforeAll(async () => {
  test = await openTestDatabase()
})
afterAll(() => test.close())

// what the kept day figures and a document's cascade ask of the lines, at every approval and reversal of a sale
const byDocument = sql`select coalesce(sum(amount_cents), 0) as c from document_lines where document_id = 7`

describe("a document's lines", () => {
  it('are found through an index, not by walking every shop’s lines', async () => {
    const { db } = test
    let plan: string
    if (testDialect === 'postgres') {
      // on a near-empty table the planner rightly scans; forbidding it shows whether an index exists
      plan = await db.connection().execute(async (c) => {
        await sql`set enable_seqscan = off`.execute(c)
        const rows = (await sql<{ 'QUERY PLAN': string }>`explain ${byDocument}`.execute(c)).rows
        await sql`reset enable_seqscan`.execute(c)
        return rows.map((r) => r['QUERY PLAN']).join('\n')
      })
    } else {
      const rows = (await sql<{ detail: string }>`explain query plan ${byDocument}`.execute(db)).rows
      plan = rows.map((r) => r.detail).join('\n')
    }
    expect(plan).toMatch(/document_lines_document/)
  })
})
