import type { Generated } from 'kysely'

// Units of measure (migration 002).
// Columns with a database default are Generated<…> so that inserts may leave them out;
// money *_cents, quantities *_milli. Composed into `Database` by db/schema.ts.

export interface UnitTable {
  id: Generated<number>
  shop_id: number
  name: string
  memo: Generated<string>
  status: Generated<number>
  created_at: string
}

export interface UnitTables {
  units: UnitTable
}
