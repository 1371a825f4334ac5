import type { Generated } from 'kysely'

// Printers and every print sent to them.
// Columns with a database default are Generated<…> so that inserts may leave them out;
// money *_cents, quantities *_milli. Added to `Database` (db/schema.ts) below.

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
  /** 1: a label printer. */
  label_enabled: Generated<number>
  /** '' a receipt printer, 'tspl' or 'escpos'. */
  label_lang: Generated<string>
  /** "WxH" in mm; '' on a receipt printer. */
  label_size: Generated<string>
  /** 'gap' or 'mark' (black mark). */
  label_gap: Generated<string>
  label_density: Generated<number>
  /** '' dialled or virtual by its device number; 'bt' or 'usb': printed by the phone. */
  local_link: Generated<string>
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
  /** A document kind, 'ypdd' for a stocktake count sheet, or 'label'. */
  subject: string
  document_id: number | null
  copies: Generated<number>
  content: string
  /** 0 queued, 1 printed, 2 failed. */
  status: Generated<number>
  result: Generated<string>
  created_at: string
  finished_at: string | null
  /** A label job: its layout, how many labels, and their descriptions as JSON ('' otherwise). */
  label_layout: Generated<string>
  label_count: Generated<number>
  label_data: Generated<string>
}

export interface LabelRangeTable {
  shop_id: number
  prefix: Generated<string>
  next_number: Generated<number>
}

// the tables join the one `Database` type here, so the database layer never names a module
declare module '../../db/schema.js' {
  interface Database {
    printers: PrinterTable
    print_jobs: PrintJobTable
    label_ranges: LabelRangeTable
  }
}
