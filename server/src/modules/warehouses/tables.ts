import type { Generated } from 'kysely'

// Warehouses (migration 002).
// Columns with a database default are Generated<…> so that inserts may leave them out;
// money *_cents, quantities *_milli. Composed into `Database` by db/schema.ts.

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

export interface WarehouseTables {
  warehouses: WarehouseTable
}
