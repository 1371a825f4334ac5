import type { Services } from '../../core/endpoint.js'
import { AppError } from '../../core/errors.js'
import { chosenId } from '../../core/input.js'
import type { Db } from '../../db/schema.js'
import { joined } from '../../db/transactions.js'
import { addEditorLine } from '../documents/drafts.js'
import { approveDocument, fileHeader, type HeaderForm, saveDocument } from '../documents/filing.js'
import { type Kind } from '../documents/kinds.js'
import { lineTarget } from '../documents/lines.js'
import type { Actor } from '../documents/store.js'
import { notifySettled } from '../money/notify.js'
import { settleAgainstDocuments, type SettleForm } from '../money/settle.js'
import type { Side } from '../money/sides.js'

// A document or a collection made on a phone without network, filed whole when the network is
// back: by the writers of the online path (the header's checks, the line operations, approval
// and settlement), all in one transaction, so a refusal anywhere leaves nothing behind. The
// phone's own id stays with what it filed: a replay finds it and answers the first result.

/** A line as the phone kept it: the add popup's fields, and the unit and warehouse it showed. */
export interface OfflineLine {
  /** The line's fields as the editor's add popup sends them (`infoid`, `pc`, `spnum`, `infojg`, `yxq`, `scnum`). */
  fields: Record<string, unknown>
  /** The unit the phone showed (`dwid`); null when it sent none. */
  unitId: number | null
  /** The warehouse the line was taken from or counted in (`ckid`); null when it sent none. */
  warehouseId: number | null
}

interface OfflineDocument {
  phoneId: string
  kind: Kind
  header: HeaderForm
  lines: OfflineLine[]
  approve: boolean
}

/** What a filing answers, the first time and at every replay. */
interface Filed {
  id: number
  dh: string
}

const filedBefore = (db: Db, shopId: number, phoneId: string) =>
  db.selectFrom('documents').select(['id', 'dh']).where('shop_id', '=', shopId).where('phone_id', '=', phoneId).executeTakeFirst()

/** The units of the goods whose lines name a unit, read in one query. */
async function unitsOf(trx: Db, shopId: number, lines: OfflineLine[]): Promise<Map<number, number>> {
  // a malformed goods id is refused by its own line's check, in the lines' order
  const ids = [...new Set(lines.filter((l) => l.unitId !== null).map((l) => Number(l.fields.infoid)))].filter(
    (n) => Number.isSafeInteger(n) && n > 0,
  )
  if (!ids.length) return new Map()
  const rows = await trx.selectFrom('goods').select(['id', 'unit_id']).where('shop_id', '=', shopId).where('id', 'in', ids).execute()
  return new Map(rows.map((r) => [r.id, r.unit_id]))
}

/** Refuses a line whose unit is not its goods' or whose warehouse is not the document's. */
function checkLine(units: Map<number, number>, kind: Kind, warehouseId: number | null, line: OfflineLine, n: number): void {
  if (line.warehouseId !== null && kind.stock !== 'back' && line.warehouseId !== warehouseId)
    throw new AppError(`第${n}行的仓库与单据不一致`)
  if (line.unitId === null) return
  const goodsId = chosenId(line.fields, 'infoid', '商品不存在')
  const unit = goodsId === null ? undefined : units.get(goodsId)
  if (unit !== undefined && unit !== line.unitId) throw new AppError(`第${n}行的单位与商品不一致`)
}

/**
 * Files the phone's document in one transaction: its header (numbered, with the phone's id),
 * each line through the line operations, then saved, or approved with the payment method of the
 * header (stock, what is owed, the settlement). A replay of the phone's id answers the first result.
 */
export async function fileOffline(db: Db, actor: Actor, doc: OfflineDocument): Promise<Filed> {
  const earlier = await filedBefore(db, actor.shopId, doc.phoneId)
  if (earlier) return earlier
  try {
    return await db
      .transaction()
      .setIsolationLevel('read committed')
      .execute(async (trx) => {
        const one = joined(trx)
        const header = await fileHeader(trx, actor, doc.kind, doc.header, doc.phoneId)
        const ref = String(header.id)
        // the filed header is the target of every line: read once
        const target = await lineTarget(one, actor, doc.kind, ref, { warehouseId: null, clientId: null, supplierId: null })
        const units = await unitsOf(trx, actor.shopId, doc.lines)
        for (const [i, line] of doc.lines.entries()) {
          checkLine(units, doc.kind, header.warehouse_id, line, i + 1)
          await addEditorLine(one, target, line.fields)
        }
        const form = { ...doc.header, ref }
        await (doc.approve ? approveDocument(one, actor, doc.kind, form) : saveDocument(one, actor, doc.kind, form))
        return { id: header.id, dh: header.dh }
      })
  } catch (error) {
    // the same phone id filed at the same moment by another request: that one stands
    const raced = await filedBefore(db, actor.shopId, doc.phoneId)
    if (raced) return raced
    throw error
  }
}

const collectedBefore = (db: Db, shopId: number, phoneId: string) =>
  db.selectFrom('client_collections').select('id').where('shop_id', '=', shopId).where('phone_id', '=', phoneId).executeTakeFirst()

/**
 * Files a collection made offline against the documents it ticked, by the money screens' one
 * settlement, keeping the phone's id with its record; the client's message goes after the commit.
 */
export async function collectOffline(
  services: Services,
  actor: Actor,
  side: Side,
  phoneId: string,
  form: SettleForm,
): Promise<{ id: number }> {
  const { db } = services
  const earlier = await collectedBefore(db, actor.shopId, phoneId)
  if (earlier) return earlier
  let settled: { id: number }
  try {
    settled = await db.transaction().execute(async (trx) => {
      const record = await settleAgainstDocuments(joined(trx), actor, side, form)
      await trx
        .updateTable('client_collections')
        .set({ phone_id: phoneId })
        .where('shop_id', '=', actor.shopId)
        .where('id', '=', record.id)
        .execute()
      return record
    })
  } catch (error) {
    const raced = await collectedBefore(db, actor.shopId, phoneId)
    if (raced) return raced
    throw error
  }
  await notifySettled(services, actor, side, settled.id)
  return settled
}
