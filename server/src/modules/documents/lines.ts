import type { Insertable, Updateable } from 'kysely'
import { nowText } from '../../core/dates.js'
import type { DocumentLineTable, DraftLineTable } from './tables.js'
import type { Kind } from './kinds.js'
import type { Db } from '../../db/schema.js'
import { type Actor, findOpenDocument, refreshTotal } from './store.js'

// Where the lines of an editor live: the user's draft lines while the document is new, the
// document's own lines once it is filed at status 0. Every line operation goes through one
// store made from the target, so each is written once for both places.

/** Where the line operations of one request act. */
export interface LineTarget {
  kind: Kind
  actor: Actor
  /** null: the user's draft lines of the kind's list key. */
  documentId: number | null
  /** The warehouse lines are taken from (out kinds) or counted in; null when none is chosen. */
  warehouseId: number | null
  /** The client goods are taken back from (sales return); null when none is chosen. */
  clientId: number | null
  /** The supplier goods are sent back to (purchase return); null when none is chosen. */
  supplierId: number | null
}

/** The header fields an editor sends with a line change; null where none is chosen. */
export interface ChosenHeader {
  warehouseId: number | null
  clientId: number | null
  supplierId: number | null
}

/** Resolves the target of a line change: drafts when `ref` is "", else a status-0 document. */
export async function lineTarget(db: Db, actor: Actor, kind: Kind, ref: string, chosen: ChosenHeader): Promise<LineTarget> {
  if (!ref) return { kind, actor, documentId: null, ...chosen }
  const doc = await findOpenDocument(db, actor.shopId, kind, ref)
  return { kind, actor, documentId: doc.id, warehouseId: doc.warehouse_id, clientId: doc.client_id, supplierId: doc.supplier_id }
}

type Shared =
  | 'id'
  | 'shop_id'
  | 'goods_id'
  | 'batch_id'
  | 'quantity_milli'
  | 'unit_price_cents'
  | 'amount_cents'
  | 'validity_days'
  | 'book_qty_milli'
  | 'counted_qty_milli'

/**
 * The columns a line operation may touch: those both tables carry alike, plus the addressing
 * columns, which only the store itself writes and filters on, each for its own table.
 */
type LineColumns = Pick<DraftLineTable, Shared> &
  Pick<DraftLineTable, 'user_id' | 'list_key' | 'warehouse_id'> &
  Pick<DocumentLineTable, 'document_id' | 'line_no'>

/** The values of a new line that both tables take. */
export type NewLineValues = Omit<Insertable<Pick<DraftLineTable, Shared>>, 'id' | 'shop_id'>

/** The line store of a target. A stocktake's drafts are those of the warehouse counted. */
export function lineStore(target: LineTarget) {
  const { shopId, userId } = target.actor
  const { documentId, kind } = target
  const table = documentId === null ? 'draft_lines' : 'document_lines'
  // the one cast of the seam: the real table under the shared name
  const lines = (db: Db) => db.withTables<{ lines: LineColumns }>()
  const named = `${table} as l` as 'lines as l'
  const bare = table as unknown as 'lines'
  const countsOne = kind.stock === 'count' && documentId === null

  const select = (db: Db) => {
    let query = lines(db).selectFrom(named).where('l.shop_id', '=', shopId)
    if (documentId !== null) return query.where('l.document_id', '=', documentId)
    query = query.where('l.user_id', '=', userId).where('l.list_key', '=', kind.listKey!)
    return countsOne ? query.where('l.warehouse_id', '=', target.warehouseId) : query
  }

  return {
    /** The target's lines, as `l`, ready for a select. */
    select,
    /** The column lines are listed in. */
    order: documentId === null ? ('l.id' as const) : ('l.line_no' as const),
    async update(db: Db, lineId: number, values: Updateable<Pick<DraftLineTable, Shared>>): Promise<void> {
      await lines(db).updateTable(bare).set(values).where('shop_id', '=', shopId).where('id', '=', lineId).execute()
    },
    /** Deletes one line, or every line of the target. */
    async remove(db: Db, lineId: number | null): Promise<void> {
      let query = lines(db).deleteFrom(bare).where('shop_id', '=', shopId)
      if (lineId !== null) query = query.where('id', '=', lineId)
      else if (documentId !== null) query = query.where('document_id', '=', documentId)
      else {
        query = query.where('user_id', '=', userId).where('list_key', '=', kind.listKey!)
        if (countsOne) query = query.where('warehouse_id', '=', target.warehouseId)
      }
      await query.execute()
    },
    async insert(db: Db, values: NewLineValues): Promise<void> {
      if (documentId === null) {
        await db
          .insertInto('draft_lines')
          .values({
            ...values,
            shop_id: shopId,
            user_id: userId,
            list_key: kind.listKey!,
            warehouse_id: target.warehouseId,
            created_at: nowText(),
          })
          .execute()
        return
      }
      const last = await db
        .selectFrom('document_lines')
        .select((eb) => eb.fn.max<number>('line_no').as('n'))
        .where('shop_id', '=', shopId)
        .where('document_id', '=', documentId)
        .executeTakeFirst()
      await db
        .insertInto('document_lines')
        .values({ ...values, shop_id: shopId, document_id: documentId, line_no: Number(last?.n ?? 0) + 1 })
        .execute()
    },
    /** After a change: a filed document's total follows its lines. */
    async changed(db: Db): Promise<void> {
      if (documentId !== null) await refreshTotal(db, shopId, documentId)
    },
  }
}
