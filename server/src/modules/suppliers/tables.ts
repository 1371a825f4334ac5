import type { Generated } from 'kysely'

// Suppliers (migration 002).
// Columns with a database default are Generated<…> so that inserts may leave them out;
// money *_cents, quantities *_milli. Added to `Database` (db/schema.ts) below.

export interface SupplierTable {
  id: Generated<number>
  shop_id: number
  name: string
  address: Generated<string>
  contact: Generated<string>
  phone: Generated<string>
  memo: Generated<string>
  photo: Generated<string>
  status: Generated<number>
  created_at: string
}

// the tables join the one `Database` type here, so the database layer never names a module
declare module '../../db/schema.js' {
  interface Database {
    suppliers: SupplierTable
  }
}
