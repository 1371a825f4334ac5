import type { Generated } from 'kysely'

// Counting a stocktake together (migration 041). Added to `Database` (db/schema.ts) below.

export interface CountSheetTable {
  id: Generated<number>
  shop_id: number
  /** The status-0 stocktake counted. */
  document_id: number
  warehouse_id: number
  /** 1 open for entries, 0 closed. */
  status: Generated<number>
  opened_by: number
  opened_at: string
  updated_at: string
}

export interface CountZoneTable {
  id: Generated<number>
  shop_id: number
  sheet_id: number
  name: string
  /** Only goods of this category are counted in the zone; null: any. */
  category_id: number | null
  position: number
}

/** Append-only: an entry is never changed; a 'set' supersedes the counter's earlier ones. */
export interface CountEntryTable {
  id: Generated<number>
  shop_id: number
  sheet_id: number
  goods_id: number
  /** 0: whatever the batch. */
  batch_id: Generated<number>
  zone: Generated<string>
  mode: 'add' | 'set'
  quantity_milli: number
  counter_id: number
  /** The phone's own id of the entry, once per shop. */
  cid: string
  /** The goods' last ledger row when the entry was made. */
  seen_move_id: Generated<number>
  /** When the phone made it (ms since 1970): the order a counter's entries supersede in. */
  phone_at: Generated<number>
  created_at: string
}

declare module '../../db/schema.js' {
  interface Database {
    count_sheets: CountSheetTable
    count_zones: CountZoneTable
    count_entries: CountEntryTable
  }
}
