// The reports' kept figures. Added to `Database` (db/schema.ts) below.

/** Counted sales less returns per shop and day of approval, kept by triggers (migration 028). */
export interface SalesProfitDayTable {
  shop_id: number
  /** 'YYYY-MM-DD' of the approval; '' for documents without an approval time. */
  day: string
  cents: number
  cost_cents: number
}

// the tables join the one `Database` type here, so the database layer never names a module
declare module '../../db/schema.js' {
  interface Database {
    sales_profit_days: SalesProfitDayTable
  }
}
