// What clearing a shop's data removes, in an order that deletes every row after the rows that
// refer to it. Master data the shop set up once (staff, settings, payment codes, warehouses,
// categories, units, printers, SMS settings and log, operation log) stays.
export const CLEARED = [
  'print_jobs',
  'deliveries',
  'client_collection_items',
  'client_collections',
  'supplier_payment_items',
  'supplier_payments',
  'receivables',
  'payables',
  'stock_moves',
  'package_ops',
  'draft_lines',
  'document_lines',
  'stock_batches',
  'documents',
  'package_rules',
  'goods',
  'clients',
  'suppliers',
] as const

export type ClearedTable = (typeof CLEARED)[number]

/**
 * Emptied with the cleared tables but kept out of a snapshot: the returnable quantities, the
 * partners' accounts, the delivery tab counts and the days' sales figures kept from the
 * documents (a restore works them out again) and import previews waiting for their confirm.
 */
export const DERIVED = [
  'sold_batches',
  'partner_accounts',
  'transfer_imports',
  'delivery_counts',
  'sales_profit_days',
  // and a count in progress (its stocktake is cleared)
  'count_entries',
  'count_zones',
  'count_sheets',
] as const

/**
 * References that run against that order (a batch names the receipt line and the split that
 * made it, and lines name batches), or within one table: emptied before the deletes, and put
 * back last by a restore.
 */
export const LOOPING: Partial<Record<ClearedTable, string[]>> = {
  stock_batches: ['source_line_id', 'source_package_op_id', 'parent_batch_id'],
  documents: ['source_document_id'],
}
