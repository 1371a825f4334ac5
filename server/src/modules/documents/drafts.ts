import { formatMoney, formatQty, lineAmount } from '../../core/decimal.js'
import type { Input } from '../../core/endpoint.js'
import { AppError } from '../../core/errors.js'
import { chosenId, id } from '../../core/input.js'
import { readPrice, readQty, readValidity } from './fields.js'
import { shortOfStock } from '../stock/ledger.js'
import type { Kind, StockMode } from './kinds.js'
import { type LineTarget, lineStore } from './lines.js'
import { notFromSupplier } from './lookup.js'
import { checkReturnable, returnableOf } from './returns.js'
import { addCount, bookQuantities, changeCount, readCount } from './stocktake.js'
import { type Actor, batchOf, clientOf, findDocument, goodsOf, warehouseOfShop } from './store.js'
import type { Db } from '../../db/schema.js'

// The line operations of an editor, on the line store of the target (drafts or a filed
// document at status 0). Every change recomputes amounts here.

export const LINE_NOT_FOUND = '商品不存在'

interface LineCore {
  id: number
  goods_id: number
  batch_id: number | null
  quantity_milli: number
  unit_price_cents: number
  book_qty_milli: number | null
  goods_name: string
}

async function loadLine(db: Db, target: LineTarget, lineId: number): Promise<LineCore> {
  const line = await lineStore(target)
    .select(db)
    .innerJoin('goods as g', 'g.id', 'l.goods_id')
    .select(['l.id', 'l.goods_id', 'l.batch_id', 'l.quantity_milli', 'l.unit_price_cents', 'l.book_qty_milli', 'g.name as goods_name'])
    .where('l.id', '=', lineId)
    .executeTakeFirst()
  if (!line) throw new AppError(LINE_NOT_FOUND)
  return line
}

interface LinePatch {
  quantity_milli?: number
  unit_price_cents?: number
  amount_cents?: number
  validity_days?: number
}

async function updateLine(db: Db, target: LineTarget, lineId: number, patch: LinePatch): Promise<void> {
  const store = lineStore(target)
  await store.update(db, lineId, patch)
  await store.changed(db)
}

/**
 * Refuses taking back from a batch more than the client may: what the target's other lines
 * of the batch already take back plus `qtyMilli` (checked again at approval).
 */
async function checkReturn(
  db: Db,
  target: LineTarget,
  batchId: number,
  qtyMilli: number,
  goodsName: string,
  exceptLineId: number | null,
): Promise<void> {
  if (target.clientId === null) throw new AppError('请选择客户')
  const { shopId } = target.actor
  await clientOf(db, shopId, target.clientId)
  const row = await lineStore(target)
    .select(db)
    .select((eb) => eb.fn.sum<number>('l.quantity_milli').as('n'))
    .where('l.batch_id', '=', batchId)
    .where('l.id', '<>', exceptLineId ?? 0)
    .executeTakeFirst()
  const taken = Number(row?.n ?? 0)
  checkReturnable(goodsName, taken + qtyMilli, await returnableOf(db, shopId, target.clientId, batchId))
}

/** Refuses a quantity the line's batch does not hold (checked again at approval). */
async function checkBatchHolds(db: Db, shopId: number, batchId: number, qtyMilli: number, goodsName: string): Promise<void> {
  const batch = await batchOf(db, shopId, batchId)
  if (batch.quantity_milli < qtyMilli) throw new AppError(shortOfStock(goodsName, batch.quantity_milli))
}

export interface NewLine {
  goodsId: number
  /** The batch taken from (out kinds). */
  batchId: number | null
  qtyMilli: number
  /** Ignored by a transfer, whose lines are valued at batch cost. */
  priceCents: number
  /** Validity typed for a received line. */
  validityDays: number
}

/** What the kind's rules make of a new line: the batch it names, its price and validity. */
interface LinePlan {
  batchId: number | null
  priceCents: number
  validityDays: number
}

type Goods = Awaited<ReturnType<typeof goodsOf>>
type Planner = (trx: Db, target: LineTarget, goods: Goods, line: NewLine) => Promise<LinePlan>

