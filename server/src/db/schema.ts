import type { Kysely } from 'kysely'
import type { CoreTables } from './tables/core.js'
import type { BusinessTables } from './tables/business.js'

/** Every table of the Inventory server, as Kysely sees it. */
export interface Database extends CoreTables, BusinessTables {}

/** The database or a transaction on it (a Kysely transaction is a Kysely): what repositories take. */
export type Db = Kysely<Database>
