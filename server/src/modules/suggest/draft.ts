import { AppError } from '../../core/errors.js'
import { id, type Input } from '../../core/input.js'
import type { Db } from '../../db/schema.js'
import { joined } from '../../db/transactions.js'
import { addLine } from '../documents/drafts.js'
import { readQty } from '../documents/fields.js'
import { fileHeader, saveDocument } from '../documents/filing.js'
import { RECEIPT } from '../documents/kinds.js'
import { lineTarget } from '../documents/lines.js'
import type { Actor } from '../documents/store.js'

// A purchase receipt made from a supplier's group of the suggestion: filed at status 0 through
// the editor's own writers (the header's checks and number, each line as the add popup adds it,
// then saved), so the owner opens it in the receipt editor and changes what they want.

/** At most this many lines in one draft. */
const MAX_LINES = 500

export interface DraftLine {
  goodsId: number
  qtyMilli: number
}

/** The `items` of the request: a JSON text or array of `{ infoid, num }`. */
export function readItems(input: Input): DraftLine[] {
  let items = input.items
  if (typeof items === 'string') {
    try {
      items = JSON.parse(items)
    } catch {
      throw new AppError('商品明细格式不正确')
    }
  }
  if (!Array.isArray(items) || items.length === 0) throw new AppError('请添加商品')
  if (items.length > MAX_LINES) throw new AppError('商品行数过多')
  return items.map((item) => {
    const fields = (item && typeof item === 'object' && !Array.isArray(item) ? item : {}) as Input
    return { goodsId: id(fields, 'infoid', '商品不存在'), qtyMilli: readQty(fields, 'num') }
  })
}

/** The warehouse a draft goes to: the one chosen, else the shop's first in use. */
async function warehouseFor(db: Db, shopId: number, chosen: number | null): Promise<number> {
  if (chosen !== null) return chosen
  const first = await db
    .selectFrom('warehouses')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('status', '=', 1)
    .orderBy('id')
    .executeTakeFirst()
  if (!first) throw new AppError('请选择仓库')
  return first.id
}

/**
 * Files a purchase receipt of the supplier with the lines at the goods' last purchase price
 * (status 0) and returns its id; a refusal anywhere leaves nothing, not even a number.
 */
export async function makeBuyDraft(
  db: Db,
  actor: Actor,
  supplierId: number | null,
  warehouseId: number | null,
  lines: DraftLine[],
): Promise<{ id: number }> {
  return db
    .transaction()
    .setIsolationLevel('read committed')
    .execute(async (trx) => {
      const one = joined(trx)
      const header = {
        ref: '',
        warehouseId: await warehouseFor(trx, actor.shopId, warehouseId),
        toWarehouseId: null,
        clientId: null,
        supplierId,
        memo: '',
        paymentCode: null,
        paidCents: null,
      }
      const doc = await fileHeader(trx, actor, RECEIPT, header, null)
      const ref = String(doc.id)
      const target = await lineTarget(one, actor, RECEIPT, ref, { warehouseId: null, clientId: null, supplierId: null })
      const goodsIds = [...new Set(lines.map((l) => l.goodsId))]
      const prices = new Map(
        (
          await trx
            .selectFrom('goods')
            .select(['id', 'cost_price_cents'])
            .where('shop_id', '=', actor.shopId)
            .where('id', 'in', goodsIds)
            .execute()
        ).map((g) => [g.id, g.cost_price_cents]),
      )
      for (const line of lines) {
        if (!prices.has(line.goodsId)) throw new AppError('商品不存在')
        await addLine(one, target, {
          goodsId: line.goodsId,
          batchId: null,
          qtyMilli: line.qtyMilli,
          priceCents: prices.get(line.goodsId)!,
          validityDays: 0,
        })
      }
      await saveDocument(one, actor, RECEIPT, { ...header, ref })
      return { id: doc.id }
    })
}
