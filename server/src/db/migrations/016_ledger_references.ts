import { type Kysely, PostgresAdapter, sql } from 'kysely'

// PostgreSQL checks every reference of every inserted row with a query of its own: an approval's
// 50 lines and 50 ledger rows cost hundreds. A ledger row's shop, warehouse and goods are those
// of its batch, and a line's shop is that of its document: one reference to the batch (or the
// document) over those columns checks all of them with one look-up, and keeps them agreeing,
// which the separate references did not. SQLite checks its references cheaply and keeps them.

export async function up(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return
  await sql`alter table stock_batches add constraint stock_batches_placement unique (id, shop_id, warehouse_id, goods_id)`.execute(db)
  await sql`alter table stock_moves
    drop constraint if exists stock_moves_shop_id_fkey,
    drop constraint if exists stock_moves_warehouse_id_fkey,
    drop constraint if exists stock_moves_goods_id_fkey,
    drop constraint if exists stock_moves_batch_id_fkey,
    add constraint stock_moves_batch_fkey foreign key (batch_id, shop_id, warehouse_id, goods_id)
      references stock_batches (id, shop_id, warehouse_id, goods_id)`.execute(db)
  await sql`alter table documents add constraint documents_shop unique (id, shop_id)`.execute(db)
  await sql`alter table document_lines
    drop constraint if exists document_lines_shop_id_fkey,
    drop constraint if exists document_lines_document_id_fkey,
    add constraint document_lines_document_fkey foreign key (document_id, shop_id)
      references documents (id, shop_id) on delete cascade`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return
  await sql`alter table document_lines drop constraint document_lines_document_fkey,
    add constraint document_lines_shop_id_fkey foreign key (shop_id) references shops (id),
    add constraint document_lines_document_id_fkey foreign key (document_id) references documents (id) on delete cascade`.execute(db)
  await sql`alter table documents drop constraint documents_shop`.execute(db)
  await sql`alter table stock_moves drop constraint stock_moves_batch_fkey,
    add constraint stock_moves_shop_id_fkey foreign key (shop_id) references shops (id),
    add constraint stock_moves_warehouse_id_fkey foreign key (warehouse_id) references warehouses (id),
    add constraint stock_moves_goods_id_fkey foreign key (goods_id) references goods (id),
    add constraint stock_moves_batch_id_fkey foreign key (batch_id) references stock_batches (id)`.execute(db)
  await sql`alter table stock_batches drop constraint stock_batches_placement`.execute(db)
}
