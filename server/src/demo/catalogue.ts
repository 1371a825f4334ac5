import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'

export async function seedDemoCatalogue(_db: Kysely<Database>, _shopId: number): Promise<void> {}
