/*
 * Turns a stored document, or the stock of a warehouse, into plain receipt text. Both renderers
 * first look up their subject and throw an AppError when it is missing, then build an array of
 * lines with the receipt helpers: header, body, footer. The lines are joined with newlines and
 * returned with the document's id, and nothing is written to the database here. The print routes
 * pass the result to `printForShop`, which stores the text on the print job and turns it into
 * printer bytes.
 */
import { nowText } from '../../core/dates.js'
import { formatMoney, formatQty } from '../../core/decimal.js'
import { AppError } from '../../core/errors.js'
import type { Db } from '../../db/schema.js'
import type { PrintedKind } from '../documents/kinds.js'
import { bookOf } from '../documents/owed.js'
import { owedDocumentQuery, paidFigures, paidInPart } from '../documents/records.js'
import { centre, columns, field, rule, total, wrap } from './receipt.js'

// Documents rendered as receipt text: header, one block per line, totals, the number.

/** Columns of a goods line: quantity with unit, unit price, amount. */
const MONEY_COLUMNS = [12, 10, 10]
/** Columns of a stocktake line: books, counted, difference. */
const COUNT_COLUMNS = [12, 10, 10]

/**
 * `documentId` goes into the job's `document_id`; it is null for a count sheet, which belongs to
 * no document. `text` holds one copy, as the number of copies is applied when the bytes are made.
 */
export interface Rendered {
  documentId: number | null
  text: string
}

async function shopName(db: Db, shopId: number): Promise<string> {
  const shop = await db.selectFrom('shops').select('name').where('id', '=', shopId).executeTakeFirst()
  return shop?.name ?? ''
}

/**
 * `centre` wraps before it centres, so a long shop name takes several lines: 20 Chinese characters
 * are 40 columns, giving 16 on the first line and 4 on the second behind 12 spaces.
 */
function header(shop: string, title: string): string[] {
  return [...centre(shop), ...centre(title), rule()]
}

/**
 * The time is taken when the text is rendered, so it stays fixed in the stored job content.
 */
function footer(): string[] {
  return [rule(), ...field('打印时间：', nowText())]
}

/**
 * The id must belong to the kind of the route as well: the id of another kind ends in '单据不存在'
 * instead of a slip in the wrong layout.
 */
