import { type Kysely, sql } from 'kysely'

// Roles of a shop: a name and the permission keys it holds. Every shop gets the three presets,
// every account the first of them (every permission), and the shop's default role for new
// accounts starts as that one too. The keys are written out here as they stood when this
// landed: a migration never changes with the code.

const EVERY = 'sale,saleReturn,purchase,purchaseReturn,stockWork,approve,reverse,money,cost,report,records,settings,clear'
const PRESETS = [
  { name: '店长', perms: EVERY },
  { name: '店员', perms: 'sale,saleReturn,approve,money' },
  { name: '仓管', perms: 'purchase,purchaseReturn,stockWork,approve' },
]

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('roles')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('perms', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('preset', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('roles_shop_name', ['shop_id', 'name'])
    .execute()
  await db.schema
    .alterTable('users')
    .addColumn('role_id', 'integer', (c) => c.references('roles.id'))
    .execute()
  await db.schema.alterTable('shops').addColumn('default_role_id', 'integer').execute()
  await db.schema.createIndex('users_role').on('users').columns(['role_id']).execute()

  for (const preset of PRESETS) {
    await sql`insert into roles (shop_id, name, perms, preset, created_at)
      select id, ${preset.name}, ${preset.perms}, 1, created_at from shops order by id`.execute(db)
  }
  await sql`update users set role_id = (select r.id from roles r where r.shop_id = users.shop_id and r.name = ${PRESETS[0].name})`.execute(
    db,
  )
  await sql`update shops set default_role_id = (select r.id from roles r where r.shop_id = shops.id and r.name = ${PRESETS[0].name})`.execute(
    db,
  )
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('users_role').execute()
  await db.schema.alterTable('shops').dropColumn('default_role_id').execute()
  await db.schema.alterTable('users').dropColumn('role_id').execute()
  await db.schema.dropTable('roles').execute()
}
