import { sql } from 'kysely'
import { formatMoney, formatQty } from '../../core/decimal.js'
import { AppError } from '../../core/errors.js'
import { chunks } from '../stock/ledger.js'
import { GOODS_NOT_FOUND, matchingGoods } from './lookup.js'
import { type Kind, SALE, SALES_RETURN } from './kinds.js'
import { clientOf, type DocumentRow } from './store.js'
import type { Db } from '../../db/schema.js'

// What a client may bring back: per batch, what was sold to that client from it by approved
// or settled sales orders, less what approved or settled sales returns already took back. The
// figure is kept in `sold_batches` by `keepSold`, in the transaction of each approval and
// reversal of a sales order or return, so that a lookup reads a few rows whatever the history.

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
  /** Only the batches with something left to take back. */
  returnable?: boolean
}

/** The batches sold to the client, with what can still be taken back from each. */
export async function soldBatches(db: Db, shopId: number, clientId: number, filter: SoldFilter = {}): Promise<SoldBatch[]> {
  if (filter.goodsIds?.length === 0 || filter.batchIds?.length === 0) return []
  let query = db
    .selectFrom('sold_batches as r')
    .leftJoin('document_lines as l', (j) => j.onRef('l.id', '=', 'r.last_sale_line_id').on('l.shop_id', '=', shopId))
    .select(['r.batch_id', 'r.goods_id', 'r.returnable_milli', 'r.last_sale_line_id', 'l.unit_price_cents'])
    .where('r.shop_id', '=', shopId)
    .where('r.client_id', '=', clientId)
  if (filter.goodsIds) query = query.where('r.goods_id', 'in', filter.goodsIds)
  if (filter.batchIds) query = query.where('r.batch_id', 'in', filter.batchIds)
  if (filter.returnable) query = query.where('r.returnable_milli', '>', 0)
  const rows = await query.execute()
  return rows
    .map((r) => ({
      batchId: r.batch_id,
      goodsId: r.goods_id,
      returnableMilli: r.returnable_milli,
      salePriceCents: r.unit_price_cents ?? 0,
      lastSaleLineId: r.last_sale_line_id ?? 0,
    }))
    .sort((a, b) => b.lastSaleLineId - a.lastSaleLineId)
}

/** The line of a kept figure: the larger of two line ids, null when neither is one. */
const laterLine = sql<number | null>`case
  when excluded.last_sale_line_id is null then sold_batches.last_sale_line_id
  when sold_batches.last_sale_line_id is null or excluded.last_sale_line_id > sold_batches.last_sale_line_id then excluded.last_sale_line_id
  else sold_batches.last_sale_line_id end`

/**
 * Works the shop's kept returnable figures out afresh from its approved and settled sales orders
 * and returns (a shop restored from a snapshot). Runs in the caller's transaction.
 */
export async function rebuildSold(trx: Db, shopId: number): Promise<void> {
  await trx.deleteFrom('sold_batches').where('shop_id', '=', shopId).execute()
  await sql`
    insert into sold_batches (shop_id, client_id, goods_id, batch_id, returnable_milli, last_sale_line_id)
    select d.shop_id, d.client_id, l.goods_id, l.batch_id,
      sum(case when d.kind = ${SALE.code} then l.quantity_milli else -l.quantity_milli end),
      max(case when d.kind = ${SALE.code} then l.id end)
    from document_lines l
    join documents d on d.id = l.document_id
    where d.shop_id = ${shopId} and d.kind in (${SALE.code}, ${SALES_RETURN.code}) and d.status in (1, 3) and d.client_id is not null and l.batch_id is not null
    group by d.shop_id, d.client_id, l.goods_id, l.batch_id`.execute(trx)
}

/**
 * Keeps the returnable figures of the document's client as its approval (1) or reversal (−1)
 * changes them: a sale adds what it sold, a return takes off what it took back. Each batch is
 * changed by an increment in one upsert, so transactions running side by side add up. Does
 * nothing for other kinds. Runs in the caller's transaction, before or after the status change.
 */
export async function keepSold(trx: Db, shopId: number, kind: Kind, doc: DocumentRow, direction: 1 | -1): Promise<void> {
  const sale = kind.code === SALE.code
  if ((!sale && kind.code !== SALES_RETURN.code) || doc.client_id === null) return
  const lines = await trx
    .selectFrom('document_lines')
    .select(['goods_id', 'batch_id', (eb) => eb.fn.sum<number>('quantity_milli').as('milli'), (eb) => eb.fn.max('id').as('last_line')])
    .where('shop_id', '=', shopId)
    .where('document_id', '=', doc.id)
    .where('batch_id', 'is not', null)
    .groupBy(['goods_id', 'batch_id'])
    .execute()
  if (!lines.length) return
  const sign = (sale ? 1 : -1) * direction
  for (const part of chunks(lines)) {
    await trx
      .insertInto('sold_batches')
      .values(
        part.map((l) => ({
          shop_id: shopId,
          client_id: doc.client_id!,
          goods_id: l.goods_id,
          batch_id: l.batch_id!,
          returnable_milli: sign * Number(l.milli),
          last_sale_line_id: sale && direction === 1 ? Number(l.last_line) : null,
        })),
      )
      .onConflict((oc) =>
        oc.columns(['shop_id', 'client_id', 'goods_id', 'batch_id']).doUpdateSet({
          returnable_milli: sql<number>`sold_batches.returnable_milli + excluded.returnable_milli`,
          last_sale_line_id: laterLine,
        }),
      )
      .execute()
  }
  if (!(sale && direction === -1)) return
  // a reversed sale no longer names the latest sale: the one before it does
  const own = await trx.selectFrom('document_lines').select('id').where('shop_id', '=', shopId).where('document_id', '=', doc.id).execute()
  await trx
    .updateTable('sold_batches as r')
    .set({
      last_sale_line_id: (eb) =>
        eb
          .selectFrom('document_lines as l')
          .innerJoin('documents as d', 'd.id', 'l.document_id')
          .select((e) => e.fn.max('l.id').as('id'))
          .where('l.shop_id', '=', shopId)
          .whereRef('l.batch_id', '=', 'r.batch_id')
          .whereRef('l.goods_id', '=', 'r.goods_id')
          .whereRef('d.client_id', '=', 'r.client_id')
          .where('d.kind', '=', SALE.code)
          .where('d.status', 'in', [1, 3])
          .where('d.id', '<>', doc.id),
    })
    .where('r.shop_id', '=', shopId)
    .where('r.client_id', '=', doc.client_id)
    .where(
      'r.last_sale_line_id',
      'in',
      own.map((l) => l.id),
    )
    .execute()
}

