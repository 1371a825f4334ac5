import { type Kysely, PostgresAdapter, sql } from 'kysely'

// PostgreSQL: the tab counts are kept at commit rather than at each change. Approvals running
// side by side (read committed) then take the counter rows last and briefly, in the same order,
// instead of holding one from the document's insert while they wait for a batch another holds.

export async function up(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return
  await sql`drop trigger documents_counts on documents`.execute(db)
  await sql`create constraint trigger documents_counts after insert or delete or update of shop_id, kind, status on documents
    deferrable initially deferred for each row execute function document_counts_keep()`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return
  await sql`drop trigger documents_counts on documents`.execute(db)
  await sql`create trigger documents_counts after insert or delete or update of shop_id, kind, status on documents for each row execute function document_counts_keep()`.execute(
    db,
  )
}
