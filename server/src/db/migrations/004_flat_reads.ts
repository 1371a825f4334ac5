import { type Kysely, PostgresAdapter, sql } from 'kysely'

// Reads that stay as fast with years of history as on the first day: each list, count and
// lookup finds its rows through an index instead of walking the shop's whole history.

export async function up(db: Kysely<any>): Promise<void> {
  // a list page is the newest documents of a kind (and of a status tab): read off the index end
  await db.schema.createIndex('documents_shop_kind_id').on('documents').columns(['shop_id', 'kind', 'id']).execute()
  await db.schema.createIndex('documents_shop_kind_status_id').on('documents').columns(['shop_id', 'kind', 'status', 'id']).execute()
  // what a client bought and gave back, for the returnable quantities
  await db.schema
    .createIndex('documents_shop_client_kind_status')
    .on('documents')
    .columns(['shop_id', 'client_id', 'kind', 'status'])
    .execute()
  await db.schema
    .createIndex('document_lines_shop_document_goods')
    .on('document_lines')
    .columns(['shop_id', 'document_id', 'goods_id', 'batch_id', 'quantity_milli'])
    .execute()
  // stock held: the few batches that still hold something, not every batch ever received
  await sql`create index stock_batches_held on stock_batches (shop_id, warehouse_id, goods_id, quantity_milli, cost_price_cents) where quantity_milli > 0`.execute(
    db,
  )

  // Tab counts kept per shop, kind and status by the database itself, so that every write path
  // keeps them right and a count is one row, whatever the history.
  await db.schema
    .createTable('document_counts')
    .addColumn('shop_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('document_counts_pk', ['shop_id', 'kind', 'status'])
    .execute()
  await sql`insert into document_counts (shop_id, kind, status, n) select shop_id, kind, status, count(*) from documents group by shop_id, kind, status`.execute(
    db,
  )

  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`
      create function document_counts_keep() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') then
          update document_counts set n = n - 1 where shop_id = old.shop_id and kind = old.kind and status = old.status;
        end if;
        if tg_op in ('INSERT', 'UPDATE') then
          insert into document_counts (shop_id, kind, status, n) values (new.shop_id, new.kind, new.status, 1)
            on conflict (shop_id, kind, status) do update set n = document_counts.n + 1;
        end if;
        return null;
      end $$`.execute(db)
    await sql`create trigger documents_counts after insert or delete or update of shop_id, kind, status on documents for each row execute function document_counts_keep()`.execute(
      db,
    )
    return
  }
  const add = (row: 'new') =>
    sql.raw(`
      insert or ignore into document_counts (shop_id, kind, status, n) values (${row}.shop_id, ${row}.kind, ${row}.status, 0);
      update document_counts set n = n + 1 where shop_id = ${row}.shop_id and kind = ${row}.kind and status = ${row}.status;`)
  const take = sql.raw(`
      update document_counts set n = n - 1 where shop_id = old.shop_id and kind = old.kind and status = old.status;`)
  await sql`create trigger documents_count_insert after insert on documents begin ${add('new')} end`.execute(db)
  await sql`create trigger documents_count_delete after delete on documents begin ${take} end`.execute(db)
  await sql`create trigger documents_count_update after update of shop_id, kind, status on documents
    when old.shop_id <> new.shop_id or old.kind <> new.kind or old.status <> new.status
    begin ${take} ${add('new')} end`.execute(db)
}
