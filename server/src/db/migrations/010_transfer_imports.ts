import type { Kysely } from 'kysely'

// A file read for import waits here between its preview and the user's confirm, so that any
// server behind the same database can carry out the confirm, and what is written is exactly
// what the preview showed was read. A row is taken (deleted) by its confirm.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('transfer_imports')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token', 'text', (c) => c.notNull())
    // 'goods' or 'stock'
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('file_name', 'text', (c) => c.notNull().defaultTo(''))
    // the rows read from the file, as JSON: [{ row, cells }]
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('transfer_imports_shop_token').on('transfer_imports').columns(['shop_id', 'token']).unique().execute()
  await db.schema.createIndex('transfer_imports_shop_created').on('transfer_imports').columns(['shop_id', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('transfer_imports').execute()
}
