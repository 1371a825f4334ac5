/*
 * Creates the base tables for shops, users, sessions, failed logins and the service's own content,
 * then seeds settings, versions and carousel. Tables come before those that refer to them: shops,
 * then users, then sessions. Times are kept as text.
 */
import { type Kysely, sql } from 'kysely'

/**
 * The tables are created without "if not exists", so running this twice on one database fails at
 * the first statement.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // The code is unique across all shops. The descriptive columns default to an empty text and
  // refuse null, so a reader never has to tell the two apart.
  await db.schema
    .createTable('shops')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('people', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mdimg', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('wxpayimg', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('zfbpayimg', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('otherpayimg', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  // A user needs an existing shop, and the reference has no cascade: with foreign keys enforced, a
  // shop that still has users cannot be deleted.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Accounts are unique within a shop, not overall: shops 1 and 2 may both have "boss", but shop 1
  // cannot have it twice.
  await db.schema.createIndex('users_shop_account').unique().on('users').columns(['shop_id', 'account']).execute()

  // The unique hash lets a token match one session at most. ended_at may be null, so a session can
  // be stored before it has an end.
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .addColumn('ended_at', 'text')
    .execute()
  // The reference to users creates no index by itself; without this one, finding a user's sessions
  // would scan the table.
  await db.schema.createIndex('sessions_user').on('sessions').columns(['user_id']).execute()

  // Keyed by the shop code and account as text, with no reference to shops or users, so failures
  // can also be counted for names that do not exist. The composite key leaves one row per pair,
  // whose count has to be updated in place.
  await db.schema
    .createTable('login_failures')
    .addColumn('shop_code', 'text', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'text')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('login_failures_pk', ['shop_code', 'account'])
    .execute()

  await db.schema
    .createTable('app_versions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('released_at', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('carousel')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('photo', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // With the key as primary key, a setting has one value, and a new setting needs a row instead of
  // a new column.
  await db.schema
    .createTable('service_settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()

  // A second upload row under the same file_name is refused, so names must be made distinct before
  // they are stored.
  await db.schema
    .createTable('uploads')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('file_name', 'text', (c) => c.notNull().unique())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  // The service's own texts: what every shop sees in "about", customer service and the version check.
  const settings: Array<[string, string]> = [
    ['version', '6.0.4'],
    ['version_notes', '修复了若干问题，提升了稳定性。'],
    ['about_title', '关于我们'],
    [
      'about_company',
      '<h3>Orvane 进销存</h3><p>为小店打造的进销存系统：采购、销售、库存一处管理。</p><p>商品、仓库、供应商、客户、单据、报表，手机上随时查看。</p>',
    ],
    ['service_title', '扫码添加客服微信'],
    ['service_photo', '/static/demo/wechat-qr.png'],
    ['service_wechat', 'orvane-service'],
  ]
  // Keys and values are bound as parameters, so the markup in about_company needs no escaping. A
  // key listed twice would break the primary key and fail the migration.
  for (const [key, value] of settings) {
    await sql`insert into service_settings (key, value) values (${key}, ${value})`.execute(db)
  }
  // The last entry repeats the version and version_notes settings above. They are separate copies
  // that nothing in the schema ties together, so they have to be kept in step by hand.
  const versions: Array<[string, string, string]> = [
    ['6.0.2', '新增送货管理与送货统计。', '2026-06-18 10:00:00'],
    ['6.0.3', '单据支持按批次销售，优化实时库存查询。', '2026-09-02 10:00:00'],
    ['6.0.4', '修复了若干问题，提升了稳定性。', '2026-11-20 10:00:00'],
  ]
  for (const [version, notes, at] of versions) {
    await sql`insert into app_versions (version, notes, released_at) values (${version}, ${notes}, ${at})`.execute(db)
  }
  const banners: Array<[string, string, number]> = [
    ['/static/demo/banner1.jpg', '进销存，一手掌握', 1],
    ['/static/demo/banner2.jpg', '扫码入库，批次清楚', 2],
    ['/static/demo/banner3.jpg', '实时库存，到期预警', 3],
  ]
  // The position is given explicitly as 1 to 3; a banner inserted without one would get 0, and
  // equal values are allowed.
  for (const [photo, title, sort] of banners) {
    await sql`insert into carousel (photo, title, sort) values (${photo}, ${title}, ${sort})`.execute(db)
  }
}
