import net from 'node:net'
import { DEFAULT_DEMO_PASSWORD, type Config } from '../config.js'
import type { Db } from '../db/schema.js'
import { isPostgres } from '../db/postgres.js'
import { verifyPassword } from '../modules/accounts/passwords.js'
import { createShop } from '../modules/accounts/shops.js'
import { seedDemoCatalogue } from './catalogue.js'

/** Creates the demo shop once, on a database that has no shop yet. Returns whether it did. */
export async function seedDemoShop(db: Db, config: Config): Promise<boolean> {
  const any = await db.selectFrom('shops').select('id').limit(1).executeTakeFirst()
  if (any) return false
  const { shopId } = await createShop(db, {
    code: config.demoShop,
    name: 'Keltra示范门店',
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

/** Whether the demo shop is asked for on this database: by default on SQLite only. */
export function wantsDemoShop(db: Db, config: Pick<Config, 'demo'>): boolean {
  return config.demo === 'on' || (config.demo === 'sqlite' && !isPostgres(db))
}

/** Whether `host` is reachable from this machine only. */
export function isLoopbackHost(host: string): boolean {
  const plain = host.replace(/^\[|\]$/g, '').replace(/^::ffff:/i, '')
  if (plain.toLowerCase() === 'localhost') return true
  if (net.isIPv4(plain)) return plain.startsWith('127.')
  return plain === '::1'
}

/**
 * Refuses to open the server to the network while the demo shop can be entered with the password
 * the README publishes. Costs one password check, and only on a network address.
 */
export async function refuseOpenDemoShop(db: Db, config: Pick<Config, 'host' | 'demoShop' | 'demoUser'>): Promise<void> {
  if (isLoopbackHost(config.host)) return
  const demo = await db
    .selectFrom('users')
    .innerJoin('shops', 'shops.id', 'users.shop_id')
    .select('users.password_hash')
    .where('shops.code', '=', config.demoShop)
    .where('users.account', '=', config.demoUser)
    .executeTakeFirst()
  if (!demo || !(await verifyPassword(DEFAULT_DEMO_PASSWORD, demo.password_hash))) return
  throw new Error(
    `HOST=${config.host} opens the server to the network, but the demo shop "${config.demoShop}" still signs in as ` +
      `"${config.demoUser}" with the published password ${DEFAULT_DEMO_PASSWORD}. On a new database set DEMO_PASSWORD ` +
      `to a password of your own, or INVENTORY_DEMO=0 for no demo shop; a demo shop already made needs its password ` +
      `changed (or HOST left on 127.0.0.1).\n` +
      `示范门店仍使用公开的默认密码 ${DEFAULT_DEMO_PASSWORD}，不能在网络地址上启动：请设置 DEMO_PASSWORD 或 INVENTORY_DEMO=0（已有的示范门店请先修改密码）。`,
  )
}
