import type { Input } from '../../core/endpoint.js'
import { AppError } from '../../core/errors.js'
import { checkedText } from '../../core/input.js'
import type { Db } from '../../db/schema.js'
import { NAME_RULE as CATEGORY_RULE } from '../categories/categories.js'
import { readGoodsValues, readPrice, type GoodsValues } from '../goods/goods.js'
import { NAME_RULE as UNIT_RULE } from '../units/units.js'
import type { SheetRow } from './sheets.js'

// The goods file planned against the shop's catalogue: each row read with the goods form's
// rules, matched to an article by its barcode, or by its name when it has none, and classified
// as an add, a change, a row that changes nothing, or an error. Three steps, one function each:
// readCatalogue, matchRow, classify.

/** One row of a goods file, read and checked. */
export interface GoodsRow {
  row: number
  /** The goods form's own values, as its reader gives them (the columns the file has not, as the form leaves them). */
  values: GoodsValues
  category: string
  unit: string
  /** null: not given (kept on a change, 0 on an add). */
  cost_price_cents: number | null
}

export interface RowError {
  row: number
  message: string
}

/** Reads one row with the goods form's rules and messages, in the form's order. */
export function readGoodsRow({ row, cells }: SheetRow): GoodsRow {
  const cell = (name: string) => cells[name] ?? ''
  const named = (value: string, rule: typeof CATEGORY_RULE, missing: string) => {
    if (value === '') throw new AppError(missing)
    return checkedText({ value }, 'value', rule)
  }
  const category = named(cell('分类'), CATEGORY_RULE, '请选择归属类别')
  const unit = named(cell('单位'), UNIT_RULE, '请选择计量单位')
  const form: Input = {
    infoname: cell('名称'),
    tmnum: cell('条码'),
    infozjm: cell('助记码'),
    xsprice: cell('售价'),
    ytime: cell('保质期'),
    kcyj: cell('库存预警'),
    dqyj: cell('到期预警'),
  }
  const values = readGoodsValues(form)
  const cost_price_cents = readPrice({ value: cell('进价') }, 'value', '进价', false)
  return { row, values, category, unit, cost_price_cents }
}

/** The shop's catalogue as the plan compares it. */
interface Catalogue {
  byBarcode: Map<string, Existing>
  byName: Map<string, Existing[]>
  /** The first category and unit of each name, and the names of each id. */
  categoryIds: Map<string, number>
  unitIds: Map<string, number>
  categoryNames: Map<number, string>
  unitNames: Map<number, string>
}

type Existing = Awaited<ReturnType<typeof goodsOf>>[number]

function goodsOf(db: Db, shopId: number) {
  return db
    .selectFrom('goods')
    .select([
      'id',
      'name',
      'barcode',
      'memo_code',
      'category_id',
      'unit_id',
      'cost_price_cents',
      'sale_price_cents',
      'validity_days',
      'stock_alert_milli',
      'expiry_alert_days',
    ])
    .where('shop_id', '=', shopId)
    .orderBy('id')
    .execute()
}

function firstByName<T extends { id: number; name: string }>(rows: T[]): Map<string, number> {
  const map = new Map<string, number>()
  for (const r of rows) if (!map.has(r.name)) map.set(r.name, r.id)
  return map
}

/** Reads the shop's goods, categories and units. */
async function readCatalogue(db: Db, shopId: number): Promise<Catalogue> {
  const [goods, categories, units] = await Promise.all([
    goodsOf(db, shopId),
    db.selectFrom('categories').select(['id', 'name']).where('shop_id', '=', shopId).orderBy('id').execute(),
    db.selectFrom('units').select(['id', 'name']).where('shop_id', '=', shopId).orderBy('id').execute(),
  ])
  const byName = new Map<string, Existing[]>()
  for (const g of goods) byName.set(g.name, [...(byName.get(g.name) ?? []), g])
  return {
    byBarcode: new Map(goods.filter((g) => g.barcode).map((g) => [g.barcode, g])),
    byName,
    categoryIds: firstByName(categories),
    unitIds: firstByName(units),
    categoryNames: new Map(categories.map((c) => [c.id, c.name])),
    unitNames: new Map(units.map((u) => [u.id, u.name])),
  }
}

/** The rows seen so far, by what names an article: barcode, name (rows without one), and the article matched. */
interface Seen {
  barcodes: Map<string, number>
  names: Map<string, number>
  goods: Map<number, number>
}

