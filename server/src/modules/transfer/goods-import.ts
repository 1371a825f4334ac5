import { sql } from 'kysely'
import { nowText } from '../../core/dates.js'
import type { Input } from '../../core/endpoint.js'
import { AppError } from '../../core/errors.js'
import { checkedText } from '../../core/input.js'
import { logOperation, type Actor } from '../../core/oplog.js'
import type { Db } from '../../db/schema.js'
import { NAME_RULE as CATEGORY_RULE } from '../categories/categories.js'
import { readGoodsValues, readPrice } from '../goods/goods.js'
import { NAME_RULE as UNIT_RULE } from '../units/units.js'
import { takeFile } from './pending.js'
import type { SheetRow } from './sheets.js'

// The goods file: one row per article, checked with the goods form's rules. A row names an
// article of the shop by its barcode, or by its name when it has none: such a row changes the
// article, any other adds one. A row that changes nothing is left alone, so the same file
// imported twice adds nothing the second time.

export const GOODS_COLUMNS = ['名称', '条码', '助记码', '分类', '单位', '进价', '售价', '保质期', '库存预警', '到期预警'] as const
export const GOODS_REQUIRED = ['名称', '分类', '单位', '售价']

/** One row of a goods file, read and checked. */
export interface GoodsRow {
  row: number
  name: string
  barcode: string
  memo_code: string
  category: string
  unit: string
  /** null: not given (kept on a change, 0 on an add). */
  cost_price_cents: number | null
  sale_price_cents: number
  validity_days: number
  stock_alert_milli: number | null
  expiry_alert_days: number | null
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
  return {
    row,
    name: values.name,
    barcode: values.barcode,
    memo_code: values.memo_code,
    category,
    unit,
    cost_price_cents,
    sale_price_cents: values.sale_price_cents,
    validity_days: values.validity_days,
    stock_alert_milli: values.stock_alert_milli,
    expiry_alert_days: values.expiry_alert_days,
  }
}

interface Existing {
  id: number
  name: string
  barcode: string
  memo_code: string
  category_id: number
  unit_id: number
  cost_price_cents: number
  sale_price_cents: number
  validity_days: number
  stock_alert_milli: number | null
  expiry_alert_days: number | null
}

