import { type Kysely, sql } from 'kysely'
import { AppError } from '../../core/errors.js'
import type { Db } from '../../db/schema.js'
import { isPostgres } from '../../db/postgres.js'
import { CLEARED } from './tables.js'

// What a restore checks inside its transaction before it commits: rows the stock ledger cannot
// explain, or that name another shop's rows, are refused and the whole restore rolls back.

interface Reference {
  tbl: string
  col: string
  target: string
}

/** Every single-column foreign key of the schema, read from the database itself. */
async function references(db: Db): Promise<Reference[]> {
  const rows = isPostgres(db)
    ? await sql<Reference>`select cl.relname as tbl, a.attname as col, ft.relname as target from pg_constraint k
        join pg_class cl on cl.oid = k.conrelid join pg_class ft on ft.oid = k.confrelid
        join pg_attribute a on a.attrelid = k.conrelid and a.attnum = k.conkey[1]
        where k.contype = 'f' and k.connamespace = current_schema()::regnamespace`.execute(db)
    : await sql<Reference>`select m.name as tbl, p."from" as col, p."table" as target
        from sqlite_master m, pragma_foreign_key_list(m.name) p where m.type = 'table'`.execute(db)
  return rows.rows
}

/** The stock ledger of the shop explains every batch: its quantity is the sum of its moves, and nothing is below zero. */
async function checkLedger(db: Db, shopId: number): Promise<void> {
  const batch = await db
    .selectFrom('stock_batches as b')
    .select('b.id')
    .where('b.shop_id', '=', shopId)
    .where((eb) =>
      eb.or([
        eb('b.quantity_milli', '<', 0),
        eb(
          'b.quantity_milli',
          '<>',
          eb.fn.coalesce(
            eb
              .selectFrom('stock_moves as m')
              .select((m) => m.fn.sum<number>('m.quantity_milli').as('s'))
              .where('m.shop_id', '=', shopId)
              .whereRef('m.batch_id', '=', 'b.id'),
            eb.lit(0),
          ),
        ),
      ]),
    )
    .limit(1)
    .executeTakeFirst()
  if (batch) throw new AppError(`快照中批次${batch.id}的数量与库存流水不符，不能恢复`)
  const move = await db
    .selectFrom('stock_moves')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('balance_after_milli', '<', 0)
    .limit(1)
    .executeTakeFirst()
  if (move) throw new AppError(`快照中库存流水${move.id}的结存小于零，不能恢复`)
}

/** Every reference of the shop's restored rows (and of its SMS log) points at a row of the same shop. */
async function checkBoundary(db: Db, shopId: number, columns: Map<string, Set<string>>): Promise<void> {
  const restored = new Set<string>([...CLEARED, 'sms_log'])
  for (const { tbl, col, target } of await references(db)) {
    if (!restored.has(tbl) || col === 'shop_id' || !columns.get(target)?.has('shop_id')) continue
    const foreign = await (db as unknown as Kysely<any>)
      .selectFrom(`${tbl} as c`)
      .innerJoin(`${target} as p`, 'p.id', `c.${col}`)
      .select('c.id')
      .where('c.shop_id', '=', shopId)
      .where('p.shop_id', '<>', shopId)
      .limit(1)
      .executeTakeFirst()
    if (foreign) throw new AppError(`快照中${tbl}的第${foreign.id}行指向别的门店的数据，不能恢复`)
  }
}

/** Refuses a restore whose rows break the stock ledger or the shop boundary. */
export async function checkRestored(db: Db, shopId: number, columns: Map<string, Set<string>>): Promise<void> {
  await checkLedger(db, shopId)
  await checkBoundary(db, shopId, columns)
}
