// The purchase suggestion's shop setting (migration 042). Added to `Database` (db/schema.ts) below.

/** Days of sales a purchase suggestion covers, per shop; a shop without a row has the default. */
export interface BuySettingTable {
  shop_id: number
  cover_days: number
}

// the tables join the one `Database` type here, so the database layer never names a module
declare module '../../db/schema.js' {
  interface Database {
    buy_settings: BuySettingTable
  }
}
