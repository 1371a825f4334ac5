import type { Kysely } from 'kysely'

// Counting a stocktake together: a sheet opened on a status-0 stocktake (its warehouse), the
// zones it is counted in (a shelf, optionally of one category), and the entries the counters'
// phones send. Entries are only ever appended: a typed quantity ("set") is a new entry that
// supersedes that counter's earlier ones of the goods, batch and zone. `cid` is the phone's own id
// of an entry, so one sent again counts once. `seen_move_id` is the last ledger row of the goods
// when the entry was made: approval folds in what moved after it.
// The stocktake and the goods are named without a reference: a count in progress is no part of
// the books a clearing keeps (clearing/tables.ts empties it), and every read joins them by shop.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('count_sheets')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('document_id', 'integer', (c) => c.notNull())
    .addColumn('warehouse_id', 'integer', (c) => c.notNull().references('warehouses.id'))
    // 1 open for entries, 0 closed (by hand or by the stocktake's approval)
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('opened_by', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('opened_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('count_sheets_shop_document').on('count_sheets').columns(['shop_id', 'document_id']).unique().execute()

  await db.schema
    .createTable('count_zones')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('sheet_id', 'integer', (c) => c.notNull().references('count_sheets.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('category_id', 'integer')
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('count_zones_sheet').on('count_zones').columns(['sheet_id', 'position']).execute()

  await db.schema
    .createTable('count_entries')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('sheet_id', 'integer', (c) => c.notNull().references('count_sheets.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    // 0: the goods counted whatever its batch
    .addColumn('batch_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('zone', 'text', (c) => c.notNull().defaultTo(''))
    // 'add' a scan adds its quantity, 'set' supersedes the counter's earlier entries
    .addColumn('mode', 'text', (c) => c.notNull())
    .addColumn('quantity_milli', 'integer', (c) => c.notNull())
    .addColumn('counter_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('cid', 'text', (c) => c.notNull())
    .addColumn('seen_move_id', 'integer', (c) => c.notNull().defaultTo(0))
    // when the phone made it (ms): a counter's entries supersede in this order, however the outbox sent them
    .addColumn('phone_at', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('count_entries_shop_cid').on('count_entries').columns(['shop_id', 'cid']).unique().execute()
  await db.schema.createIndex('count_entries_sheet').on('count_entries').columns(['sheet_id', 'goods_id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('count_entries').execute()
  await db.schema.dropTable('count_zones').execute()
  await db.schema.dropTable('count_sheets').execute()
}