/** A change of an article: the columns the row sets, and the headers of what differs. */
interface Change {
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

function firstByName<T extends { id: number; name: string }>(rows: T[]): Map<string, number> {
  const map = new Map<string, number>()
  for (const r of rows) if (!map.has(r.name)) map.set(r.name, r.id)
  return map
}

/** What the file would do to the shop's catalogue as it stands: adds, changes, rows left alone and errors. */
export async function planGoods(db: Db, shopId: number, sheet: SheetRow[]): Promise<GoodsPlan> {
  const [goods, categories, units] = await Promise.all([
    db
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
      .execute(),
    db.selectFrom('categories').select(['id', 'name']).where('shop_id', '=', shopId).orderBy('id').execute(),
    db.selectFrom('units').select(['id', 'name']).where('shop_id', '=', shopId).orderBy('id').execute(),
  ])
  const byBarcode = new Map(goods.filter((g) => g.barcode).map((g) => [g.barcode, g]))
  const byName = new Map<string, Existing[]>()
  for (const g of goods) byName.set(g.name, [...(byName.get(g.name) ?? []), g])
  const categoryIds = firstByName(categories)
  const unitIds = firstByName(units)
  const categoryNames = new Map(categories.map((c) => [c.id, c.name]))
  const unitNames = new Map(units.map((u) => [u.id, u.name]))

  const plan: GoodsPlan = { adds: [], changes: [], same: [], errors: [], newCategories: [], newUnits: [], categoryIds, unitIds }
  const barcodeRows = new Map<string, number>()
  const nameRows = new Map<string, number>()
  const goodsRows = new Map<number, number>()
  for (const line of sheet) {
    let row: GoodsRow
    try {
      row = readGoodsRow(line)
    } catch (error) {
      if (!(error instanceof AppError)) throw error
      plan.errors.push({ row: line.row, message: error.message })
      continue
    }
    // one article per barcode, and per name among rows without one
    if (row.barcode) {
      const earlier = barcodeRows.get(row.barcode)
      if (earlier !== undefined) {
        plan.errors.push({ row: row.row, message: `条码与第${earlier}行重复` })
        continue
      }
      barcodeRows.set(row.barcode, row.row)
    } else {
      const earlier = nameRows.get(row.name)
      if (earlier !== undefined) {
        plan.errors.push({ row: row.row, message: `商品名称与第${earlier}行重复，请填写条码` })
        continue
      }
      nameRows.set(row.name, row.row)
    }

    let existing: Existing | undefined
    if (row.barcode) existing = byBarcode.get(row.barcode)
    else {
      const named = byName.get(row.name) ?? []
      if (named.length > 1) {
        plan.errors.push({ row: row.row, message: `有多个商品名为「${row.name}」，请填写条码` })
        continue
      }
      existing = named[0]
    }

    if (!categoryIds.has(row.category) && !plan.newCategories.includes(row.category)) plan.newCategories.push(row.category)
    if (!unitIds.has(row.unit) && !plan.newUnits.includes(row.unit)) plan.newUnits.push(row.unit)
    if (!existing) {
      plan.adds.push(row)
      continue
    }
    const earlier = goodsRows.get(existing.id)
    if (earlier !== undefined) {
      plan.errors.push({ row: row.row, message: `与第${earlier}行是同一商品` })
      continue
    }
    goodsRows.set(existing.id, row.row)
    const changed: string[] = []
    const differs = (header: string, a: unknown, b: unknown) => {
      if (a !== b) changed.push(header)
    }
    differs('名称', row.name, existing.name)
    // a row without a barcode found its article by name, and keeps the article's barcode
    if (row.barcode) differs('条码', row.barcode, existing.barcode)
    differs('助记码', row.memo_code, existing.memo_code)
    differs('分类', row.category, categoryNames.get(existing.category_id))
    differs('单位', row.unit, unitNames.get(existing.unit_id))
    if (row.cost_price_cents !== null) differs('进价', row.cost_price_cents, existing.cost_price_cents)
    differs('售价', row.sale_price_cents, existing.sale_price_cents)
    differs('保质期', row.validity_days, existing.validity_days)
    differs('库存预警', row.stock_alert_milli, existing.stock_alert_milli)
    differs('到期预警', row.expiry_alert_days, existing.expiry_alert_days)
    if (changed.length) plan.changes.push({ row, goods: existing, changed })
    else plan.same.push(row)
  }
  return plan
}

/** Most rows of each kind a preview lists; the counts are always whole. */
export const LISTED = 200

/** What the preview answers: counts, and the first rows of each kind. */
export function planSummary(plan: GoodsPlan) {
  return {
    add: plan.adds.length,
    update: plan.changes.length,
    same: plan.same.length,
    error: plan.errors.length,
    categories: plan.newCategories,
    units: plan.newUnits,
    adds: plan.adds.slice(0, LISTED).map((r) => ({ row: r.row, name: r.name, barcode: r.barcode })),
    updates: plan.changes
      .slice(0, LISTED)
      .map((c) => ({ row: c.row.row, name: c.row.name, barcode: c.row.barcode, changes: c.changed.join('、') })),
    errors: plan.errors.slice(0, LISTED),
  }
}

// rows per insert: far below the bound variables either database takes in one statement
const CHUNK = 500

function chunks<T>(items: T[], size = CHUNK): T[][] {
  const out: T[][] = []
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size))
  return out
}

/** Creates the missing categories (main categories) and units; their ids go into the plan's maps. */
async function createNamed(trx: Db, shopId: number, plan: GoodsPlan, at: string): Promise<void> {
  for (const names of chunks(plan.newCategories)) {
    const made = await trx
      .insertInto('categories')
      .values(names.map((name) => ({ shop_id: shopId, parent_id: null, name, created_at: at })))
      .returning(['id', 'name'])
      .execute()
    for (const c of made) plan.categoryIds.set(c.name, c.id)
  }
  for (const names of chunks(plan.newUnits)) {
    const made = await trx
      .insertInto('units')
      .values(names.map((name) => ({ shop_id: shopId, name, created_at: at })))
      .returning(['id', 'name'])
      .execute()
    for (const u of made) plan.unitIds.set(u.name, u.id)
  }
}

