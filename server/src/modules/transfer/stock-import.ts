import { daysBetween, dateText, parseDate, todayText } from '../../core/dates.js'
import { formatMoney, formatQty, lineAmount, parseQty } from '../../core/decimal.js'
import { AppError } from '../../core/errors.js'
import type { Actor } from '../../core/oplog.js'
import type { Db } from '../../db/schema.js'
import { fileApprovedReceipt, type ReceiptLine } from '../documents/filing.js'
import { RECEIPT } from '../documents/kinds.js'
import { readPrice } from '../goods/goods.js'
import { GOODS_WIDTHS, LISTED, NUMBER_WIDTH } from './goods-import.js'
import type { RowError } from './goods-plan.js'
import { takeFile } from './pending.js'
import type { SheetRow } from './sheets.js'

// The opening stock: one row per batch held (goods by barcode or name, warehouse, quantity,
// cost, expiry date), filed as one approved purchase receipt per warehouse, so that every
// batch is explained in the ledger by its receipt.

export const STOCK_COLUMNS = ['条码', '名称', '仓库', '数量', '成本', '到期日期'] as const
export const STOCK_REQUIRED = ['仓库', '数量']

/** The most characters a stock row keeps of each column: the goods and warehouse editors' limits. */
export const STOCK_WIDTHS: Record<(typeof STOCK_COLUMNS)[number], number> = {
  条码: GOODS_WIDTHS.条码,
  名称: GOODS_WIDTHS.名称,
  仓库: 30,
  数量: NUMBER_WIDTH,
  成本: NUMBER_WIDTH,
  到期日期: NUMBER_WIDTH,
}

/** The memo of an opening-stock receipt. */
export const OPENING_MEMO = '期初库存'

interface StockRow {
  row: number
  goodsId: number
  goodsName: string
  warehouseId: number
  warehouse: string
  quantityMilli: number
  costCents: number
  validityDays: number
}

interface Receipt {
  warehouseId: number
  warehouse: string
  rows: StockRow[]
  /** Opening-stock receipts the warehouse already has: the same file twice would double its stock. */
  earlier: string[]
}

export interface StockPlan {
  receipts: Receipt[]
  errors: RowError[]
}

