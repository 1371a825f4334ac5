import { nowText } from '../../core/dates.js'
import { formatMoney } from '../../core/decimal.js'
import { AppError } from '../../core/errors.js'
import { logOperation, type Actor } from '../../core/oplog.js'
import { anyLike, found, onPage, refuseInUse, refuseTaken, type Use } from '../../core/records.js'
import type { Db } from '../../db/schema.js'

/** What the form sends for a warehouse. */
export interface WarehouseFields {
  name: string
  location: string
  memo: string
}

/** A warehouse as the screens read it. */
export interface WarehouseRecord {
  id: number
  ckname: string
  location: string
  other: string
  status: number
  /** Stock value: Σ quantity × batch cost, rounded once to the cent. */
  money: string
}

export const NOT_FOUND = '仓库不存在'

/** 0 (not initialised) → 1, 1 (enabled) → 2, 2 (disabled) → 1, with the text to show. */
const NEXT_STATUS: Record<number, { status: number; text: string }> = {
  0: { status: 1, text: '初始化成功' },
  1: { status: 2, text: '禁用成功' },
  2: { status: 1, text: '启用成功' },
}

/** Stock value of each warehouse in cents, from the batches' remaining quantities. */
async function stockValues(db: Db, shopId: number, ids: number[]): Promise<Map<number, number>> {
  const values = new Map<number, number>()
  if (ids.length === 0) return values
  const rows = await db
    .selectFrom('stock_batches')
    .select(['warehouse_id', (eb) => eb.fn.sum<number>(eb('quantity_milli', '*', eb.ref('cost_price_cents'))).as('milli_cents')])
    .where('shop_id', '=', shopId)
    .where('warehouse_id', 'in', ids)
    .where('quantity_milli', '>', 0)
    .groupBy('warehouse_id')
    .execute()
  for (const row of rows) {
    const total = Number(row.milli_cents ?? 0)
    if (!Number.isSafeInteger(total)) throw new AppError('库存金额过大')
    // one rounding for the whole warehouse, half away from zero like every amount
    values.set(row.warehouse_id, Math.floor((total + 500) / 1000))
  }
  return values
}

type Row = { id: number; name: string; location: string; memo: string; status: number }

async function records(db: Db, shopId: number, rows: Row[]): Promise<WarehouseRecord[]> {
  const values = await stockValues(
    db,
    shopId,
    rows.map((r) => r.id),
  )
  return rows.map((r) => ({
    id: r.id,
    ckname: r.name,
    location: r.location,
    other: r.memo,
    status: r.status,
    money: formatMoney(values.get(r.id) ?? 0),
  }))
}

const COLUMNS = ['id', 'name', 'location', 'memo', 'status'] as const

export async function listWarehouses(db: Db, shopId: number, page: number): Promise<WarehouseRecord[]> {
  const rows = await onPage(db.selectFrom('warehouses').select(COLUMNS).where('shop_id', '=', shopId).orderBy('id'), page).execute()
  return records(db, shopId, rows)
}

/** Every warehouse whose name or location holds the keyword (all of them for ""). */
export async function searchWarehouses(db: Db, shopId: number, keyword: string): Promise<WarehouseRecord[]> {
  let query = db.selectFrom('warehouses').select(COLUMNS).where('shop_id', '=', shopId)
  if (keyword) query = query.where(anyLike(['name', 'location'], keyword))
  const rows = await query.orderBy('id').execute()
  return records(db, shopId, rows)
}

export async function getWarehouse(db: Db, shopId: number, id: number): Promise<WarehouseRecord> {
  const row = found(
    await db.selectFrom('warehouses').select(COLUMNS).where('shop_id', '=', shopId).where('id', '=', id).executeTakeFirst(),
    NOT_FOUND,
  )
  const [record] = await records(db, shopId, [row])
  return record
}