const TEXT_COLUMNS = ['name', 'barcode', 'memo_code'] as const
const NUMBER_COLUMNS = [
  'category_id',
  'unit_id',
  'cost_price_cents',
  'sale_price_cents',
  'validity_days',
  'stock_alert_milli',
  'expiry_alert_days',
] as const

/** Writes the changed articles, a chunk per statement: `set column = case id when … end`. */
async function writeChanges(trx: Db, shopId: number, plan: GoodsPlan, at: string): Promise<void> {
  for (const part of chunks(plan.changes)) {
    const values = part.map(({ row, goods }) => ({
      id: goods.id,
      name: row.name,
      barcode: row.barcode || goods.barcode,
      memo_code: row.memo_code,
      category_id: plan.categoryIds.get(row.category)!,
      unit_id: plan.unitIds.get(row.unit)!,
      cost_price_cents: row.cost_price_cents ?? goods.cost_price_cents,
      sale_price_cents: row.sale_price_cents,
      validity_days: row.validity_days,
      stock_alert_milli: row.stock_alert_milli,
      expiry_alert_days: row.expiry_alert_days,
    }))
    const byId = (column: (typeof TEXT_COLUMNS)[number] | (typeof NUMBER_COLUMNS)[number], type: 'text' | 'bigint') =>
      sql`case ${sql.ref('id')} ${sql.join(
        values.map((v) => sql`when ${v.id} then cast(${v[column]} as ${sql.raw(type)})`),
        sql` `,
      )} end`
    const set = Object.fromEntries([...TEXT_COLUMNS.map((c) => [c, byId(c, 'text')]), ...NUMBER_COLUMNS.map((c) => [c, byId(c, 'bigint')])])
    await trx
      .updateTable('goods')
      .set({ ...set, updated_at: at })
      .where('shop_id', '=', shopId)
      .where(
        'id',
        'in',
        values.map((v) => v.id),
      )
      .execute()
  }
}

export interface GoodsImported {
  add: number
  update: number
  same: number
  error: number
  categories: number
  units: number
}

/**
 * Writes the kept goods file of the token, in one transaction: the rows are planned again
 * against the catalogue as it is now; rows with errors are left out.
 */
export async function importGoods(db: Db, actor: Actor, token: string): Promise<GoodsImported> {
  const { shopId } = actor
  return db.transaction().execute(async (trx) => {
    const file = await takeFile(trx, actor, 'goods', token)
    const plan = await planGoods(trx, shopId, file.rows)
    if (!plan.adds.length && !plan.changes.length) {
      // every row wrong is the user's to mend; rows already in the catalogue are nothing to do
      if (!plan.same.length) throw new AppError('文件中没有可导入的行，请改正后重新导入')
      return { add: 0, update: 0, same: plan.same.length, error: plan.errors.length, categories: 0, units: 0 }
    }
    const at = nowText()
    await createNamed(trx, shopId, plan, at)
    for (const part of chunks(plan.adds)) {
      await trx
        .insertInto('goods')
        .values(
          part.map((r) => ({
            shop_id: shopId,
            category_id: plan.categoryIds.get(r.category)!,
            unit_id: plan.unitIds.get(r.unit)!,
            name: r.name,
            barcode: r.barcode,
            memo_code: r.memo_code,
            cost_price_cents: r.cost_price_cents ?? 0,
            sale_price_cents: r.sale_price_cents,
            validity_days: r.validity_days,
            stock_alert_milli: r.stock_alert_milli,
            expiry_alert_days: r.expiry_alert_days,
            created_at: at,
            updated_at: at,
          })),
        )
        .execute()
    }
    await writeChanges(trx, shopId, plan, at)
    const made = [
      plan.newCategories.length ? `，新增类别${plan.newCategories.length}个` : '',
      plan.newUnits.length ? `，新增单位${plan.newUnits.length}个` : '',
    ].join('')
    await logOperation(trx, actor, `导入商品：新增${plan.adds.length}个，修改${plan.changes.length}个${made}（${file.fileName}）`)
    return {
      add: plan.adds.length,
      update: plan.changes.length,
      same: plan.same.length,
      error: plan.errors.length,
      categories: plan.newCategories.length,
      units: plan.newUnits.length,
    }
  })
}
