import type { Generated } from 'kysely'

// The goods catalogue (migration 002).
// Columns with a database default are Generated<…> so that inserts may leave them out;
// money *_cents, quantities *_milli. Added to `Database` (db/schema.ts) below.

export interface GoodsTable {
  id: Generated<number>
  shop_id: number
  category_id: number
  unit_id: number
  name: string
  barcode: Generated<string>
  memo_code: Generated<string>
  sale_price_cents: Generated<number>
  /** Price of the last approved receipt; default price of the next one. */
  cost_price_cents: Generated<number>
  size_options: Generated<string>
  color_options: Generated<string>
  params: Generated<string>
  brand: Generated<string>
  /** Shelf life in days; 0 = no validity. */
  validity_days: Generated<number>
  /** null = no stock alert. */
  stock_alert_milli: number | null
  /** null = no expiry alert. */
  expiry_alert_days: number | null
  picture: Generated<string>
  status: Generated<number>
  created_at: string
  updated_at: string
}

// the tables join the one `Database` type here, so the database layer never names a module
declare module '../../db/schema.js' {
  interface Database {
    goods: GoodsTable
  }
}