function refuseDuplicateName(db: Db, shopId: number, name: string, exceptId: number | null): Promise<void> {
  return refuseTaken(db, shopId, { table: 'warehouses', column: 'name', value: name, exceptId }, '仓库名称已存在')
}

/** A new warehouse starts not initialised (0). */
export async function addWarehouse(db: Db, actor: Actor, fields: WarehouseFields): Promise<number> {
  const { shopId } = actor
  return db.transaction().execute(async (trx) => {
    await refuseDuplicateName(trx, shopId, fields.name, null)
    const row = await trx
      .insertInto('warehouses')
      .values({ shop_id: shopId, name: fields.name, location: fields.location, memo: fields.memo, created_at: nowText() })
      .returning('id')
      .executeTakeFirstOrThrow()
    await logOperation(trx, actor, `新增仓库：${fields.name}`)
    return row.id
  })
}

/** Changes name, location and note; the status only moves through `changeStatus`. */
export async function changeWarehouse(db: Db, actor: Actor, id: number, fields: WarehouseFields): Promise<void> {
  const { shopId } = actor
  await db.transaction().execute(async (trx) => {
    await getWarehouse(trx, shopId, id)
    await refuseDuplicateName(trx, shopId, fields.name, id)
    await trx
      .updateTable('warehouses')
      .set({ name: fields.name, location: fields.location, memo: fields.memo })
      .where('shop_id', '=', shopId)
      .where('id', '=', id)
      .execute()
    await logOperation(trx, actor, `修改仓库：${fields.name}`)
  })
}

/** Moves the warehouse to its next status and returns the text to show. */
export async function changeStatus(db: Db, actor: Actor, id: number): Promise<string> {
  const { shopId } = actor
  return db.transaction().execute(async (trx) => {
    const { status, ckname } = await getWarehouse(trx, shopId, id)
    const next = NEXT_STATUS[status]
    if (next === undefined) throw new AppError('仓库状态不正确')
    await trx.updateTable('warehouses').set({ status: next.status }).where('shop_id', '=', shopId).where('id', '=', id).execute()
    await logOperation(trx, actor, `${status === 0 ? '初始化' : next.status === 2 ? '禁用' : '启用'}仓库：${ckname}`)
    return next.text
  })
}

// What keeps a warehouse in the books, after its stock, in the order the refusal names it.
const IN_USE: Use[] = [
  { table: 'documents', column: 'warehouse_id', reason: '仓库已使用：已有单据，不能删除' },
  { table: 'documents', column: 'to_warehouse_id', reason: '仓库已使用：已有单据，不能删除' },
  { table: 'draft_lines', column: 'warehouse_id', reason: '仓库已使用：有正在填写的单据，不能删除' },
  { table: 'stock_batches', column: 'warehouse_id', reason: '仓库已使用：已有库存记录，不能删除' },
  { table: 'stock_moves', column: 'warehouse_id', reason: '仓库已使用：已有库存记录，不能删除' },
  { table: 'package_ops', column: 'warehouse_id', reason: '仓库已使用：已有库存记录，不能删除' },
]

export async function deleteWarehouse(db: Db, actor: Actor, id: number): Promise<void> {
  const { shopId } = actor
  await db.transaction().execute(async (trx) => {
    const { status, ckname } = await getWarehouse(trx, shopId, id)
    // a disabled warehouse has been in use; the list refuses it too
    if (status === 2) throw new AppError('仓库已使用')
    const stock = await trx
      .selectFrom('stock_batches')
      .select('id')
      .where('shop_id', '=', shopId)
      .where('warehouse_id', '=', id)
      .where('quantity_milli', '>', 0)
      .executeTakeFirst()
    if (stock) throw new AppError('仓库已使用：仍有库存，不能删除')
    await refuseInUse(trx, shopId, id, IN_USE)
    await trx.deleteFrom('warehouses').where('shop_id', '=', shopId).where('id', '=', id).execute()
    await logOperation(trx, actor, `删除仓库：${ckname}`)
  })
}
