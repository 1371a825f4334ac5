import { type Kysely, sql } from 'kysely'

// One row per shop that was ever cleared: whose turn it is to check the clearing password
// ('checking'), a clearing at work ('running', with its step and snapshot so that another start
// finishes it) or nothing ('idle'). A row in the database, so that servers sharing one database
// take turns too; `runs` counts the clearings done, for a request that waited its turn.

const sqlState = sql`state in ('idle', 'checking', 'running')`

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('shop_clearings')
    .addColumn('shop_id', 'integer', (c) => c.primaryKey().references('shops.id'))
    .addColumn('state', 'text', (c) => c.notNull().check(sqlState))
    .addColumn('owner', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('step', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('snapshot', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('taken_at', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('runs', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('beat_at', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('shop_clearings').execute()
}
