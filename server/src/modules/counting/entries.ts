import { nowText } from '../../core/dates.js'
import { formatQty, parseQty } from '../../core/decimal.js'
import { AppError } from '../../core/errors.js'
import { type Input, text } from '../../core/input.js'
import type { Db } from '../../db/schema.js'
import { fileHeader, type HeaderForm } from '../documents/filing.js'
import { STOCKTAKE } from '../documents/kinds.js'
import { foldSheet, sheetOf } from '../documents/sheets.js'
import { type Actor, batchOf, DOCUMENT_NOT_FOUND, findOpenDocument, goodsOf, logOperation, refreshTotal } from '../documents/store.js'

// The writes of counting together: opening, closing and zoning a sheet, an entry from a phone,
// and the summary of the sheet into the stocktake's lines.

export const NOT_OPEN = '盘点单未开启多人盘点'
const CLOSED = '多人盘点已结束'
const ZONE_MAX = 20
const ZONES_MAX = 50

/** A zone of a sheet as the wire names it. */
export interface ZoneInput {
  name: string
  categoryId: number | null
}

/** `zones`: a JSON array (or its text) of `{ name, lbid }`; null when absent (the zones stay). */
export function readZones(input: Input): ZoneInput[] | null {
  let value = input.zones
  if (value === undefined || value === null || value === '') return null
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      throw new AppError('盘点区域格式不正确')
    }
  }
  if (!Array.isArray(value) || value.length > ZONES_MAX) throw new AppError('盘点区域格式不正确')
  const zones = value.map((item) => {
    const fields = item && typeof item === 'object' && !Array.isArray(item) ? (item as Input) : {}
    const name = text(fields, 'name')
    if (!name || [...name].length > ZONE_MAX) throw new AppError('盘点区域名称为1到20个字')
    const lbid = text(fields, 'lbid')
    if (lbid !== '' && lbid !== '0' && !/^[1-9]\d{0,15}$/.test(lbid)) throw new AppError('商品类别不存在')
    return { name, categoryId: lbid === '' || lbid === '0' ? null : Number(lbid) }
  })
  if (new Set(zones.map((z) => z.name)).size !== zones.length) throw new AppError('盘点区域名称重复')
  return zones
}

/** The stocktake an entry or sheet names by `pdid`: its id. */
export function readPdid(input: Input): string {
  const value = text(input, 'pdid')
  if (!/^\d{1,15}$/.test(value) || Number(value) === 0) throw new AppError(DOCUMENT_NOT_FOUND)
  return value
}

/**
 * Opens the stocktake's sheet (again), or closes it (`open` false); `zones` replace the sheet's
 * zones. A header form in place of the stocktake files a new one (no lines yet) to count.
 */
