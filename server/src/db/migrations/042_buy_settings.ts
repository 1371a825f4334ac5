import type { Kysely } from 'kysely'

// The days of sales a shop's purchase suggestion covers. A shop without a row has the default,
// so no row is made for the shops there are.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('buy_settings')
    .addColumn('shop_id', 'integer', (c) => c.primaryKey().references('shops.id'))
    .addColumn('cover_days', 'integer', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('buy_settings').execute()
}