/** The figures `keepSold` keeps, added up again from the documents (for checks and rebuilding). */
export function recountSold(db: Db, shopId: number) {
  return db
    .selectFrom('document_lines as l')
    .innerJoin('documents as d', 'd.id', 'l.document_id')
    .select([
      'd.client_id',
      'l.goods_id',
      'l.batch_id',
      sql<number>`sum(case when d.kind = ${SALE.code} then l.quantity_milli else -l.quantity_milli end)`.as('returnable_milli'),
      sql<number | null>`max(case when d.kind = ${SALE.code} then l.id end)`.as('last_sale_line_id'),
    ])
    .where('l.shop_id', '=', shopId)
    .where('d.shop_id', '=', shopId)
    .where('d.kind', 'in', [SALE.code, SALES_RETURN.code])
    .where('d.status', 'in', [1, 3])
    .where('d.client_id', 'is not', null)
    .where('l.batch_id', 'is not', null)
    .groupBy(['d.client_id', 'l.goods_id', 'l.batch_id'])
    .execute()
}

/** What the client can still give back from one batch. */
export async function returnableOf(db: Db, shopId: number, clientId: number, batchId: number): Promise<number> {
  const [row] = await soldBatches(db, shopId, clientId, { batchIds: [batchId] })
  return row ? row.returnableMilli : 0
}

/** Refuses returning more from a batch than the client still may: `wanted` is the batch's total in the return. */
export function checkReturnable(goodsName: string, wantedMilli: number, returnableMilli: number): void {
  if (wantedMilli > returnableMilli)
    throw new AppError(`商品「${goodsName}」超出可退数量（可退${formatQty(Math.max(returnableMilli, 0))}）`)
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
  // per goods found, the batch of its latest sale that can still come back: one index seek each
  const latest = await db
    .selectFrom('goods as g')
    .select([
      'g.id',
      (eb) =>
        eb
          .selectFrom('sold_batches as r')
          .select('r.batch_id')
          .where('r.shop_id', '=', shopId)
          .where('r.client_id', '=', clientId)
          .whereRef('r.goods_id', '=', 'g.id')
          .where('r.returnable_milli', '>', 0)
          .orderBy('r.last_sale_line_id', 'desc')
          .limit(1)
          .as('batch_id'),
    ])
    .where('g.shop_id', '=', shopId)
    .where(
      'g.id',
      'in',
      found.map((g) => g.id),
    )
    .execute()
  const goods = found.find((g) => latest.some((x) => x.id === g.id && x.batch_id !== null))
  if (!goods) throw new AppError(`该客户没有可退的商品「${found[0].name}」`)
  const [batch] = await soldBatches(db, shopId, clientId, {
    goodsIds: [goods.id],
    batchIds: [latest.find((x) => x.id === goods.id)!.batch_id!],
  })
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

/** Rows of a batch picker page: a client may have bought from thousands of batches over the years. */
export const BATCH_PAGE_SIZE = 50

/**
 * A page (from 1) of the batches of the goods sold to the client that can still be taken back
 * (the batch picker), latest sale first: one read along `sold_batches_returnable` with each
 * batch's price and details joined, whatever the history.
 */
export async function returnableBatches(db: Db, shopId: number, clientId: number | null, goodsId: number | null, page = 1) {
  if (clientId === null || goodsId === null) return []
  const rows = await db
    .selectFrom('sold_batches as r')
    .leftJoin('document_lines as l', (j) => j.onRef('l.id', '=', 'r.last_sale_line_id').on('l.shop_id', '=', shopId))
    .leftJoin('stock_batches as b', (j) => j.onRef('b.id', '=', 'r.batch_id').on('b.shop_id', '=', shopId))
    .leftJoin('documents as rd', 'rd.id', 'b.receipt_document_id')
    .select(['r.batch_id', 'r.goods_id', 'r.returnable_milli', 'l.unit_price_cents', 'b.expiry_date', 'rd.dh as receipt_dh'])
    .where('r.shop_id', '=', shopId)
    .where('r.client_id', '=', clientId)
    .where('r.goods_id', '=', goodsId)
    .where('r.returnable_milli', '>', 0)
    // a figure without a sale line comes last, as in `soldBatches`
    .orderBy('r.last_sale_line_id', (o) => o.desc().nullsLast())
    .orderBy('r.batch_id', 'desc')
    .limit(BATCH_PAGE_SIZE)
    .offset((page - 1) * BATCH_PAGE_SIZE)
    .execute()
  return rows.map((b) => ({
    id: b.batch_id,
    infoid: b.goods_id,
    infonum: formatQty(b.returnable_milli),
    infodj: formatMoney(b.unit_price_cents ?? 0),
    rkdh: b.receipt_dh ?? '',
    dqtime: b.expiry_date ?? '',
  }))
}
