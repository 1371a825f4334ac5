/*
 * Answers one page of a goods' ledger, each row worded for display. The goods is first checked
 * against the shop, then the moves are read with their document or package operation joined on,
 * and that cause decides the number and name shown.
 */
import { formatQty } from '../../core/decimal.js'
import { onPage } from '../../core/records.js'
import type { Db } from '../../db/schema.js'
import { goodsOfShop } from './realtime.js'
import { MERGE } from './packaging.js'

// The traceability of a goods: every ledger row that moved it, newest first, with what
// caused it.

/** A split or merge has no number of its own; it is shown as CB/HB + day + operation id. */
export function packageOpNumber(kind: number, createdAt: string, id: number): string {
  // The id is padded, not cut: 7 becomes 007, while 1234 stays as it is.
  return `${kind === MERGE ? 'HB' : 'CB'}${createdAt.slice(0, 10).replace(/-/g, '')}${String(id).padStart(3, '0')}`
}

export async function goodsTrace(db: Db, shopId: number, goodsId: number, page: number) {
  // Throws for a goods the shop does not have, before any ledger row is read.
  await goodsOfShop(db, shopId, goodsId)
  const rows = await onPage(
    db
      .selectFrom('stock_moves as m')
      .innerJoin('goods as g', 'g.id', 'm.goods_id')
      .innerJoin('warehouses as w', 'w.id', 'm.warehouse_id')
      .leftJoin('documents as d', 'd.id', 'm.document_id')
      .leftJoin('document_kinds as k', 'k.code', 'd.kind')
      .leftJoin('package_ops as p', 'p.id', 'm.package_op_id')
      .select([
        'm.id',
        'm.quantity_milli',
        'm.balance_after_milli',
        'm.is_reversal',
        'm.created_at',
        'g.name as goods_name',
        'w.name as warehouse_name',
        'd.dh',
        'k.name as kind_name',
        'p.id as op_id',
        'p.kind as op_kind',
        'p.created_at as op_at',
      ])
      .where('m.shop_id', '=', shopId)
      .where('m.goods_id', '=', goodsId)
      .orderBy('m.created_at', 'desc')
      .orderBy('m.id', 'desc'),
    page,
  ).execute()
  return rows.map((m) => {
    // The operation is a left join, so its id is null for moves it did not cause. When the id is
    // there, the kind and time come from the same row, which is what the non-null assertions below
    // rely on.
    const isOp = m.op_id !== null
    const kindName = isOp ? (m.op_kind === MERGE ? '合包' : '拆包') : (m.kind_name ?? '单据')
    return {
      id: m.id,
      dh: isOp ? packageOpNumber(m.op_kind!, m.op_at!, m.op_id!) : (m.dh ?? ''),
      num: formatQty(m.quantity_milli),
      infoname: m.goods_name,
      addtime: m.created_at,
      name: m.is_reversal ? `${kindName}冲红` : kindName,
      ckname: m.warehouse_name,
      kcnum: m.balance_after_milli === null ? '' : formatQty(m.balance_after_milli),
    }
  })
}
