import type { Kysely } from 'kysely'

// The gross profit detail is the newest sale lines of a period: walked off the end of the
// documents' approval times, so a page stops after its ten lines instead of sorting every line
// of the period. The period's totals are summed through `documents_shop_kind_status_approved`.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('documents_shop_approved_id').on('documents').columns(['shop_id', 'approved_at', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('documents_shop_approved_id').execute()
}