export async function openSheet(db: Db, actor: Actor, ref: string | HeaderForm, open: boolean, zones: ZoneInput[] | null): Promise<number> {
  const { shopId } = actor
  return db.transaction().execute(async (trx) => {
    const doc =
      typeof ref === 'string' ? await findOpenDocument(trx, shopId, STOCKTAKE, ref) : await fileHeader(trx, actor, STOCKTAKE, ref, null)
    const at = nowText()
    let sheet = await sheetOf(trx, shopId, doc.id)
    if (!sheet) {
      if (!open) throw new AppError(NOT_OPEN)
      sheet = await trx
        .insertInto('count_sheets')
        .values({
          shop_id: shopId,
          document_id: doc.id,
          warehouse_id: doc.warehouse_id!,
          opened_by: actor.userId,
          opened_at: at,
          updated_at: at,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
    } else {
      await trx
        .updateTable('count_sheets')
        .set({ status: open ? 1 : 0, updated_at: at })
        .where('shop_id', '=', shopId)
        .where('id', '=', sheet.id)
        .execute()
    }
    if (zones) {
      const categories = zones.map((z) => z.categoryId).filter((id): id is number => id !== null)
      if (categories.length) {
        const known = await trx.selectFrom('categories').select('id').where('shop_id', '=', shopId).where('id', 'in', categories).execute()
        if (known.length !== new Set(categories).size) throw new AppError('商品类别不存在')
      }
      await trx.deleteFrom('count_zones').where('shop_id', '=', shopId).where('sheet_id', '=', sheet.id).execute()
      if (zones.length)
        await trx
          .insertInto('count_zones')
          .values(zones.map((z, i) => ({ shop_id: shopId, sheet_id: sheet.id, name: z.name, category_id: z.categoryId, position: i + 1 })))
          .execute()
    }
    await logOperation(trx, actor, `${open ? '开启' : '结束'}多人盘点${doc.dh}`)
    return doc.id
  })
}

/** An entry as the phone sent it. */
export interface EntryInput {
  ref: string
  goodsId: number
  batchId: number
  milli: number
  zone: string
  mode: 'add' | 'set'
  cid: string
  /** When the phone made it, ms since 1970. */
  phoneAt: number
}

/** The phone's own id of an entry: 1–64 printable ASCII characters. */
export function readCid(input: Input): string {
  const value = text(input, 'cid')
  if (!/^[\x21-\x7e]{1,64}$/.test(value)) throw new AppError('盘点记录标识不正确')
  return value
}

/** `sj`: when the phone made the entry, ms since 1970; absent: now. */
export function readPhoneAt(input: Input): number {
  const value = text(input, 'sj')
  if (value === '') return Date.now()
  if (!/^\d{1,15}$/.test(value)) throw new AppError('盘点时间不正确')
  return Number(value)
}

/** `mode`: "add" (default) adds a scan's quantity, "set" sets the counter's count. */
export function readMode(input: Input): 'add' | 'set' {
  const value = text(input, 'mode')
  if (value === '' || value === 'add') return 'add'
  if (value === 'set') return 'set'
  throw new AppError('盘点方式不正确')
}

/** The quantity of an entry: more than zero when added, zero or more when set. */
export function readEntryQty(input: Input, mode: 'add' | 'set'): number {
  const milli = parseQty(input.num, '数量格式不正确')
  if (milli < 0 || (mode === 'add' && milli === 0)) throw new AppError('数量格式不正确')
  return milli
}

type EntryRow = { id: number; goods_id: number; batch_id: number; zone: string; mode: string; quantity_milli: number; created_at: string }

const answerOf = (row: EntryRow, cid: string) => ({
  id: row.id,
  cid,
  infoid: row.goods_id,
  pc: row.batch_id,
  zone: row.zone,
  mode: row.mode,
  num: formatQty(row.quantity_milli),
  addtime: row.created_at,
})

const ENTRY_COLUMNS = ['id', 'goods_id', 'batch_id', 'zone', 'mode', 'quantity_milli', 'created_at'] as const

function entryByCid(db: Db, shopId: number, cid: string) {
  return db.selectFrom('count_entries').select(ENTRY_COLUMNS).where('shop_id', '=', shopId).where('cid', '=', cid).executeTakeFirst()
}

/**
 * Appends an entry to the open sheet of a status-0 stocktake, by the account, at this moment,
 * with the goods' last ledger row. An entry whose `cid` the shop already has is not made again:
 * the first one's answer is given.
 */
export async function addEntry(db: Db, actor: Actor, entry: EntryInput) {
  const { shopId } = actor
  const first = await entryByCid(db, shopId, entry.cid)
  if (first) return answerOf(first, entry.cid)
  // the stocktake's row is locked: an approval waits for the entry, or the entry for the approval
  return db
    .transaction()
    .setIsolationLevel('read committed')
    .execute(async (trx) => {
      const doc = await findOpenDocument(trx, shopId, STOCKTAKE, entry.ref)
      const sheet = await sheetOf(trx, shopId, doc.id)
      if (!sheet) throw new AppError(NOT_OPEN)
      if (sheet.status !== 1) throw new AppError(CLOSED)
      const goods = await goodsOf(trx, shopId, entry.goodsId)
      const zones = await trx
        .selectFrom('count_zones')
        .select(['name', 'category_id'])
        .where('shop_id', '=', shopId)
        .where('sheet_id', '=', sheet.id)
        .execute()
      if (zones.length) {
        const zone = zones.find((z) => z.name === entry.zone)
        if (!zone) throw new AppError('请选择盘点区域')
        if (zone.category_id !== null && goods.category_id !== zone.category_id)
          throw new AppError(`商品「${goods.name}」不属于区域「${zone.name}」`)
      } else if ([...entry.zone].length > ZONE_MAX) throw new AppError('盘点区域名称为1到20个字')
      if (entry.batchId) {
        const batch = await batchOf(trx, shopId, entry.batchId)
        if (batch.goods_id !== goods.id || batch.warehouse_id !== sheet.warehouse_id) throw new AppError('批次不存在')
      }
      const seen = await trx
        .selectFrom('stock_moves')
        .select((eb) => eb.fn.max<number>('id').as('id'))
        .where('shop_id', '=', shopId)
        .where('goods_id', '=', goods.id)
        .executeTakeFirst()
      const made = await trx
        .insertInto('count_entries')
        .values({
          shop_id: shopId,
          sheet_id: sheet.id,
          goods_id: goods.id,
          batch_id: entry.batchId,
          zone: entry.zone,
          mode: entry.mode,
          quantity_milli: entry.milli,
          counter_id: actor.userId,
          cid: entry.cid,
          phone_at: entry.phoneAt,
          seen_move_id: Number(seen?.id ?? 0),
          created_at: nowText(),
        })
        // the same entry sent twice at once: the first to commit is the entry
        .onConflict((oc) => oc.columns(['shop_id', 'cid']).doNothing())
        .returning(ENTRY_COLUMNS)
        .executeTakeFirst()
      const row = made ?? (await entryByCid(trx, shopId, entry.cid))
      if (!row) throw new AppError('系统繁忙，请稍后再试')
      return answerOf(row, entry.cid)
    })
}

/** "汇总到盘点单": the sheet's counts into the stocktake's lines; the sheet stays open until approval. */
export async function sumSheet(db: Db, actor: Actor, ref: string): Promise<{ id: number }> {
  const { shopId } = actor
  return db
    .transaction()
    .setIsolationLevel('read committed')
    .execute(async (trx) => {
      const doc = await findOpenDocument(trx, shopId, STOCKTAKE, ref)
      if (!(await foldSheet(trx, actor, doc, false))) throw new AppError(NOT_OPEN)
      await refreshTotal(trx, shopId, doc.id)
      await logOperation(trx, actor, `多人盘点汇总到${STOCKTAKE.name}${doc.dh}`)
      return { id: doc.id }
    })
}
