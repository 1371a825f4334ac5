import { type Kysely, sql } from 'kysely'

// An uploaded picture belongs to the shop that uploaded it: a record may point only at its own
// shop's pictures. Pictures already in use are given to the shop whose record shows them; any
// other earlier upload stays without a shop and can no longer be chosen.

const USES: Array<{ table: string; shop: string; columns: string[] }> = [
  { table: 'shops', shop: 'id', columns: ['mdimg', 'wxpayimg', 'zfbpayimg', 'otherpayimg'] },
  { table: 'goods', shop: 'shop_id', columns: ['picture'] },
  { table: 'suppliers', shop: 'shop_id', columns: ['photo'] },
]

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('uploads')
    .addColumn('shop_id', 'integer', (c) => c.references('shops.id'))
    .execute()
  for (const use of USES) {
    for (const column of use.columns) {
      await sql`update uploads set shop_id = (
          select min(${sql.ref(`u.${use.shop}`)}) from ${sql.table(use.table)} as u
          where ${sql.ref(`u.${column}`)} like ${'%/uploads/'} || uploads.file_name)
        where shop_id is null`.execute(db)
    }
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('uploads').dropColumn('shop_id').execute()
}
