import type { Kysely } from 'kysely'

// Label printers and their jobs. A printer may be a label printer (its language, label size, gap
// or black mark, darkness), and any printer may sit next to the phone (Bluetooth or USB): then
// the server hands the phone the bytes instead of dialling. A label job keeps the descriptions
// of its labels, so its pictures are drawn again exactly as printed. A shop numbers the goods
// it gives a barcode from its own prefix.

export async function up(db: Kysely<any>): Promise<void> {
  const printers: Array<[string, 'integer' | 'text', string | number]> = [
    ['label_enabled', 'integer', 0],
    ['label_lang', 'text', ''],
    ['label_size', 'text', ''],
    ['label_gap', 'text', 'gap'],
    ['label_density', 'integer', 8],
    ['local_link', 'text', ''],
  ]
  for (const [name, type, fallback] of printers) {
    await db.schema
      .alterTable('printers')
      .addColumn(name, type, (c) => c.notNull().defaultTo(fallback))
      .execute()
  }
  await db.schema
    .alterTable('print_jobs')
    .addColumn('label_layout', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('print_jobs')
    .addColumn('label_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // the labels' descriptions, as JSON; '' on a receipt's job
  await db.schema
    .alterTable('print_jobs')
    .addColumn('label_data', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .createTable('label_ranges')
    .addColumn('shop_id', 'integer', (c) => c.primaryKey().references('shops.id'))
    .addColumn('prefix', 'text', (c) => c.notNull().defaultTo('20'))
    // the next number of the shop's own range to hand out
    .addColumn('next_number', 'bigint', (c) => c.notNull().defaultTo(1))
    .execute()
}