/** Back into the batch it was sold from, within what the client may still return. */
const planReturnIn: Planner = async (trx, target, goods, line) => {
  if (line.batchId === null) throw new AppError('请选择批次')
  const batch = await batchOf(trx, target.actor.shopId, line.batchId)
  if (batch.goods_id !== goods.id) throw new AppError('批次不存在')
  await checkReturn(trx, target, batch.id, line.qtyMilli, goods.name, null)
  return { batchId: batch.id, priceCents: line.priceCents, validityDays: 0 }
}

/** Out of a batch of the warehouse that holds the quantity; a transfer moves it at its cost. */
const planTakeOut: Planner = async (trx, target, goods, line) => {
  const { kind } = target
  if (target.warehouseId === null) throw new AppError(kind.stock === 'transfer' ? '请选择调出仓库' : '请选择仓库')
  if (line.batchId === null) throw new AppError('请选择批次')
  const batch = await batchOf(trx, target.actor.shopId, line.batchId)
  if (batch.goods_id !== goods.id || batch.warehouse_id !== target.warehouseId) throw new AppError('批次不存在')
  // goods go back to the supplier they came from (checked again when filed)
  if (kind.party === 'supplier' && target.supplierId !== null && batch.supplier_id !== target.supplierId)
    throw new AppError(notFromSupplier(goods.name))
  if (batch.quantity_milli < line.qtyMilli) throw new AppError(shortOfStock(goods.name, batch.quantity_milli))
  return { batchId: batch.id, priceCents: kind.stock === 'transfer' ? batch.cost_price_cents : line.priceCents, validityDays: 0 }
}

/** A new batch at approval; goods with a shelf life keep the validity typed, or their own. */
const planReceive: Planner = async (_trx, _target, goods, line) => ({
  batchId: null,
  priceCents: line.priceCents,
  validityDays: goods.validity_days > 0 ? line.validityDays || goods.validity_days : 0,
})

const refusePlan: Planner = async (_trx, target) => {
  throw new AppError(`${target.kind.name}不能添加商品`)
}

const PLANNERS: Record<StockMode, Planner> = {
  back: planReturnIn,
  out: planTakeOut,
  transfer: planTakeOut,
  in: planReceive,
  count: refusePlan,
  none: refusePlan,
}

// Line changes run at read committed on PostgreSQL: they write the user's own drafts (or an open
// document's lines), and what they check of a batch is a first answer that the approval checks
// again under its lock. Serializable, their reads of batches and goods would be refused whenever
// an approval changed one of them at the same moment.
const lineChange = (db: Db) => db.transaction().setIsolationLevel('read committed')

/** Adds one line; amounts are the server's. */
export async function addLine(db: Db, target: LineTarget, line: NewLine): Promise<void> {
  await lineChange(db).execute(async (trx) => {
    const { shopId } = target.actor
    // a draft keeps the warehouse it was added in: it must be the shop's own
    if (target.documentId === null && target.warehouseId !== null) await warehouseOfShop(trx, shopId, target.warehouseId)
    const goods = await goodsOf(trx, shopId, line.goodsId)
    const plan = await PLANNERS[target.kind.stock](trx, target, goods, line)
    const store = lineStore(target)
    await store.insert(trx, {
      goods_id: goods.id,
      batch_id: plan.batchId,
      quantity_milli: line.qtyMilli,
      unit_price_cents: plan.priceCents,
      amount_cents: lineAmount(line.qtyMilli, plan.priceCents),
      validity_days: plan.validityDays,
    })
    await store.changed(trx)
  })
}

/**
 * Adds the line as the add popup of the target's editor sends it: the goods `infoid`, batch
 * `pc`, quantity `spnum`, price `infojg` and validity `yxq` (in what the kind takes), or a
 * stocktake's count `scnum`.
 */
