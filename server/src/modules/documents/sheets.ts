import { nowText } from '../../core/dates.js'
import type { Db } from '../../db/schema.js'
import { insertRows } from '../../db/insert-rows.js'
import { chunks } from '../stock/ledger.js'
import { type Actor, type DocumentRow, setById } from './store.js'

// A stocktake counted together (modules/counting): the entries of its sheet, what each goods
// counts to, and the fold of those counts into the stocktake's lines. Entries are append-only;
// a 'set' entry supersedes the same counter's earlier entries of the goods, batch and zone.

/** An entry as read for the counts. */
export interface SheetEntry {
  id: number
  goods_id: number
  batch_id: number
  zone: string
  mode: string
  quantity_milli: number
  counter_id: number
  seen_move_id: number
  phone_at: number
  created_at: string
}

/** The sheet of a stocktake, if it was opened for counting together. */
export function sheetOf(db: Db, shopId: number, documentId: number) {
  return db.selectFrom('count_sheets').selectAll().where('shop_id', '=', shopId).where('document_id', '=', documentId).executeTakeFirst()
}

/** Every entry of the sheet whose goods is still the shop's, in the order made. */
export function entriesOf(db: Db, shopId: number, sheetId: number): Promise<SheetEntry[]> {
  return db
    .selectFrom('count_entries as e')
    .innerJoin('goods as g', (j) => j.onRef('g.id', '=', 'e.goods_id').on('g.shop_id', '=', shopId))
    .select([
      'e.id',
      'e.goods_id',
      'e.batch_id',
      'e.zone',
      'e.mode',
      'e.quantity_milli',
      'e.counter_id',
      'e.seen_move_id',
      'e.phone_at',
      'e.created_at',
    ])
    .where('e.shop_id', '=', shopId)
    .where('e.sheet_id', '=', sheetId)
    .orderBy('e.id')
    .execute()
}

/**
 * The entries that count: each counter's last 'set' of a goods, batch and zone and what it added
 * after, in the order the phone made them (an outbox sends several at once). Listed as made.
 */
export function effectiveEntries(entries: SheetEntry[]): SheetEntry[] {
  const kept = new Map<string, SheetEntry[]>()
  for (const entry of [...entries].sort((a, b) => a.phone_at - b.phone_at || a.id - b.id)) {
    const key = `${entry.counter_id}|${entry.goods_id}|${entry.batch_id}|${entry.zone}`
    const list = entry.mode === 'set' ? [] : (kept.get(key) ?? [])
    list.push(entry)
    kept.set(key, list)
  }
  return [...kept.values()].flat().sort((a, b) => a.id - b.id)
}

/** What a goods (or one batch of it, batch 0: whatever the batch) counts to, and the last ledger row its last entry saw. */
interface Counted {
  goodsId: number
  batchId: number
  milli: number
  seenMoveId: number
}

function countedGroups(entries: SheetEntry[]): Counted[] {
  const groups = new Map<string, Counted>()
  for (const e of effectiveEntries(entries)) {
    const key = `${e.goods_id}|${e.batch_id}`
    const group = groups.get(key) ?? { goodsId: e.goods_id, batchId: e.batch_id, milli: 0, seenMoveId: 0 }
    group.milli += e.quantity_milli
    group.seenMoveId = Math.max(group.seenMoveId, e.seen_move_id)
    groups.set(key, group)
  }
  return [...groups.values()]
}

/**
 * What each goods of the sheet counts to at this moment: its entries' sum, plus what the ledger
 * moved in the warehouse since its last entry (a sale during the count is kept, not undone).
 * A counted batch follows its own moves; the goods counted whatever the batch, those of its
 * other batches. Never below zero.
 */
export async function countedNow(db: Db, shopId: number, warehouseId: number, entries: SheetEntry[]): Promise<Map<number, number>> {
  const groups = countedGroups(entries)
  const goodsIds = [...new Set(groups.map((g) => g.goodsId))]
  const since = groups.reduce((least, g) => Math.min(least, g.seenMoveId), Infinity)
  // each goods' moves since the earliest entry, so a group looks only at its own goods'
  const movesOf = new Map<number, Array<{ id: number; batch_id: number; quantity_milli: number }>>()
  for (const part of chunks(goodsIds)) {
    const rows = await db
      .selectFrom('stock_moves')
      .select(['id', 'goods_id', 'batch_id', 'quantity_milli'])
      .where('shop_id', '=', shopId)
      .where('warehouse_id', '=', warehouseId)
      .where('goods_id', 'in', part)
      .where('id', '>', since)
      .execute()
    for (const move of rows) {
      const list = movesOf.get(move.goods_id)
      if (list) list.push(move)
      else movesOf.set(move.goods_id, [move])
    }
  }
  const ownBatch = new Set(groups.filter((g) => g.batchId).map((g) => g.batchId))
  const counted = new Map<number, number>()
  for (const group of groups) {
    let milli = group.milli
    for (const move of movesOf.get(group.goodsId) ?? []) {
      if (move.id <= group.seenMoveId) continue
      if (group.batchId ? move.batch_id === group.batchId : !ownBatch.has(move.batch_id)) milli += move.quantity_milli
    }
    counted.set(group.goodsId, (counted.get(group.goodsId) ?? 0) + Math.max(0, milli))
  }
  return counted
}

/**
 * Puts what the sheet counts into the stocktake's lines, in the caller's transaction: a goods
 * already on a line gets its count there, the others a new line. Lines of goods nobody counted
 * on the sheet stay as typed. No sheet: nothing changes (answers false). `close`: no entry is taken afterwards.
 */
export async function foldSheet(trx: Db, actor: Actor, doc: DocumentRow, close: boolean): Promise<boolean> {
  const { shopId } = actor
  const sheet = await sheetOf(trx, shopId, doc.id)
  if (!sheet) return false
  const entries = await entriesOf(trx, shopId, sheet.id)
  if (entries.length) {
    const counted = await countedNow(trx, shopId, sheet.warehouse_id, entries)
    const lines = await trx
      .selectFrom('document_lines')
      .select(['id', 'goods_id', 'line_no'])
      .where('shop_id', '=', shopId)
      .where('document_id', '=', doc.id)
      .execute()
    const lineOf = new Map(lines.map((l) => [l.goods_id, l.id]))
    const changed = [...counted].filter(([goodsId]) => lineOf.has(goodsId))
    if (changed.length)
      await setById(
        trx,
        'document_lines',
        shopId,
        changed.map(([goodsId, milli]) => ({ id: lineOf.get(goodsId)!, counted_qty_milli: milli, quantity_milli: milli })),
      )
    let lineNo = Math.max(0, ...lines.map((l) => l.line_no))
    const added = [...counted].filter(([goodsId]) => !lineOf.has(goodsId))
    for (const part of chunks(added))
      await insertRows(
        trx,
        'document_lines',
        part.map(([goodsId, milli]) => ({
          shop_id: shopId,
          document_id: doc.id,
          line_no: ++lineNo,
          goods_id: goodsId,
          batch_id: null,
          quantity_milli: milli,
          unit_price_cents: 0,
          amount_cents: 0,
          book_qty_milli: null,
          counted_qty_milli: milli,
        })),
      )
  }
  if (close)
    await trx
      .updateTable('count_sheets')
      .set({ status: 0, updated_at: nowText() })
      .where('shop_id', '=', shopId)
      .where('id', '=', sheet.id)
      .execute()
  return true
}
