import type { Kysely } from 'kysely'

// The kept day figures (028) add up an approved or reversed sale's lines by `document_id` alone,
// and a deleted document's lines cascade by it: the lines' other indexes lead with `shop_id`, so
// both walked every line of every shop. One index on the document keeps them to its own lines.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('document_lines_document').on('document_lines').column('document_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('document_lines_document').execute()
}
