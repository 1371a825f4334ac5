import type { Generated } from 'kysely'

// Split/merge rules and the splits and merges done.
// Columns with a database default are Generated<…> so that inserts may leave them out;
// money *_cents, quantities *_milli. Added to `Database` (db/schema.ts) below.

export interface PackageRuleTable {
  id: Generated<number>
  shop_id: number
  big_goods_id: number
  small_goods_id: number
  /** Small units per big unit. */
  quantity_milli: number
  memo: Generated<string>
  status: Generated<number>
  created_at: string
}

export interface PackageOpTable {
  id: Generated<number>
  shop_id: number
  rule_id: number
  /** 1 split, 2 merge. */
  kind: number
  warehouse_id: number
  from_batch_id: number
  from_qty_milli: number
  to_batch_id: number | null
  to_qty_milli: number
  user_id: number
  created_at: string
}

// the tables join the one `Database` type here, so the database layer never names a module
declare module '../../db/schema.js' {
  interface Database {
    package_rules: PackageRuleTable
    package_ops: PackageOpTable
  }
}