export async function renderDocument(db: Db, shopId: number, kind: PrintedKind, documentId: number): Promise<Rendered> {
  const layout = kind.print
  const doc = await owedDocumentQuery(db, shopId).where('d.kind', '=', kind.code).where('d.id', '=', documentId).executeTakeFirst()
  if (!doc) throw new AppError('单据不存在')
  const lines = await db
    .selectFrom('document_lines as l')
    .innerJoin('goods as g', 'g.id', 'l.goods_id')
    .innerJoin('units as u', 'u.id', 'g.unit_id')
    .select([
      'g.name',
      'u.name as unit',
      'l.quantity_milli',
      'l.unit_price_cents',
      'l.amount_cents',
      'l.cost_price_cents',
      'l.cost_cents',
      'l.book_qty_milli',
      'l.counted_qty_milli',
    ])
    .where('l.shop_id', '=', shopId)
    .where('l.document_id', '=', documentId)
    .orderBy('l.line_no')
    .execute()

  const out = header(doc.shop_name, kind.name)
  out.push(...field('单号：', doc.dh))
  if (doc.client_name) out.push(...field('客户：', doc.client_name))
  if (doc.supplier_name) out.push(...field('供应商：', doc.supplier_name))
  // A transfer prints both warehouse lines even when a name is missing; the other kinds leave the
  // line out.
  if (layout.twoWarehouses) {
    out.push(...field('调出仓库：', doc.warehouse_name ?? ''), ...field('调入仓库：', doc.to_warehouse_name ?? ''))
  } else if (doc.warehouse_name) {
    out.push(...field('仓库：', doc.warehouse_name))
  }
  if (layout.month && doc.month) out.push(...field('盘点月份：', doc.month))
  out.push(...field('状态：', layout.statusWords[doc.status] ?? ''))
  // `||` rather than `??` lets an empty name fall through to the account.
  out.push(...field('制单：', `${doc.created_name || doc.created_account || ''} ${doc.created_at}`))
  if (doc.approved_at) out.push(...field('审核：', `${doc.approved_name || doc.approved_account || ''} ${doc.approved_at}`))
  // The status is tested along with the date, so a reversed document that still has a settlement
  // date shows only its reversal.
  if (doc.status === 3 && doc.settled_at) out.push(...field('结算：', `${doc.payment_name ?? ''} ${doc.settled_at}`))
  if (doc.status === 2 && doc.reversed_at) out.push(...field('冲红：', doc.reversed_at))
  out.push(rule())

  let count = 0
  if (layout.lines === 'counted') {
    out.push(columns(['账存', '实存', '盈亏'], COUNT_COLUMNS))
    out.push(rule())
    for (const line of lines) {
      out.push(...wrap(line.name))
      // For a stocktake line `quantity_milli` is the difference between counted and books. The
      // name has lines of its own because `columns` cuts a cell to its width.
      out.push(
        columns(
          [`${formatQty(line.book_qty_milli)}${line.unit}`, formatQty(line.counted_qty_milli), formatQty(line.quantity_milli)],
          COUNT_COLUMNS,
        ),
      )
    }
    out.push(rule())
    out.push(...total('盈亏数量：', formatQty(doc.loss_gain_milli)), ...total('盈亏金额：', `￥${formatMoney(doc.loss_gain_cents)}`))
  } else {
    // A transfer moves stock at its cost; the other kinds carry their own prices.
    const atCost = layout.lines === 'at-cost'
    out.push(columns(['数量', atCost ? '成本价' : '单价', '金额'], MONEY_COLUMNS))
    out.push(rule())
    for (const line of lines) {
      // Summed in thousandths and formatted once at the end: 1500 and 3000 make 4500, which is
      // 4.5. The money total below comes from the document instead.
      count += line.quantity_milli
      const price = atCost ? line.cost_price_cents : line.unit_price_cents
      const amount = atCost ? line.cost_cents : line.amount_cents
      out.push(...wrap(line.name))
      out.push(columns([`${formatQty(line.quantity_milli)}${line.unit}`, formatMoney(price), formatMoney(amount)], MONEY_COLUMNS))
    }
    out.push(rule())
    out.push(...total('合计数量：', formatQty(count)), ...total('合计金额：', `￥${formatMoney(doc.total_cents)}`))
    if (layout.refund && doc.status === 3) out.push(...total('退款金额：', `￥${formatMoney(doc.refund_cents)}`))
    const figures = paidFigures(doc)
    // What is paid and still open is shown just for an owed kind at status 1 with part of it paid.
    if (kind.owed && doc.status === 1 && paidInPart(figures)) {
      const { words } = bookOf(kind)
      out.push(
        ...total(`${words.paid}：`, `￥${formatMoney(figures.paidCents)}`),
        ...total(`${words.open}：`, `￥${formatMoney(figures.openCents)}`),
      )
    }
  }
  if (doc.memo) out.push(...field('备注：', doc.memo))
  out.push(...footer())
  return { documentId: doc.id, text: out.join('\n') }
}

/** The sheet to count a warehouse on: every goods it holds, with the books and a blank to fill. */
export async function renderCountSheet(db: Db, shopId: number, warehouseId: number): Promise<Rendered> {
  const warehouse = await db
    .selectFrom('warehouses')
    .select('name')
    .where('shop_id', '=', shopId)
    .where('id', '=', warehouseId)
    .executeTakeFirst()
  if (!warehouse) throw new AppError('仓库不存在')
  // Stock is kept by batch, so batches are added up per goods: 2000 and 500 make one row of 2500.
  // Goods whose sum is zero or less are left off the sheet.
  const goods = await db
    .selectFrom('stock_batches as b')
    .innerJoin('goods as g', 'g.id', 'b.goods_id')
    .innerJoin('units as u', 'u.id', 'g.unit_id')
    .select(['g.id', 'g.name', 'u.name as unit', (eb) => eb.fn.sum<number>('b.quantity_milli').as('qty')])
    .where('b.shop_id', '=', shopId)
    .where('b.warehouse_id', '=', warehouseId)
    .groupBy(['g.id', 'g.name', 'u.name'])
    .having((eb) => eb.fn.sum('b.quantity_milli'), '>', 0)
    .orderBy('g.name')
    .execute()
  const out = header(await shopName(db, shopId), '盘点表')
  out.push(...field('仓库：', warehouse.name), ...field('商品种类：', String(goods.length)), rule())
  out.push(columns(['账存', '实存'], [16, 16]))
  out.push(rule())
  for (const g of goods) {
    out.push(...wrap(g.name))
    // A driver may return a SUM as text whatever the type argument says, hence `Number`.
    out.push(columns([`${formatQty(Number(g.qty))}${g.unit}`, '________'], [16, 16]))
  }
  // This line fills the paper exactly: 8 columns of label, 8 of blank, 2 spaces, 6 for the date
  // label and 8 of blank make 32. Anything longer would wrap.
  out.push(rule(), ...field('盘点人：', '________  日期：________'))
  out.push(...footer())
  return { documentId: null, text: out.join('\n') }
}
