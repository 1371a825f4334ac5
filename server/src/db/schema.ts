import type { Kysely } from 'kysely'
import type { CategoryTables } from '../modules/categories/tables.js'
import type { ClientTables } from '../modules/clients/tables.js'
import type { DeliveryTables } from '../modules/deliveries/tables.js'
import type { DocumentTables } from '../modules/documents/tables.js'
import type { GoodsTables } from '../modules/goods/tables.js'
import type { MoneyTables } from '../modules/money/tables.js'
import type { PackageTables } from '../modules/packages/tables.js'
import type { PrintingTables } from '../modules/printing/tables.js'
import type { SmsTables } from '../modules/sms/tables.js'
import type { StockTables } from '../modules/stock/tables.js'
import type { SupplierTables } from '../modules/suppliers/tables.js'
import type { TransferTables } from '../modules/transfer/tables.js'
import type { UnitTables } from '../modules/units/tables.js'
import type { WarehouseTables } from '../modules/warehouses/tables.js'
import type { CoreTables } from './tables/core.js'

// Each module keeps the row types of its tables beside it (modules/<name>/tables.ts); they meet
// here, as types only: nothing of a module is loaded by the database layer.

/** Every table of the Inventory server, as Kysely sees it. */
export interface Database
  extends
    CoreTables,
    UnitTables,
    CategoryTables,
    GoodsTables,
    WarehouseTables,
    SupplierTables,
    ClientTables,
    DocumentTables,
    StockTables,
    PackageTables,
    MoneyTables,
    DeliveryTables,
    PrintingTables,
    SmsTables,
    TransferTables {}

/** The database or a transaction on it (a Kysely transaction is a Kysely): what repositories take. */
export type Db = Kysely<Database>
