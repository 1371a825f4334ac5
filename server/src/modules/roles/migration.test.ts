import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { emptyDatabase, migrateTo } from '../../../test/empty-database.js'

// Migration 036 over shops and accounts that were there before it: every shop gets the three
// presets, every account and the shop's default the one with every permission.

const cleanups: Array<() => Promise<void>> = []
afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup()
})

const AT = '2026-03-01 09:00:00'

describe('roles for the shops there were', () => {
  it('gives each shop its presets and makes each of its accounts 店长', async () => {
    const { db } = await emptyDatabase(cleanups)
    await migrateTo(db, '035')
    const shops: number[] = []
    for (const code of ['one', 'two']) {
      const { rows } = await sql<{
        id: number
      }>`insert into shops (code, name, address, people, mobile, mdimg, wxpayimg, zfbpayimg, otherpayimg, created_at)
        values (${code}, ${code}, '', '', '', '', '', '', '', ${AT}) returning id`.execute(db)
      shops.push(Number(rows[0].id))
      for (const account of ['a', 'b'])
        await sql`insert into users (shop_id, account, password_hash, name, mobile, status, created_at)
          values (${rows[0].id}, ${account}, 'x', ${account}, '', ${account === 'a' ? 1 : 0}, ${AT})`.execute(db)
    }
    await migrateTo(db, '036')

    for (const shopId of shops) {
      const roles = await db.selectFrom('roles').selectAll().where('shop_id', '=', shopId).orderBy('id').execute()
      expect(roles.map((r) => [r.name, r.perms, r.preset])).toEqual([
        ['店长', 'sale,saleReturn,purchase,purchaseReturn,stockWork,approve,reverse,money,cost,report,records,settings,clear', 1],
        ['店员', 'sale,saleReturn,approve,money', 1],
        ['仓管', 'purchase,purchaseReturn,stockWork,approve', 1],
      ])
      const users = await db.selectFrom('users').select('role_id').where('shop_id', '=', shopId).execute()
      expect(users.map((u) => u.role_id)).toEqual([roles[0].id, roles[0].id])
      const shop = await db.selectFrom('shops').select('default_role_id').where('id', '=', shopId).executeTakeFirstOrThrow()
      expect(shop.default_role_id).toBe(roles[0].id)
    }
  })
})
