import type { Generated } from 'kysely'

// Row types of the business tables (migration 002). Columns with a database default are
// Generated<…> so that inserts may leave them out. Money *_cents, quantities *_milli.

export type DocumentKind = 'rkd' | 'thd' | 'xsd' | 'xtd' | 'dbd' | 'pdd' | 'syd'

/** The name each kind is shown by; kept here so that stock reads name a cause without the document engine. */
export const DOCUMENT_KIND_NAMES: Record<DocumentKind, string> = {
  xsd: '销售单',
  xtd: '销退单',
  rkd: '入库单',
  thd: '退货单',
  dbd: '调拨单',
  pdd: '盘点单',
  syd: '损溢单',
}

/** 0 not approved, 1 approved, 2 reversed, 3 settled. */
export type DocumentStatus = 0 | 1 | 2 | 3

export interface UnitTable {
  id: Generated<number>
  shop_id: number
  name: string
  memo: Generated<string>
  status: Generated<number>
  created_at: string
}

export interface CategoryTable {
  id: Generated<number>
  shop_id: number
  /** null: a main category. */
  parent_id: number | null
  name: string
  memo: Generated<string>
  status: Generated<number>
  created_at: string
}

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

export interface SupplierTable {
  id: Generated<number>
  shop_id: number
  name: string
  address: Generated<string>
  contact: Generated<string>
  phone: Generated<string>
  memo: Generated<string>
  photo: Generated<string>
  status: Generated<number>
  created_at: string
}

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

export interface PaymentMethodTable {
  id: Generated<number>
  shop_id: number
  /** The number on the wire (`zfid`, `skid`, `fkid`): 1 现金, 3 银行卡, 4 支付宝, 5 微信. */
  code: number
  name: string
  status: Generated<number>
  sort: Generated<number>
}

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

export interface ReceivableTable {
  id: Generated<number>
  shop_id: number
  client_id: number
  document_id: number
  /** > 0 owed by the client (sales order), < 0 owed to the client (sales return). */
  amount_cents: number
  settled_cents: Generated<number>
  /** 0 open, 1 settled, 2 void. */
  status: Generated<number>
  created_at: string
  settled_at: string | null
}

export interface ClientCollectionTable {
  id: Generated<number>
  shop_id: number
  client_id: number
  amount_cents: number
  payment_method_id: number
  memo: Generated<string>
  collected_at: string
  user_id: number
  created_at: string
}

export interface ClientCollectionItemTable {
  id: Generated<number>
  shop_id: number
  collection_id: number
  receivable_id: number
  amount_cents: number
}

export interface PayableTable {
  id: Generated<number>
  shop_id: number
  supplier_id: number
  document_id: number
  /** > 0 owed to the supplier (receipt), < 0 owed by the supplier (return). */
  amount_cents: number
  settled_cents: Generated<number>
  status: Generated<number>
  created_at: string
  settled_at: string | null
}

export interface SupplierPaymentTable {
  id: Generated<number>
  shop_id: number
  supplier_id: number
  amount_cents: number
  payment_method_id: number
  memo: Generated<string>
  paid_at: string
  user_id: number
  created_at: string
}

export interface SupplierPaymentItemTable {
  id: Generated<number>
  shop_id: number
  payment_id: number
  payable_id: number
  amount_cents: number
}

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

export interface PrinterTable {
  id: Generated<number>
  shop_id: number
  device_code: string
  name: string
  checkout_enabled: Generated<number>
  checkout_auto: Generated<number>
  checkout_copies: Generated<number>
  topup_enabled: Generated<number>
  topup_auto: Generated<number>
  topup_copies: Generated<number>
  mall_enabled: Generated<number>
  mall_auto: Generated<number>
  mall_copies: Generated<number>
  goods_enabled: Generated<number>
  goods_auto: Generated<number>
  goods_copies: Generated<number>
  document_enabled: Generated<number>
  document_copies: Generated<number>
  report_enabled: Generated<number>
  report_copies: Generated<number>
  volume: Generated<number>
  voice_type: Generated<string>
  logo: Generated<string>
  created_at: string
  updated_at: string
}

