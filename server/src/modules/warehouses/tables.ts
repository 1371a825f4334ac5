import type { Generated } from 'kysely'

// Warehouses (migration 002).
// Columns with a database default are Generated<…> so that inserts may leave them out;
// money *_cents, quantities *_milli. Added to `Database` (db/schema.ts) below.

export interface WarehouseTable {
  id: Generated<number>
  shop_id: number
  name: string
  location: Generated<string>
  memo: Generated<string>
  /** 0 not initialised, 1 enabled, 2 disabled. */
  status: Generated<number>
  created_at: string
}

// the tables join the one `Database` type here, so the database layer never names a module
declare module '../../db/schema.js' {
  interface Database {
    warehouses: WarehouseTable
  }
}
