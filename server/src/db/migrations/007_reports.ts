import { type Kysely, sql } from 'kysely'

// Reports and the operation log. A log row keeps the name of who acted, so the row still says
// it after the account is deleted (the account's rows are then detached from it).

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('operation_log')
    .addColumn('user_name', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await sql`update operation_log set user_name = coalesce((select name from users where users.id = operation_log.user_id), '')`.execute(db)
}
