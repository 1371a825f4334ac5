import { sql } from 'kysely'
import { formatMoney, formatQty } from '../../core/decimal.js'
import type { Db } from '../../db/schema.js'
import { CLIENT_SIDE } from '../money/sides.js'

// What a phone keeps to make documents without network, page by page: the goods as the
// editors' lookups show them, the batches in stock
// (an offline sale proposes the first to expire, as the online lookup does) and what each client
// may still bring back (an offline return takes its lines from it), and the clients' open
// documents (an offline collection ticks them).

/** Rows of one page of a copy: larger than a screen's page, the phone fetches them all. */
export const COPY_PAGE_SIZE = 200

const pageOf = (page: number) => ({ limit: COPY_PAGE_SIZE, offset: (page - 1) * COPY_PAGE_SIZE })

/** A page of the goods with what an editor's lookup shows of them (the purchase price a cost, kept from who may not see it). */
export async function goodsInCopy(db: Db, shopId: number, page: number) {
  const { limit, offset } = pageOf(page)
  const rows = await db
    .selectFrom('goods as g')
    .leftJoin('units as u', 'u.id', 'g.unit_id')
    .select([
      'g.id',
      'g.name',
      'g.picture',
      'g.barcode',
      'g.memo_code',
      'g.status',
      'g.unit_id',
      'u.name as unit_name',
      'g.sale_price_cents',
      'g.cost_price_cents',
      'g.validity_days',
    ])
    .where('g.shop_id', '=', shopId)
    .orderBy('g.id')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map((g) => ({
    id: g.id,
    infoname: g.name,
    infoimg: g.picture,
    tmnum: g.barcode,
    infozjm: g.memo_code,
    status: g.status,
    dwid: g.unit_id,
    dwname: g.unit_name ?? '',
    xsprice: formatMoney(g.sale_price_cents),
    infocbj: formatMoney(g.cost_price_cents),
    ytime: g.validity_days,
  }))
}

/** A page of the batches with stock, per warehouse and goods in the order the online lookup proposes them. */
export async function batchesInStock(db: Db, shopId: number, page: number) {
  const { limit, offset } = pageOf(page)
  const rows = await db
    .selectFrom('stock_batches as b')
    .select(['b.id', 'b.goods_id', 'b.warehouse_id', 'b.quantity_milli', 'b.expiry_date'])
    .where('b.shop_id', '=', shopId)
    .where('b.quantity_milli', '>', 0)
    .orderBy('b.warehouse_id')
    .orderBy('b.goods_id')
    .orderBy((eb) => eb('b.expiry_date', 'is', null))
    .orderBy('b.expiry_date')
    .orderBy('b.received_date')
    .orderBy('b.id')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map((b) => ({
    id: b.id,
    infoid: b.goods_id,
    ckid: b.warehouse_id,
    infonum: formatQty(b.quantity_milli),
    dqtime: b.expiry_date ?? '',
  }))
}

/** A page of what the clients may still bring back, per client the latest sale first (as the return lookup). */
export async function returnableInCopy(db: Db, shopId: number, page: number) {
  const { limit, offset } = pageOf(page)
  const rows = await db
    .selectFrom('sold_batches as r')
    .leftJoin('document_lines as l', (j) => j.onRef('l.id', '=', 'r.last_sale_line_id').on('l.shop_id', '=', shopId))
    .leftJoin('stock_batches as b', (j) => j.onRef('b.id', '=', 'r.batch_id').on('b.shop_id', '=', shopId))
    .select(['r.client_id', 'r.goods_id', 'r.batch_id', 'r.returnable_milli', 'l.unit_price_cents', 'b.expiry_date'])
    .where('r.shop_id', '=', shopId)
    .where('r.returnable_milli', '>', 0)
    .orderBy('r.client_id')
    .orderBy('r.last_sale_line_id', (o) => o.desc().nullsLast())
    .orderBy('r.batch_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map((r) => ({
    id: r.batch_id,
    clientid: r.client_id,
    infoid: r.goods_id,
    infonum: formatQty(r.returnable_milli),
    infodj: formatMoney(r.unit_price_cents ?? 0),
    dqtime: r.expiry_date ?? '',
  }))
}

/** A page of the clients' open documents, as the collection screen's popup lists them, with their client. */
export async function openClientDocuments(db: Db, shopId: number, page: number) {
  const side = CLIENT_SIDE
  const { rows } = await sql<{ id: number; dh: string; partner: number; open_cents: number | string }>`
    select d.id, d.dh, ${sql.ref('o.' + side.partnerColumn)} as partner, o.amount_cents - o.settled_cents as open_cents
    from ${sql.table(side.owed)} o
    join documents d on d.id = o.document_id and d.shop_id = o.shop_id
    where o.shop_id = ${shopId} and o.status = 0
    order by d.approved_at, d.id
    limit ${COPY_PAGE_SIZE} offset ${(page - 1) * COPY_PAGE_SIZE}`.execute(db)
  return rows.map((row) => ({ id: row.id, dh: row.dh, clientid: Number(row.partner), price: formatMoney(Number(row.open_cents)) }))
}
