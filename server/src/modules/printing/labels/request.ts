import type { Input } from '../../../core/endpoint.js'
import { AppError } from '../../../core/errors.js'
import { chosenId, text } from '../../../core/input.js'
import type { Db } from '../../../db/schema.js'
import { RECEIPT } from '../../documents/kinds.js'
import { LAYOUTS, type Layout } from './layouts.js'

// What a label print or preview asks for: the printer, the layout, and how many labels of which
// goods (`items`, or one goods as `infoid` and `num`, or the lines of a purchase receipt `rkid`).

export const MAX_EACH = 999
export const MAX_LABELS = 2000
export const BAD_COUNT = '标签数量不正确'
export const NO_PRINTER = '请选择标签打印机'

export interface LabelOrder {
  goodsId: number
  num: number
}

export interface LabelRequest {
  printerId: number
  layout: Layout
  orders: LabelOrder[]
  /** Goods without a barcode get one from the shop's range first. */
  assignCodes: boolean
}

const positive = (value: unknown) => {
  const t = typeof value === 'number' || typeof value === 'string' ? String(value).trim() : ''
  return /^\d{1,12}$/.test(t) && Number(t) > 0 ? Number(t) : null
}

/** The `items` list: a JSON list (or its text) of { infoid, num }; the same goods twice adds up. */
export function readItems(input: Input, withNum: boolean): LabelOrder[] {
  let raw = input.items
  if (typeof raw === 'string' && raw.trim() !== '') {
    try {
      raw = JSON.parse(raw)
    } catch {
      throw new AppError('商品参数错误')
    }
  }
  // no list: one goods as `infoid` and `num`
  if (raw === undefined || raw === '') raw = [{ infoid: input.infoid, num: input.num ?? 1 }]
  if (!Array.isArray(raw)) throw new AppError('商品参数错误')
  const list: unknown[] = raw
  if (list.length > MAX_LABELS) throw new AppError(BAD_COUNT)
  const orders = new Map<number, number>()
  for (const item of list) {
    const fields = item && typeof item === 'object' ? (item as Record<string, unknown>) : {}
    const goodsId = positive(fields.infoid)
    if (goodsId === null) throw new AppError('商品不存在')
    const num = withNum ? positive(fields.num ?? 1) : 1
    if (num === null || num > MAX_EACH) throw new AppError(BAD_COUNT)
    orders.set(goodsId, (orders.get(goodsId) ?? 0) + num)
  }
  return [...orders].map(([goodsId, num]) => ({ goodsId, num }))
}

/** A purchase receipt's lines as labels: one per unit received (at least one, at most 999 a goods). */
async function receiptOrders(db: Db, shopId: number, receiptId: number): Promise<LabelOrder[]> {
  const doc = await db
    .selectFrom('documents')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('kind', '=', RECEIPT.code)
    .where('id', '=', receiptId)
    .executeTakeFirst()
  if (!doc) throw new AppError('单据不存在')
  const lines = await db
    .selectFrom('document_lines')
    .select(['goods_id', (eb) => eb.fn.sum<number>('quantity_milli').as('qty')])
    .where('shop_id', '=', shopId)
    .where('document_id', '=', receiptId)
    .groupBy('goods_id')
    .orderBy('goods_id')
    .execute()
  return lines.map((l) => ({ goodsId: l.goods_id, num: Math.min(MAX_EACH, Math.max(1, Math.ceil(Number(l.qty) / 1000))) }))
}

export async function readLabelRequest(db: Db, shopId: number, input: Input): Promise<LabelRequest> {
  const printerId = chosenId(input, 'printid', NO_PRINTER)
  if (printerId === null) throw new AppError(NO_PRINTER)
  const layout = text(input, 'layout') || 'price'
  if (!Object.hasOwn(LAYOUTS, layout)) throw new AppError('请选择标签样式')
  const receiptId = chosenId(input, 'rkid', '单据不存在')
  const orders = receiptId ? await receiptOrders(db, shopId, receiptId) : readItems(input, true)
  const total = orders.reduce((n, o) => n + o.num, 0)
  if (total < 1 || total > MAX_LABELS) throw new AppError(BAD_COUNT)
  const fenma = text(input, 'fenma')
  return { printerId, layout: layout as Layout, orders, assignCodes: fenma === '1' || fenma === 'true' }
}
