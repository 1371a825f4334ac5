import type { Kysely } from 'kysely'
import type { CoreTables } from './tables/core.js'

// Every table of the Inventory server, as Kysely sees it. Each module keeps the row types of its
// tables beside it (modules/<name>/tables.ts) and adds them to this interface there, by
// declaration merging: the database layer names no module, not even as a type.

/** Every table of the Inventory server. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the modules add their tables to it
export interface Database extends CoreTables {}

/** The database or a transaction on it (a Kysely transaction is a Kysely): what repositories take. */
export type Db = Kysely<Database>
