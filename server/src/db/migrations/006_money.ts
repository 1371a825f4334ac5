import type { Kysely } from 'kysely'

// The accounts lists sum each partner's owed rows: with the amounts in the index the sums are
// read from the index alone, partner by partner, without touching the rows.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('receivables_shop_client_amounts')
    .on('receivables')
    .columns(['shop_id', 'client_id', 'status', 'amount_cents', 'settled_cents'])
    .execute()
  await db.schema
    .createIndex('payables_shop_supplier_amounts')
    .on('payables')
    .columns(['shop_id', 'supplier_id', 'status', 'amount_cents', 'settled_cents'])
    .execute()
}