export async function addEditorLine(db: Db, target: LineTarget, input: Input): Promise<void> {
  const { stock } = target.kind
  if (stock === 'count') return addCount(db, target, id(input, 'infoid', '商品不存在'), readCount(input, 'scnum'))
  await addLine(db, target, {
    goodsId: id(input, 'infoid', '商品不存在'),
    batchId: chosenId(input, 'pc', '批次不存在'),
    qtyMilli: readQty(input, 'spnum'),
    priceCents: stock === 'transfer' ? 0 : readPrice(input, 'infojg'),
    validityDays: stock === 'in' ? readValidity(input, 'yxq') : 0,
  })
}

export async function changeQuantity(db: Db, target: LineTarget, lineId: number, qtyMilli: number): Promise<void> {
  await lineChange(db).execute(async (trx) => {
    const line = await loadLine(trx, target, lineId)
    if (target.kind.stock === 'count') return changeCount(trx, target, line, qtyMilli)
    if (target.kind.stock === 'back' && line.batch_id !== null)
      await checkReturn(trx, target, line.batch_id, qtyMilli, line.goods_name, line.id)
    else if (line.batch_id !== null) await checkBatchHolds(trx, target.actor.shopId, line.batch_id, qtyMilli, line.goods_name)
    await updateLine(trx, target, lineId, { quantity_milli: qtyMilli, amount_cents: lineAmount(qtyMilli, line.unit_price_cents) })
  })
}

export async function changePrice(db: Db, target: LineTarget, lineId: number, priceCents: number): Promise<void> {
  if (target.kind.stock === 'transfer') throw new AppError('调拨单不能修改价格')
  if (target.kind.stock === 'count') throw new AppError('盘点单没有价格')
  await lineChange(db).execute(async (trx) => {
    const line = await loadLine(trx, target, lineId)
    await updateLine(trx, target, lineId, { unit_price_cents: priceCents, amount_cents: lineAmount(line.quantity_milli, priceCents) })
  })
}

/** Validity of a received line, in days; as when adding, 0 means the goods' own shelf life. */
export async function changeValidity(db: Db, target: LineTarget, lineId: number, days: number): Promise<void> {
  if (target.kind.stock !== 'in') throw new AppError('该单据没有有效期')
  await lineChange(db).execute(async (trx) => {
    const line = await loadLine(trx, target, lineId)
    const goods = await goodsOf(trx, target.actor.shopId, line.goods_id)
    await updateLine(trx, target, lineId, { validity_days: goods.validity_days > 0 ? days || goods.validity_days : 0 })
  })
}

export async function deleteLine(db: Db, target: LineTarget, lineId: number): Promise<void> {
  await lineChange(db).execute(async (trx) => {
    await loadLine(trx, target, lineId)
    const store = lineStore(target)
    await store.remove(trx, lineId)
    await store.changed(trx)
  })
}

/** Removes every line of the target. */
export async function clearLines(db: Db, target: LineTarget): Promise<void> {
  // a stocktake's drafts are those of the warehouse being counted
  if (target.kind.stock === 'count' && target.documentId === null && target.warehouseId === null) throw new AppError('请选择仓库')
  await lineChange(db).execute(async (trx) => {
    const store = lineStore(target)
    await store.remove(trx, null)
    await store.changed(trx)
  })
}

/** A line as the editors and details read it. */
export interface LineRecord {
  id: number
  /** Goods id. */
  spid: number
  infoname: string
  infoimg: string
  dw: string
  yxq: number
  infodj: string
  /** Quantity; for a stocktake the quantity on the books. */
  infonum: string
  infoprice: string
  /** Batch id (0: none). */
  pc: number
  rkdh: string
  pnum: string
  gysname: string
  /** Counted quantity (stocktake, loss/gain). */
  scnum?: string
  /** Loss/gain: books, difference and its value. */
  ycnum?: string
  synum?: string
  syprice?: string
}

interface LineRow {
  id: number
  goods_id: number
  batch_id: number | null
  quantity_milli: number
  unit_price_cents: number
  amount_cents: number
  validity_days: number
  book_qty_milli: number | null
  counted_qty_milli: number | null
  goods_name: string
  picture: string
  goods_validity: number
  unit_name: string | null
  batch_qty: number | null
  receipt_dh: string | null
  supplier_name: string | null
}

