import type { Generated } from 'kysely'

// Files read for import, kept between preview and confirm.
// Columns with a database default are Generated<…> so that inserts may leave them out;
// money *_cents, quantities *_milli. Added to `Database` (db/schema.ts) below.

/** A file read for import, kept between its preview and its confirm (migration 010). */
export interface TransferImportTable {
  id: Generated<number>
  shop_id: number
  user_id: number
  token: string
  kind: string
  file_name: Generated<string>
  /** The rows read, as JSON. */
  content: string
  created_at: string
}

// the tables join the one `Database` type here, so the database layer never names a module
declare module '../../db/schema.js' {
  interface Database {
    transfer_imports: TransferImportTable
  }
}
