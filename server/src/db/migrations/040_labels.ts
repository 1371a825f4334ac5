import type { Kysely } from 'kysely'

// Label printers and their jobs. A printer may be a label printer (its language, label size, gap
// or black mark, darkness), and any printer may sit next to the phone (Bluetooth or USB): then
// the server hands the phone the bytes instead of dialling. A label job keeps the descriptions
// of its labels, so its pictures are drawn again exactly as printed. A shop numbers the goods
// it gives a barcode from its own prefix.

export async function up(db: Kysely<any>): Promise<void> {
  const columns: Array<[table: string, name: string, type: 'integer' | 'text', fallback: string | number]> = [
    ['printers', 'label_enabled', 'integer', 0],
    ['printers', 'label_lang', 'text', ''],
    ['printers', 'label_size', 'text', ''],
    ['printers', 'label_gap', 'text', 'gap'],
    ['printers', 'label_density', 'integer', 8],
    ['printers', 'local_link', 'text', ''],
    ['print_jobs', 'label_layout', 'text', ''],
    ['print_jobs', 'label_count', 'integer', 0],
    // the labels' descriptions, as JSON; '' on a receipt's job
    ['print_jobs', 'label_data', 'text', ''],
  ]
  for (const [table, name, type, fallback] of columns) {
    await db.schema
      .alterTable(table)
      .addColumn(name, type, (c) => c.notNull().defaultTo(fallback))
      .execute()
  }
  await db.schema
    .createTable('label_ranges')
    .addColumn('shop_id', 'integer', (c) => c.primaryKey().references('shops.id'))
    .addColumn('prefix', 'text', (c) => c.notNull().defaultTo('20'))
    // the next number of the shop's own range to hand out
    .addColumn('next_number', 'bigint', (c) => c.notNull().defaultTo(1))
    .execute()
}
