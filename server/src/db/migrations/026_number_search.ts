import { type Kysely, PostgresAdapter, sql } from 'kysely'

// A search by part of a document number finds its documents through an index of the number's
// three-character pieces instead of testing the number of every document of the kind: FTS5's
// trigram tokenizer on SQLite (kept by triggers, filled here), pg_trgm's GIN operator class on
// PostgreSQL. The query still tests the number with LIKE, so the matches are LIKE's.

export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // a trusted extension: a database owner may create it
    await sql`create extension if not exists pg_trgm`.execute(db)
    await sql`create index documents_dh_trgm on documents using gin (dh gin_trgm_ops)`.execute(db)
    return
  }
  // the numbers themselves stay in `documents`: the index refers to them by id
  await sql`create virtual table documents_dh using fts5(dh, content='documents', content_rowid='id', tokenize='trigram')`.execute(db)
  await sql`insert into documents_dh (documents_dh) values ('rebuild')`.execute(db)
  await sql`create trigger documents_dh_insert after insert on documents begin
    insert into documents_dh (rowid, dh) values (new.id, new.dh);
  end`.execute(db)
  await sql`create trigger documents_dh_delete after delete on documents begin
    insert into documents_dh (documents_dh, rowid, dh) values ('delete', old.id, old.dh);
  end`.execute(db)
  await sql`create trigger documents_dh_update after update of id, dh on documents begin
    insert into documents_dh (documents_dh, rowid, dh) values ('delete', old.id, old.dh);
    insert into documents_dh (rowid, dh) values (new.id, new.dh);
  end`.execute(db)
}
