import type { Generated } from 'kysely'

// The text-message account and every message sent.
// Columns with a database default are Generated<…> so that inserts may leave them out;
// money *_cents, quantities *_milli. Added to `Database` (db/schema.ts) below.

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
  /** 1 sent, 0 failed, 2 on its way (the gateway has not answered yet). */
  status: Generated<number>
  result: Generated<string>
  created_at: string
}

// the tables join the one `Database` type here, so the database layer never names a module
declare module '../../db/schema.js' {
  interface Database {
    sms_settings: SmsSettingsTable
    sms_log: SmsLogTable
  }
}
