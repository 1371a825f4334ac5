import type { CoreTables } from './tables/core.js'
import type { BusinessTables } from './tables/business.js'

/** Every table of the Inventory server, as Kysely sees it. */
export interface Database extends CoreTables, BusinessTables {}
