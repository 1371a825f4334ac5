/*
 * Adds two indexes on deliveries, then fills a counter table from the existing rows and leaves
 * triggers that adjust it on later writes. The fill and the triggers must agree on the grouping,
 * shop and status. PostgreSQL gets one trigger function for all three operations, while the other
 * path, written for SQLite, gets a trigger per operation.
 */
import { type Kysely, PostgresAdapter, sql } from 'kysely'

// The delivery list is the shop's newest deliveries (of a status tab) with the counts of the
// tabs: the pages are read off the end of an index, the counts are kept per status by the
// database itself (as `document_counts` is), so neither walks the shop's history.

export async function up(db: Kysely<any>): Promise<void> {
  // Serves the list across statuses: in the index below, ids are ordered only within one status.
  await db.schema.createIndex('deliveries_shop_id').on('deliveries').columns(['shop_id', 'id']).execute()
  await db.schema.createIndex('deliveries_shop_status_id').on('deliveries').columns(['shop_id', 'status', 'id']).execute()

  await db.schema
    .createTable('delivery_counts')
    .addColumn('shop_id', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('delivery_counts_pk', ['shop_id', 'status'])
    .execute()
  // The triggers see only later writes, so existing deliveries are counted here; three of status 0
  // and one of status 1 give rows with n 3 and 1.
  await sql`insert into delivery_counts (shop_id, status, n) select shop_id, status, count(*) from deliveries group by shop_id, status`.execute(
    db,
  )

  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // An update takes from the old pair and adds to the new, so an unchanged status nets to zero.
    await sql`
      create function delivery_counts_keep() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') then
          update delivery_counts set n = n - 1 where shop_id = old.shop_id and status = old.status;
        end if;
        if tg_op in ('INSERT', 'UPDATE') then
          insert into delivery_counts (shop_id, status, n) values (new.shop_id, new.status, 1)
            on conflict (shop_id, status) do update set n = delivery_counts.n + 1;
        end if;
        return null;
      end $$`.execute(db)
    await sql`create trigger deliveries_counts after insert or delete or update of shop_id, status on deliveries for each row execute function delivery_counts_keep()`.execute(
      db,
    )
    return
  }
  // The row is made at 0 if missing, then raised, so a first delivery gives 1 and an existing 4
  // becomes 5.
  const add = sql.raw(`
      insert or ignore into delivery_counts (shop_id, status, n) values (new.shop_id, new.status, 0);
      update delivery_counts set n = n + 1 where shop_id = new.shop_id and status = new.status;`)
  const take = sql.raw(`
      update delivery_counts set n = n - 1 where shop_id = old.shop_id and status = old.status;`)
  await sql`create trigger deliveries_count_insert after insert on deliveries begin ${add} end`.execute(db)
  await sql`create trigger deliveries_count_delete after delete on deliveries begin ${take} end`.execute(db)
  // Updates that leave both columns equal skip the two counter writes.
  await sql`create trigger deliveries_count_update after update of shop_id, status on deliveries
    when old.shop_id <> new.shop_id or old.status <> new.status
    begin ${take} ${add} end`.execute(db)
}
