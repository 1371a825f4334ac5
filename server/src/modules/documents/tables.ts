import type { Generated } from 'kysely'
import type { DocumentKind } from './kinds.js'

// Documents, their lines, the lines being edited, numbering, the tab counts and what a client may bring back.
// Columns with a database default are Generated<…> so that inserts may leave them out;
// money *_cents, quantities *_milli. Added to `Database` (db/schema.ts) below.

/** 0 not approved, 1 approved, 2 reversed, 3 settled. */
export type DocumentStatus = 0 | 1 | 2 | 3

export interface DocumentTable {
  id: Generated<number>
  shop_id: number
  kind: DocumentKind
  dh: string
  status: Generated<number>
  /** The warehouse; the outgoing one of a transfer; null for a sales return. */
  warehouse_id: number | null
  /** Incoming warehouse of a transfer. */
  to_warehouse_id: number | null
  supplier_id: number | null
  client_id: number | null
  total_cents: Generated<number>
  /** Refunded when a return is settled. */
  refund_cents: Generated<number>
  /** Stocktake / loss-gain difference (gain > 0). */
  loss_gain_cents: Generated<number>
  loss_gain_milli: Generated<number>
  /** 'YYYY-MM' of a stocktake or loss/gain record, '' otherwise. */
  month: Generated<string>
  memo: Generated<string>
  payment_method_id: number | null
  /** The stocktake a loss/gain record came from. */
  source_document_id: number | null
  created_by: number
  created_at: string
  updated_at: string
  approved_by: number | null
  approved_at: string | null
  settled_by: number | null
  settled_at: string | null
  /** The phone's own id of a document filed from its outbox (migration 038); null otherwise. */
  phone_id: Generated<string | null>
  reversed_by: number | null
  reversed_at: string | null
}

export interface DocumentLineTable {
  id: Generated<number>
  shop_id: number
  document_id: number
  line_no: number
  goods_id: number
  /** Batch left (thd, xsd, dbd) or returned to (xtd). */
  batch_id: number | null
  /** Moved quantity; for pdd / syd the difference counted − books. */
  quantity_milli: number
  unit_price_cents: Generated<number>
  amount_cents: Generated<number>
  validity_days: Generated<number>
  /** Batch cost at approval. */
  cost_price_cents: Generated<number>
  cost_cents: Generated<number>
  book_qty_milli: number | null
  counted_qty_milli: number | null
}

export interface DraftLineTable {
  id: Generated<number>
  shop_id: number
  user_id: number
  /** 'xsdlsmenu', 'rkdlsmenu', 'xsthdlsmenu', 'pddmenu' … */
  list_key: string
  goods_id: number
  batch_id: number | null
  warehouse_id: number | null
  quantity_milli: number
  unit_price_cents: Generated<number>
  amount_cents: Generated<number>
  validity_days: Generated<number>
  book_qty_milli: number | null
  counted_qty_milli: number | null
  created_at: string
}

export interface DocumentSequenceTable {
  id: Generated<number>
  shop_id: number
  kind: string
  /** 'YYYYMMDD' */
  day: string
  last_seq: Generated<number>
}

/** How many documents a shop has per kind and status; kept by triggers on `documents`. */
export interface DocumentCountTable {
  shop_id: number
  kind: string
  status: number
  n: number
}

/** What a client may still bring back from a batch; kept by approval and reversal of sales and returns. */
export interface SoldBatchTable {
  shop_id: number
  client_id: number
  goods_id: number
  batch_id: number
  returnable_milli: number
  last_sale_line_id: number | null
}

/** The kinds' codes, which `documents.kind` references (migration 014). */
export interface DocumentKindTable {
  code: DocumentKind
  name: string
}

// the tables join the one `Database` type here, so the database layer never names a module
declare module '../../db/schema.js' {
  interface Database {
    document_kinds: DocumentKindTable
    documents: DocumentTable
    document_lines: DocumentLineTable
    draft_lines: DraftLineTable
    document_sequences: DocumentSequenceTable
    document_counts: DocumentCountTable
    sold_batches: SoldBatchTable
  }
}
