/*
 * Builds the screen's view of a stocktake's sheet from the stored entries, without writing
 * anything. The entries pass through effectiveEntries first, then the names they refer to are
 * fetched in bulk, and one loop groups the entries by goods. The response and its totals are
 * derived from those groups, so the rows and the totals agree.
 */
import { formatQty } from '../../core/decimal.js'
import { AppError } from '../../core/errors.js'
import type { Db } from '../../db/schema.js'
import { STOCKTAKE } from '../documents/kinds.js'
import { effectiveEntries, entriesOf, sheetOf } from '../documents/sheets.js'
import { findDocument } from '../documents/store.js'
import { NOT_OPEN } from './entries.js'

// What the count screen shows: per goods the sum of its entries that count, who counted it where,
// and whether two counters counted it in the same zone ("重复盘点？").

/** One entry as the screen lists it. */
interface EntryView {
  name: string
  zone: string
  num: string
  mode: string
  pc: number
  addtime: string
}

/** The stocktake's sheet: header, zones, one row per goods counted (last counted first) and totals. */
export async function viewSheet(db: Db, shopId: number, ref: string) {
  const doc = await findDocument(db, shopId, STOCKTAKE, ref)
  const sheet = await sheetOf(db, shopId, doc.id)
  if (!sheet) throw new AppError(NOT_OPEN)
  // The left join keeps a zone that has no category; it goes out with `lbid` 0 and an empty
  // `lbname`.
  const zones = await db
    .selectFrom('count_zones as z')
    .leftJoin('categories as c', (j) => j.onRef('c.id', '=', 'z.category_id').on('c.shop_id', '=', shopId))
    .select(['z.name', 'z.category_id', 'c.name as category'])
    .where('z.shop_id', '=', shopId)
    .where('z.sheet_id', '=', sheet.id)
    .orderBy('z.position')
    .execute()
  const warehouse = await db
    .selectFrom('warehouses')
    .select('name')
    .where('shop_id', '=', shopId)
    .where('id', '=', sheet.warehouse_id)
    .executeTakeFirst()
  // This filter comes before any sum, so the quantities, the duplicate flag and the entry count
  // `tiaos` all rest on the same entries.
  const entries = effectiveEntries(await entriesOf(db, shopId, sheet.id))
  const goodsIds = [...new Set(entries.map((e) => e.goods_id))]
  const counterIds = [...new Set(entries.map((e) => e.counter_id))]
  // A sheet without entries skips the query, since many SQL databases reject an empty `in` list.
  const goods = goodsIds.length
    ? await db.selectFrom('goods').select(['id', 'name', 'barcode']).where('shop_id', '=', shopId).where('id', 'in', goodsIds).execute()
    : []
  const counters = counterIds.length
    ? await db.selectFrom('users').select(['id', 'name']).where('shop_id', '=', shopId).where('id', 'in', counterIds).execute()
    : []
  const goodsOf = new Map(goods.map((g) => [g.id, g]))
  const counterOf = new Map(counters.map((u) => [u.id, u.name]))

  const rows = new Map<number, { milli: number; last: number; entries: EntryView[]; counters: Map<string, Set<number>> }>()
  for (const e of entries) {
    const row = rows.get(e.goods_id) ?? { milli: 0, last: 0, entries: [] as EntryView[], counters: new Map<string, Set<number>>() }
    row.milli += e.quantity_milli
    // Overwritten on each pass, so it ends as the id of the goods' last entry in the order of the
    // loop; the rows are sorted by it.
    row.last = e.id
    row.entries.push({
      name: counterOf.get(e.counter_id) ?? '',
      zone: e.zone,
      num: formatQty(e.quantity_milli),
      mode: e.mode,
      pc: e.batch_id,
      addtime: e.created_at,
    })
    // Counters are kept as a set per zone, so one person scanning twice in a zone counts once.
    // Counters 7 and 9 both in zone A give size 2 and `dup` 1; 7 in A and 9 in B give two sets of
    // size 1 and `dup` 0.
    const inZone = row.counters.get(e.zone) ?? new Set<number>()
    inZone.add(e.counter_id)
    row.counters.set(e.zone, inZone)
    rows.set(e.goods_id, row)
  }
  const list = [...rows]
    .sort(([, a], [, b]) => b.last - a.last)
    .map(([goodsId, row]) => ({
      infoid: goodsId,
      spname: goodsOf.get(goodsId)?.name ?? '',
      barcode: goodsOf.get(goodsId)?.barcode ?? '',
      num: formatQty(row.milli),
      dup: [...row.counters.values()].some((ids) => ids.size > 1) ? 1 : 0,
      entries: row.entries,
    }))
  // `sps` counts goods and `tiaos` counts entries. The grand total adds the integer thousandths
  // and formats once.
  return {
    pdid: doc.id,
    dh: doc.dh,
    ckid: sheet.warehouse_id,
    ckname: warehouse?.name ?? '',
    status: sheet.status,
    djstatus: doc.status,
    zones: zones.map((z) => ({ name: z.name, lbid: z.category_id ?? 0, lbname: z.category ?? '' })),
    list,
    hj: {
      sps: list.length,
      num: formatQty([...rows.values()].reduce((sum, r) => sum + r.milli, 0)),
      dups: list.filter((r) => r.dup).length,
      tiaos: entries.length,
    },
  }
}