function lineRecord(kind: Kind, row: LineRow): LineRecord {
  const record: LineRecord = {
    id: row.id,
    spid: row.goods_id,
    infoname: row.goods_name,
    infoimg: row.picture,
    dw: row.unit_name ?? '',
    // received lines carry their own validity; others show the goods' shelf life
    yxq: kind.stock === 'in' ? row.validity_days : row.goods_validity,
    infodj: formatMoney(row.unit_price_cents),
    infonum: formatQty(row.quantity_milli),
    infoprice: formatMoney(row.amount_cents),
    pc: row.batch_id ?? 0,
    rkdh: row.receipt_dh ?? '',
    pnum: row.batch_qty === null ? '' : formatQty(row.batch_qty),
    gysname: row.supplier_name ?? '',
  }
  if (kind.stock === 'count') {
    record.infonum = formatQty(row.book_qty_milli ?? 0)
    record.scnum = formatQty(row.counted_qty_milli ?? 0)
  } else if (kind.lossGain) {
    record.ycnum = formatQty(row.book_qty_milli ?? 0)
    record.scnum = formatQty(row.counted_qty_milli ?? 0)
    record.synum = formatQty(row.quantity_milli)
    record.syprice = formatMoney(row.amount_cents)
  }
  return record
}

export interface LineList {
  lines: LineRecord[]
  totalCents: number
}

const LINE_COLUMNS = [
  'l.id',
  'l.goods_id',
  'l.batch_id',
  'l.quantity_milli',
  'l.unit_price_cents',
  'l.amount_cents',
  'l.validity_days',
  'l.book_qty_milli',
  'l.counted_qty_milli',
  'g.name as goods_name',
  'g.picture',
  'g.validity_days as goods_validity',
  'un.name as unit_name',
  'b.quantity_milli as batch_qty',
  'rd.dh as receipt_dh',
  'bs.name as supplier_name',
] as const

/**
 * The lines of a new document (the user's drafts; a stocktake's of the chosen warehouse) or of
 * a filed one (any status). A stocktake not yet approved shows the books as they are now.
 */
export async function listLines(db: Db, actor: Actor, kind: Kind, ref: string, warehouseId: number | null = null): Promise<LineList> {
  let target: LineTarget
  let countedIn: number | null = null
  if (!ref) {
    if (!kind.listKey) return { lines: [], totalCents: 0 }
    if (kind.stock === 'count' && warehouseId === null) return { lines: [], totalCents: 0 }
    target = { kind, actor, documentId: null, warehouseId, clientId: null, supplierId: null }
    if (kind.stock === 'count') countedIn = warehouseId
  } else {
    const doc = await findDocument(db, actor.shopId, kind, ref)
    if (kind.stock === 'count' && doc.status === 0) countedIn = doc.warehouse_id
    target = { kind, actor, documentId: doc.id, warehouseId: doc.warehouse_id, clientId: doc.client_id, supplierId: doc.supplier_id }
  }
  const store = lineStore(target)
  const rows: LineRow[] = await store
    .select(db)
    .innerJoin('goods as g', 'g.id', 'l.goods_id')
    .leftJoin('units as un', 'un.id', 'g.unit_id')
    .leftJoin('stock_batches as b', 'b.id', 'l.batch_id')
    .leftJoin('documents as rd', 'rd.id', 'b.receipt_document_id')
    .leftJoin('suppliers as bs', 'bs.id', 'b.supplier_id')
    .select(LINE_COLUMNS)
    .orderBy(store.order)
    .execute()
  if (countedIn !== null) {
    const books = await bookQuantities(
      db,
      actor.shopId,
      countedIn,
      rows.map((r) => r.goods_id),
    )
    for (const row of rows) row.book_qty_milli = books.get(row.goods_id) ?? 0
  }
  const totalCents = rows.reduce((sum, r) => sum + r.amount_cents, 0)
  return { lines: rows.map((r) => lineRecord(kind, r)), totalCents }
}
