import type { Migration } from 'kysely'
import * as m001 from './001_core.js'
import * as m002 from './002_business.js'
import * as m003 from './003_upload_shops.js'
import * as m004 from './004_flat_reads.js'
import * as m006 from './006_money.js'
import * as m007 from './007_reports.js'
import * as m008 from './008_print_job_printer.js'
import * as m009 from './009_clearing.js'
import * as m010 from './010_transfer_imports.js'
import * as m011 from './011_sold_batches.js'
import * as m012 from './012_partner_accounts.js'
import * as m013 from './013_goods_order.js'
import * as m014 from './014_document_kinds.js'
import * as m015 from './015_concurrent_counts.js'
import * as m016 from './016_ledger_references.js'
import * as m025 from './025_delivery_list.js'
import * as m026 from './026_number_search.js'
import * as m027 from './027_gross_profit_order.js'
import * as m028 from './028_sales_profit_days.js'
import * as m030 from './030_shop_clearings.js'
import * as m035 from './035_product_name.js'
import * as m036 from './036_roles.js'
import * as m038 from './038_idempotency.js'
import * as m039 from './039_profit_line_statements.js'
import * as m040 from './040_labels.js'

/** Every migration, in order. Append only: a landed migration is never edited. */
export const migrations: Record<string, Migration> = {
  '001_core': m001,
  '002_business': m002,
  '003_upload_shops': m003,
  '004_flat_reads': m004,
  '006_money': m006,
  '007_reports': m007,
  '008_print_job_printer': m008,
  '009_clearing': m009,
  '010_transfer_imports': m010,
  '011_sold_batches': m011,
  '012_partner_accounts': m012,
  '013_goods_order': m013,
  '014_document_kinds': m014,
  '015_concurrent_counts': m015,
  '016_ledger_references': m016,
  '025_delivery_list': m025,
  '026_number_search': m026,
  '027_gross_profit_order': m027,
  '028_sales_profit_days': m028,
  '030_shop_clearings': m030,
  '035_product_name': m035,
  '036_roles': m036,
  '038_idempotency': m038,
  '039_profit_line_statements': m039,
  '040_labels': m040,
}
