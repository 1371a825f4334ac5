import type { Generated } from 'kysely'

// Deliveries of sales orders.
// Columns with a database default are Generated<…> so that inserts may leave them out;
// money *_cents, quantities *_milli. Added to `Database` (db/schema.ts) below.

export interface DeliveryTable {
  id: Generated<number>
  shop_id: number
  document_id: number
  give_at: string
  receiver: Generated<string>
  phone: Generated<string>
  address: Generated<string>
  memo: Generated<string>
  /** 0 not started, 1 on the way, 2 received. */
  status: Generated<number>
  started_at: string | null
  received_at: string | null
  receipt_confirmed_at: string | null
  created_by: number
  created_at: string
  updated_at: string
}

/** Deliveries per shop and status, kept by triggers on `deliveries` (migration 025). */
export interface DeliveryCountTable {
  shop_id: number
  status: number
  n: number
}

// the tables join the one `Database` type here, so the database layer never names a module
declare module '../../db/schema.js' {
  interface Database {
    deliveries: DeliveryTable
    delivery_counts: DeliveryCountTable
  }
}
