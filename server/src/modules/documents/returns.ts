import { sql } from 'kysely'
import { formatMoney, formatQty } from '../../core/decimal.js'
import { AppError } from '../../core/errors.js'
import { GOODS_NOT_FOUND, matchingGoods } from './lookup.js'
import { clientOf } from './store.js'
import type { Db } from '../../db/schema.js'

// What a client may bring back: per batch, what was sold to that client from it by approved
// or settled sales orders, less what approved or settled sales returns already took back.

export interface SoldBatch {
  batchId: number
  goodsId: number
  /** Still returnable, in thousandths (may be ≤ 0). */
  returnableMilli: number
  /** Unit price of the latest sale of the batch to the client. */
  salePriceCents: number
  /** Id of that sale's line: the latest sale first. */
  lastSaleLineId: number
}

interface SoldFilter {
  goodsIds?: number[]
  batchIds?: number[]
  /** A document left out of the count (a sales order being reversed). */
  exceptDocumentId?: number
}

/** The batches sold to the client, with what can still be taken back from each. */
export async function soldBatches(db: Db, shopId: number, clientId: number, filter: SoldFilter = {}): Promise<SoldBatch[]> {
  if (filter.goodsIds?.length === 0 || filter.batchIds?.length === 0) return []
  let query = db
    .selectFrom('document_lines as l')
    .innerJoin('documents as d', 'd.id', 'l.document_id')
    .select([
      'l.batch_id',
      'l.goods_id',
      sql<number>`sum(case when d.kind = 'xsd' then l.quantity_milli else -l.quantity_milli end)`.as('left_milli'),
      sql<number | null>`max(case when d.kind = 'xsd' then l.id end)`.as('last_line'),
    ])
    .where('l.shop_id', '=', shopId)
    .where('d.shop_id', '=', shopId)
    .where('d.client_id', '=', clientId)
    .where('d.kind', 'in', ['xsd', 'xtd'])
    .where('d.status', 'in', [1, 3])
    .where('l.batch_id', 'is not', null)
  if (filter.goodsIds) query = query.where('l.goods_id', 'in', filter.goodsIds)
  if (filter.batchIds) query = query.where('l.batch_id', 'in', filter.batchIds)
  if (filter.exceptDocumentId !== undefined) query = query.where('d.id', '<>', filter.exceptDocumentId)
  const rows = await query.groupBy(['l.batch_id', 'l.goods_id']).execute()

  const lastLines = rows.map((r) => r.last_line).filter((id): id is number => id !== null)
  const prices = lastLines.length
    ? await db.selectFrom('document_lines').select(['id', 'unit_price_cents']).where('shop_id', '=', shopId).where('id', 'in', lastLines).execute()
    : []
  return rows
    .map((r) => ({
      batchId: r.batch_id!,
      goodsId: r.goods_id,
      returnableMilli: Number(r.left_milli),
      salePriceCents: prices.find((p) => p.id === r.last_line)?.unit_price_cents ?? 0,
      lastSaleLineId: r.last_line ?? 0,
    }))
    .sort((a, b) => b.lastSaleLineId - a.lastSaleLineId)
}

/** What the client can still give back from one batch. */
export async function returnableOf(db: Db, shopId: number, clientId: number, batchId: number): Promise<number> {
  const [row] = await soldBatches(db, shopId, clientId, { batchIds: [batchId] })
  return row ? row.returnableMilli : 0
}

/** Refuses returning more from a batch than the client still may: `wanted` is the batch's total in the return. */
export function checkReturnable(goodsName: string, wantedMilli: number, returnableMilli: number): void {
  if (wantedMilli > returnableMilli) throw new AppError(`商品「${goodsName}」超出可退数量（可退${formatQty(Math.max(returnableMilli, 0))}）`)
}

/** Batch details the lookups show. */
async function batchInfo(db: Db, shopId: number, batchIds: number[]) {
  if (!batchIds.length) return []
  return db
    .selectFrom('stock_batches as b')
    .leftJoin('documents as rd', 'rd.id', 'b.receipt_document_id')
    .select(['b.id', 'b.expiry_date', 'rd.dh as receipt_dh'])
    .where('b.shop_id', '=', shopId)
    .where('b.id', 'in', batchIds)
    .execute()
}

/**
 * The goods the client bought that match the text, with the batch most recently sold to the
 * client that still has something to take back, and the price it was sold at.
 */
export async function goodsForReturn(db: Db, shopId: number, clientId: number | null, sou: string) {
  if (clientId === null) throw new AppError('请先选择客户')
  await clientOf(db, shopId, clientId)
  const found = await matchingGoods(db, shopId, sou)
  if (!found.length) throw new AppError(GOODS_NOT_FOUND)
  const sold = (await soldBatches(db, shopId, clientId, { goodsIds: found.map((g) => g.id) })).filter((b) => b.returnableMilli > 0)
  const goods = found.find((g) => sold.some((b) => b.goodsId === g.id))
  if (!goods) throw new AppError(`该客户没有可退的商品「${found[0].name}」`)
  const batch = sold.find((b) => b.goodsId === goods.id)!
  const [info] = await batchInfo(db, shopId, [batch.batchId])
  return {
    id: batch.batchId,
    infoid: goods.id,
    infoname: goods.name,
    infoimg: goods.picture,
    dw: goods.unit_name ?? '',
    infonum: formatQty(batch.returnableMilli),
    infodj: formatMoney(batch.salePriceCents),
    xsprice: formatMoney(batch.salePriceCents),
    yxq: goods.validity_days,
    rkdh: info?.receipt_dh ?? '',
  }
}

/** The batches of the goods sold to the client that can still be taken back (the batch picker). */
export async function returnableBatches(db: Db, shopId: number, clientId: number | null, goodsId: number | null) {
  if (clientId === null || goodsId === null) return []
  const sold = (await soldBatches(db, shopId, clientId, { goodsIds: [goodsId] })).filter((b) => b.returnableMilli > 0)
  const infos = await batchInfo(
    db,
    shopId,
    sold.map((b) => b.batchId),
  )
  return sold.map((b) => {
    const info = infos.find((i) => i.id === b.batchId)
    return {
      id: b.batchId,
      infoid: b.goodsId,
      infonum: formatQty(b.returnableMilli),
      infodj: formatMoney(b.salePriceCents),
      rkdh: info?.receipt_dh ?? '',
      dqtime: info?.expiry_date ?? '',
    }
  })
}
