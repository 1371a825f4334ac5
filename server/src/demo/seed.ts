import type { Config } from '../config.js'
import type { Db } from '../db/schema.js'
import { createShop } from '../modules/accounts/shops.js'
import { seedDemoCatalogue } from './catalogue.js'

/** Creates the demo shop once, on a database that has no shop yet. Returns whether it did. */
export async function seedDemoShop(db: Db, config: Config): Promise<boolean> {
  const any = await db.selectFrom('shops').select('id').limit(1).executeTakeFirst()
  if (any) return false
  const { shopId } = await createShop(db, {
    code: config.demoShop,
    name: 'Orvane示范门店',
    account: config.demoUser,
    password: config.demoPassword,
    clearPassword: config.demoClearPassword,
  })
  await db
    .updateTable('shops')
    .set({ address: '上海市浦东新区张杨路100号', people: '王店长', mobile: '13800138000', mdimg: '/static/user/keltra.png' })
    .where('id', '=', shopId)
    .execute()
  await db.updateTable('users').set({ name: '店长', mobile: '13800138000' }).where('shop_id', '=', shopId).execute()
  // messages to try the SMS screens with; an operator tops a shop up with `npm run sms:credit`
  await db.updateTable('sms_settings').set({ balance: 100 }).where('shop_id', '=', shopId).execute()
  await seedDemoCatalogue(db, shopId)
  return true
}
