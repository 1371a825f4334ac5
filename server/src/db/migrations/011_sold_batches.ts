import { type Kysely, sql } from 'kysely'

// What each client may still bring back, per batch, kept as sales orders and sales returns are
// approved and reversed: a lookup reads a few rows instead of adding up the client's history.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('sold_batches')
    .addColumn('shop_id', 'integer', (c) => c.notNull())
    .addColumn('client_id', 'integer', (c) => c.notNull())
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('batch_id', 'integer', (c) => c.notNull())
    // sold to the client from the batch less what came back, in thousandths (may be ≤ 0)
    .addColumn('returnable_milli', 'integer', (c) => c.notNull())
    // the latest sale line of the batch to the client that counts: its price is offered back
    .addColumn('last_sale_line_id', 'integer')
    .addPrimaryKeyConstraint('sold_batches_pk', ['shop_id', 'client_id', 'goods_id', 'batch_id'])
    .execute()
  await db.schema.createIndex('sold_batches_shop_client_batch').on('sold_batches').columns(['shop_id', 'client_id', 'batch_id']).execute()
  // the lookups want only what can still come back, latest sale first
  await sql`create index sold_batches_returnable on sold_batches (shop_id, client_id, goods_id, last_sale_line_id) where returnable_milli > 0`.execute(
    db,
  )

  await sql`
    insert into sold_batches (shop_id, client_id, goods_id, batch_id, returnable_milli, last_sale_line_id)
    select d.shop_id, d.client_id, l.goods_id, l.batch_id,
      sum(case when d.kind = 'xsd' then l.quantity_milli else -l.quantity_milli end),
      max(case when d.kind = 'xsd' then l.id end)
    from document_lines l
    join documents d on d.id = l.document_id
    where d.kind in ('xsd', 'xtd') and d.status in (1, 3) and d.client_id is not null and l.batch_id is not null
    group by d.shop_id, d.client_id, l.goods_id, l.batch_id`.execute(db)
}
