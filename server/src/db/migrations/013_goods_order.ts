import type { Kysely } from 'kysely'

// The catalogue pages are a shop's goods newest first: read off the end of an index instead of
// sorting the shop's whole catalogue to keep ten.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('goods_shop_id').on('goods').columns(['shop_id', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('goods_shop_id').execute()
}