/** "2027-01-05", "2027-1-5" or "2027/1/5" as a date text; null when it is no real date. */
function expiryDate(value: string): string | null {
  const date = parseDate(value.replace(/\//g, '-'))
  return date ? dateText(date) : null
}

/** What the file would receive, warehouse by warehouse, against the shop's goods and warehouses as they are. */
export async function planStock(db: Db, shopId: number, sheet: SheetRow[]): Promise<StockPlan> {
  const [goods, warehouses] = await Promise.all([
    db
      .selectFrom('goods')
      .select(['id', 'name', 'barcode', 'cost_price_cents', 'validity_days'])
      .where('shop_id', '=', shopId)
      .orderBy('id')
      .execute(),
    db.selectFrom('warehouses').select(['id', 'name', 'status']).where('shop_id', '=', shopId).execute(),
  ])
  const byBarcode = new Map(goods.filter((g) => g.barcode).map((g) => [g.barcode, g]))
  const byName = new Map<string, typeof goods>()
  for (const g of goods) byName.set(g.name, [...(byName.get(g.name) ?? []), g])
  const warehouseByName = new Map(warehouses.map((w) => [w.name, w]))
  const today = todayText()

  const plan: StockPlan = { receipts: [], errors: [] }
  for (const { row, cells } of sheet) {
    const cell = (name: string) => cells[name] ?? ''
    try {
      const barcode = cell('条码')
      const name = cell('名称')
      let article: (typeof goods)[number] | undefined
      if (barcode) {
        article = byBarcode.get(barcode)
        if (!article) throw new AppError(`条码「${barcode}」的商品不存在`)
      } else {
        if (!name) throw new AppError('请填写商品条码或名称')
        const named = byName.get(name) ?? []
        if (named.length > 1) throw new AppError(`有多个商品名为「${name}」，请填写条码`)
        article = named[0]
        if (!article) throw new AppError(`商品「${name}」不存在`)
      }
      const warehouseName = cell('仓库')
      if (!warehouseName) throw new AppError('请选择仓库')
      const warehouse = warehouseByName.get(warehouseName)
      if (!warehouse) throw new AppError(`仓库「${warehouseName}」不存在`)
      if (warehouse.status !== 1) throw new AppError(`仓库「${warehouseName}」未启用`)
      const quantityMilli = parseQty(cell('数量'), '数量格式不正确')
      if (quantityMilli <= 0) throw new AppError('数量格式不正确')
      // without a cost the goods' purchase price, as a new receipt line would start from
      const costCents = readPrice({ value: cell('成本') }, 'value', '成本', false) ?? article.cost_price_cents
      let validityDays = article.validity_days
      const expiry = cell('到期日期')
      if (expiry) {
        const date = expiryDate(expiry)
        if (!date) throw new AppError('到期日期格式不正确（如2027-01-31）')
        validityDays = daysBetween(today, date)
        if (validityDays <= 0) throw new AppError('到期日期须晚于今天')
      }
      let receipt = plan.receipts.find((r) => r.warehouseId === warehouse.id)
      if (!receipt) plan.receipts.push((receipt = { warehouseId: warehouse.id, warehouse: warehouse.name, rows: [], earlier: [] }))
      receipt.rows.push({
        row,
        goodsId: article.id,
        goodsName: article.name,
        warehouseId: warehouse.id,
        warehouse: warehouse.name,
        quantityMilli,
        costCents,
        validityDays,
      })
    } catch (error) {
      if (!(error instanceof AppError)) throw error
      plan.errors.push({ row, message: error.message })
    }
  }
  if (plan.receipts.length) {
    const earlier = await db
      .selectFrom('documents')
      .select(['dh', 'warehouse_id'])
      .where('shop_id', '=', shopId)
      .where('kind', '=', RECEIPT.code)
      .where('status', '=', 1)
      .where('supplier_id', 'is', null)
      .where('memo', '=', OPENING_MEMO)
      .where(
        'warehouse_id',
        'in',
        plan.receipts.map((r) => r.warehouseId),
      )
      .orderBy('id')
      .execute()
    for (const doc of earlier) plan.receipts.find((r) => r.warehouseId === doc.warehouse_id)?.earlier.push(doc.dh)
  }
  return plan
}

/** What the preview answers: the receipts it would file and the rows with errors. */
export function stockSummary(plan: StockPlan) {
  return {
    lines: plan.receipts.reduce((n, r) => n + r.rows.length, 0),
    error: plan.errors.length,
    receipts: plan.receipts.map((r) => ({
      ckname: r.warehouse,
      lines: r.rows.length,
      num: formatQty(r.rows.reduce((n, l) => n + l.quantityMilli, 0)),
      price: formatMoney(r.rows.reduce((n, l) => n + lineAmount(l.quantityMilli, l.costCents), 0)),
      earlier: r.earlier,
    })),
    errors: plan.errors.slice(0, LISTED),
  }
}

/** Files the kept stock file of the token: one approved receipt per warehouse, all in one transaction. */
export async function importStock(db: Db, actor: Actor, token: string): Promise<{ dh: string[]; lines: number; error: number }> {
  return db.transaction().execute(async (trx) => {
    const file = await takeFile(trx, actor, 'stock', token)
    const plan = await planStock(trx, actor.shopId, file.rows)
    if (!plan.receipts.length) throw new AppError('文件中没有可导入的行，请改正后重新导入')
    const numbers: string[] = []
    for (const receipt of plan.receipts) {
      const lines: ReceiptLine[] = receipt.rows.map((r) => ({
        goodsId: r.goodsId,
        quantityMilli: r.quantityMilli,
        unitPriceCents: r.costCents,
        validityDays: r.validityDays,
      }))
      numbers.push(await fileApprovedReceipt(trx, actor, receipt.warehouseId, OPENING_MEMO, lines))
    }
    return { dh: numbers, lines: plan.receipts.reduce((n, r) => n + r.rows.length, 0), error: plan.errors.length }
  })
}