export interface PrintJobTable {
  id: Generated<number>
  shop_id: number
  printer_id: number | null
  /** Name and device number of the printer when it printed (kept after it is deleted). */
  printer_name: Generated<string>
  device_code: Generated<string>
  user_id: number | null
  /** A document kind, or 'ypdd' for a stocktake count sheet. */
  subject: string
  document_id: number | null
  copies: Generated<number>
  content: string
  /** 0 queued, 1 printed, 2 failed. */
  status: Generated<number>
  result: Generated<string>
  created_at: string
  finished_at: string | null
}

export interface SmsSettingsTable {
  id: Generated<number>
  shop_id: number
  account: Generated<string>
  password: Generated<string>
  signature: Generated<string>
  notify_supplier_payment: Generated<number>
  notify_client_collection: Generated<number>
  balance: Generated<number>
  updated_at: string
}

export interface SmsLogTable {
  id: Generated<number>
  shop_id: number
  user_id: number | null
  client_id: number | null
  mobile: string
  content: string
  /** 0 the app, 1 a computer. */
  source: Generated<number>
  status: Generated<number>
  result: Generated<string>
  created_at: string
}

export interface OperationLogTable {
  id: Generated<number>
  shop_id: number
  user_id: number | null
  /** Name of who acted, kept when the account is deleted. */
  user_name: Generated<string>
  content: string
  /** 0 the app, 1 a computer. */
  source: Generated<number>
  created_at: string
}

/** A file read for import, kept between its preview and its confirm (migration 010). */
export interface TransferImportTable {
  id: Generated<number>
  shop_id: number
  user_id: number
  token: string
  kind: string
  file_name: Generated<string>
  /** The rows read, as JSON. */
  content: string
  created_at: string
}

/** How many documents a shop has per kind and status; kept by triggers on `documents`. */
export interface DocumentCountTable {
  shop_id: number
  kind: string
  status: number
  n: number
}

/** Deliveries per shop and status, kept by triggers on `deliveries` (migration 025). */
export interface DeliveryCountTable {
  shop_id: number
  status: number
  n: number
}

/** Counted sales less returns per shop and day of approval, kept by triggers (migration 028). */
export interface SalesProfitDayTable {
  shop_id: number
  /** 'YYYY-MM-DD' of the approval; '' for documents without an approval time. */
  day: string
  cents: number
  cost_cents: number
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

/** A partner's account, kept from its receivables or payables by the database (migration 012). */
export interface PartnerAccountTable {
  shop_id: number
  side: 'client' | 'supplier'
  partner_id: number
  /** The partner's name, kept for the lists' order. */
  name: string
  /** What its documents asked, void ones left out (signed). */
  billed_cents: number
  settled_cents: number
  /** billed − settled. */
  open_cents: number
}

export interface BusinessTables {
  units: UnitTable
  categories: CategoryTable
  goods: GoodsTable
  warehouses: WarehouseTable
  suppliers: SupplierTable
  clients: ClientTable
  payment_methods: PaymentMethodTable
  documents: DocumentTable
  document_lines: DocumentLineTable
  draft_lines: DraftLineTable
  document_sequences: DocumentSequenceTable
  stock_batches: StockBatchTable
  package_rules: PackageRuleTable
  package_ops: PackageOpTable
  stock_moves: StockMoveTable
  receivables: ReceivableTable
  client_collections: ClientCollectionTable
  client_collection_items: ClientCollectionItemTable
  payables: PayableTable
  supplier_payments: SupplierPaymentTable
  supplier_payment_items: SupplierPaymentItemTable
  deliveries: DeliveryTable
  printers: PrinterTable
  print_jobs: PrintJobTable
  sms_settings: SmsSettingsTable
  sms_log: SmsLogTable
  operation_log: OperationLogTable
  document_counts: DocumentCountTable
  delivery_counts: DeliveryCountTable
  sales_profit_days: SalesProfitDayTable
  transfer_imports: TransferImportTable
  sold_batches: SoldBatchTable
  partner_accounts: PartnerAccountTable
}
