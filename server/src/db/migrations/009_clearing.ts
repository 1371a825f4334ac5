import type { Kysely } from 'kysely'

// The shop's clearing password (a hash, '' while the operator has set none) and the count of
// wrong clearing passwords, kept apart from sign-in failures so that neither locks the other.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('shops')
    .addColumn('clear_password_hash', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .createTable('clear_failures')
    .addColumn('shop_id', 'integer', (c) => c.primaryKey().references('shops.id'))
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'text')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
}
