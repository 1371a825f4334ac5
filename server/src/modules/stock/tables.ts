import type { Generated } from 'kysely'

// Stock by batch and the ledger that explains it.
// Columns with a database default are Generated<…> so that inserts may leave them out;
// money *_cents, quantities *_milli. Added to `Database` (db/schema.ts) below.

export interface StockBatchTable {
  id: Generated<number>
  shop_id: number
  warehouse_id: number
  goods_id: number
  /** Always the sum of the batch's stock_moves; never below 0. */
  quantity_milli: Generated<number>
  cost_price_cents: number
  received_date: string
  expiry_date: string | null
  supplier_id: number | null
  receipt_document_id: number | null
  source_line_id: number | null
  source_package_op_id: number | null
  parent_batch_id: number | null
  created_at: string
}

export interface StockMoveTable {
  id: Generated<number>
  shop_id: number
  warehouse_id: number
  goods_id: number
  batch_id: number
  /** Signed: > 0 into the batch, < 0 out of it. */
  quantity_milli: number
  balance_after_milli: number | null
  cost_price_cents: number
  document_id: number | null
  document_line_id: number | null
  package_op_id: number | null
  is_reversal: Generated<number>
  user_id: number
  created_at: string
}

// the tables join the one `Database` type here, so the database layer never names a module
declare module '../../db/schema.js' {
  interface Database {
    stock_batches: StockBatchTable
    stock_moves: StockMoveTable
  }
}
