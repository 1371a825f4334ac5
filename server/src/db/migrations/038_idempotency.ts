import type { Kysely } from 'kysely'

// Writes are done once. A request that carries an Idempotency-Key is kept here per shop with its
// first answer for a day: a repeat of the key gets that answer instead of doing the work again.
// `state`: 'running' while its first request works, 'committed' once that work's transaction
// committed (the row is changed in the same commit), 'done' with the answer. `owner` is the
// request holding it, so a request taken over (its server died) cannot commit afterwards.
// A document or collection filed from a phone's outbox keeps the phone's own id for good, so a
// replay days later still finds it.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('key', 'text', (c) => c.notNull())
    // the route and a digest of the body the key was first sent with
    .addColumn('route', 'text', (c) => c.notNull())
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('owner', 'text', (c) => c.notNull())
    // the reply's body, as JSON, once done
    .addColumn('answer', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('claimed_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pk', ['shop_id', 'key'])
    .execute()
  await db.schema.createIndex('idempotency_keys_created').on('idempotency_keys').columns(['created_at']).execute()

  await db.schema.alterTable('documents').addColumn('phone_id', 'text').execute()
  await db.schema.createIndex('documents_shop_phone').on('documents').columns(['shop_id', 'phone_id']).unique().execute()
  await db.schema.alterTable('client_collections').addColumn('phone_id', 'text').execute()
  await db.schema.createIndex('client_collections_shop_phone').on('client_collections').columns(['shop_id', 'phone_id']).unique().execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('client_collections_shop_phone').execute()
  await db.schema.alterTable('client_collections').dropColumn('phone_id').execute()
  await db.schema.dropIndex('documents_shop_phone').execute()
  await db.schema.alterTable('documents').dropColumn('phone_id').execute()
  await db.schema.dropTable('idempotency_keys').execute()
}
