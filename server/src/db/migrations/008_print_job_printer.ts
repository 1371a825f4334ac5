import { type Kysely, sql } from 'kysely'

// A print job keeps the name and device number of the printer it went to, so the job still
// says where it printed after the printer is deleted (its printer_id is then set null).

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('print_jobs')
    .addColumn('printer_name', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('print_jobs')
    .addColumn('device_code', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await sql`update print_jobs set printer_name = coalesce((select name from printers where printers.id = print_jobs.printer_id), ''),
    device_code = coalesce((select device_code from printers where printers.id = print_jobs.printer_id), '')`.execute(db)
}
