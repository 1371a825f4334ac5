import type { Generated } from 'kysely'

// Clients (migration 002).
// Columns with a database default are Generated<…> so that inserts may leave them out;
// money *_cents, quantities *_milli. Composed into `Database` by db/schema.ts.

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

export interface ClientTables {
  clients: ClientTable
}
