import type { Generated } from 'kysely'

// What partners owe and are owed, its settlement, and the means of payment.
// Columns with a database default are Generated<…> so that inserts may leave them out;
// money *_cents, quantities *_milli. Added to `Database` (db/schema.ts) below.

export interface PaymentMethodTable {
  id: Generated<number>
  shop_id: number
  /** The number on the wire (`zfid`, `skid`, `fkid`): 1 现金, 3 银行卡, 4 支付宝, 5 微信. */
  code: number
  name: string
  status: Generated<number>
  sort: Generated<number>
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
  /** The phone's own id of a collection filed from its outbox (migration 038); null otherwise. */
  phone_id: Generated<string | null>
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

// the tables join the one `Database` type here, so the database layer never names a module
declare module '../../db/schema.js' {
  interface Database {
    payment_methods: PaymentMethodTable
    receivables: ReceivableTable
    client_collections: ClientCollectionTable
    client_collection_items: ClientCollectionItemTable
    payables: PayableTable
    supplier_payments: SupplierPaymentTable
    supplier_payment_items: SupplierPaymentItemTable
    partner_accounts: PartnerAccountTable
  }
}
