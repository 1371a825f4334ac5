import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestDatabase, type TestDatabase } from '../../test/databases.js'
import { down, RENAMED, up } from './migrations/035_product_name.js'

// Migration 035: the service texts 001 wrote with the old product name read "Keltra"; texts an
// operator wrote are left as they are, both ways.

let database: TestDatabase
beforeAll(async () => {
  database = await openTestDatabase()
})
afterAll(() => database.close())

async function texts(): Promise<Record<string, string>> {
  const rows = await database.db.selectFrom('service_settings').select(['key', 'value']).execute()
  return Object.fromEntries(rows.filter((r) => RENAMED.some((n) => n.key === r.key)).map((r) => [r.key, r.value]))
}

async function write(values: Record<string, string>): Promise<void> {
  for (const [key, value] of Object.entries(values)) {
    await database.db.updateTable('service_settings').set({ value }).where('key', '=', key).execute()
  }
}

describe('the product name in the service texts', () => {
  const old = Object.fromEntries(RENAMED.map((r) => [r.key, r.was]))
  const renamed = Object.fromEntries(RENAMED.map((r) => [r.key, r.now]))

  it('a migrated database names Keltra and no longer Orvane', async () => {
    expect(await texts()).toEqual(renamed)
    expect(renamed.about_company).toContain('<h3>Keltra 进销存</h3>')
    expect(Object.values(renamed).join()).not.toMatch(/orvane/i)
  })

  it.each([
    { name: 'the defaults 001 wrote are renamed', before: old, after: renamed },
    {
      name: "an operator's own texts are kept",
      before: { about_company: '<h3>Orvane 进销存 · 本地版</h3>', service_wechat: 'my-shop-orvane' },
      after: { about_company: '<h3>Orvane 进销存 · 本地版</h3>', service_wechat: 'my-shop-orvane' },
    },
    {
      name: 'each text is judged on its own',
      before: { about_company: old.about_company, service_wechat: 'shop-help' },
      after: { about_company: renamed.about_company, service_wechat: 'shop-help' },
    },
  ])('$name, and going down gives back what was there', async ({ before, after }) => {
    await write(before)
    await up(database.db)
    expect(await texts()).toEqual(after)
    await down(database.db)
    expect(await texts()).toEqual(before)
  })
})