/**
 * The article a row names (undefined: a new one), or the error that leaves the row out: one
 * row per barcode, and per name among rows without one.
 */
function matchRow(row: GoodsRow, catalogue: Catalogue, seen: Seen): { existing?: Existing; error?: string } {
  const { name, barcode } = row.values
  const [rows, key] = barcode ? ([seen.barcodes, barcode] as const) : ([seen.names, name] as const)
  const earlier = rows.get(key)
  if (earlier !== undefined) return { error: barcode ? `条码与第${earlier}行重复` : `商品名称与第${earlier}行重复，请填写条码` }
  rows.set(key, row.row)

  let existing: Existing | undefined
  if (barcode) existing = catalogue.byBarcode.get(barcode)
  else {
    const named = catalogue.byName.get(name) ?? []
    if (named.length > 1) return { error: `有多个商品名为「${name}」，请填写条码` }
    existing = named[0]
  }
  return { existing }
}

/** The headers of what a row would change in its article; none: the row is the same. */
function classify(row: GoodsRow, existing: Existing, catalogue: Catalogue): string[] {
  const changed: string[] = []
  const differs = (header: string, a: unknown, b: unknown) => {
    if (a !== b) changed.push(header)
  }
  const v = row.values
  differs('名称', v.name, existing.name)
  // a row without a barcode found its article by name, and keeps the article's barcode
  if (v.barcode) differs('条码', v.barcode, existing.barcode)
  differs('助记码', v.memo_code, existing.memo_code)
  differs('分类', row.category, catalogue.categoryNames.get(existing.category_id))
  differs('单位', row.unit, catalogue.unitNames.get(existing.unit_id))
  if (row.cost_price_cents !== null) differs('进价', row.cost_price_cents, existing.cost_price_cents)
  differs('售价', v.sale_price_cents, existing.sale_price_cents)
  differs('保质期', v.validity_days, existing.validity_days)
  differs('库存预警', v.stock_alert_milli, existing.stock_alert_milli)
  differs('到期预警', v.expiry_alert_days, existing.expiry_alert_days)
  return changed
}

/** A change of an article: the row, the article, and the headers of what differs. */
export interface Change {
  row: GoodsRow
  goods: Existing
  changed: string[]
}

export interface GoodsPlan {
  adds: GoodsRow[]
  changes: Change[]
  same: GoodsRow[]
  errors: RowError[]
  /** Names of the categories and units the import creates. */
  newCategories: string[]
  newUnits: string[]
  categoryIds: Map<string, number>
  unitIds: Map<string, number>
}

/** What the file would do to the shop's catalogue as it stands: adds, changes, rows left alone and errors. */
export async function planGoods(db: Db, shopId: number, sheet: SheetRow[]): Promise<GoodsPlan> {
  const catalogue = await readCatalogue(db, shopId)
  const { categoryIds, unitIds } = catalogue
  const plan: GoodsPlan = { adds: [], changes: [], same: [], errors: [], newCategories: [], newUnits: [], categoryIds, unitIds }
  const seen: Seen = { barcodes: new Map(), names: new Map(), goods: new Map() }
  for (const line of sheet) {
    let row: GoodsRow
    try {
      row = readGoodsRow(line)
    } catch (error) {
      if (!(error instanceof AppError)) throw error
      plan.errors.push({ row: line.row, message: error.message })
      continue
    }
    const { existing, error } = matchRow(row, catalogue, seen)
    if (error) {
      plan.errors.push({ row: row.row, message: error })
      continue
    }
    if (!categoryIds.has(row.category) && !plan.newCategories.includes(row.category)) plan.newCategories.push(row.category)
    if (!unitIds.has(row.unit) && !plan.newUnits.includes(row.unit)) plan.newUnits.push(row.unit)
    if (!existing) {
      plan.adds.push(row)
      continue
    }
    // one row per article (a new category or unit the row names is created even so)
    const earlier = seen.goods.get(existing.id)
    if (earlier !== undefined) {
      plan.errors.push({ row: row.row, message: `与第${earlier}行是同一商品` })
      continue
    }
    seen.goods.set(existing.id, row.row)
    const changed = classify(row, existing, catalogue)
    if (changed.length) plan.changes.push({ row, goods: existing, changed })
    else plan.same.push(row)
  }
  return plan
}
