import type { Generated } from 'kysely'

// Clients (migration 002).
// Columns with a database default are Generated<…> so that inserts may leave them out;
// money *_cents, quantities *_milli. Added to `Database` (db/schema.ts) below.

export interface ClientTable {
  id: Generated<number>
  shop_id: number
  name: string
  contact: Generated<string>
  /** 1 male, 0 female. */
  sex: Generated<number>
  mobile: Generated<string>
  address: Generated<string>
  memo: Generated<string>
  status: Generated<number>
  created_at: string
}

// the tables join the one `Database` type here, so the database layer never names a module
declare module '../../db/schema.js' {
  interface Database {
    clients: ClientTable
  }
}
