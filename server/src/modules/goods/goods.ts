import { sql } from 'kysely'
import { nowText } from '../../core/dates.js'
import { formatMoney, formatQty, isMoney, parseMoney, parseQty } from '../../core/decimal.js'
import type { Input } from '../../core/endpoint.js'
import { AppError } from '../../core/errors.js'
import { checkedText, id, PAGE_SIZE, statusField, text } from '../../core/input.js'
import { logOperation, type Actor } from '../../core/oplog.js'
import { pictureAddress } from '../../core/pictures.js'
import { anyLike, found, pageOffset, refuseInUse, type Use } from '../../core/records.js'
import { insertRows } from '../../db/insert-rows.js'
import { reusableQuery } from '../../db/reusable.js'
import type { Db } from '../../db/schema.js'

// The goods catalogue of a shop. Wire names are those of the goods screens; the columns
// are described in docs/data-model.md.

/** Reply fields of a goods record that carry its purchase price. */
export const GOODS_COSTS: readonly string[] = ['infocbj']

/** What the goods form submits, checked and converted to columns. */
export interface GoodsFields {
  category_id: number
  unit_id: number
  name: string
  barcode: string
  memo_code: string
  sale_price_cents: number
  size_options: string
  color_options: string
  params: string
  brand: string
  validity_days: number
  stock_alert_milli: number | null
  expiry_alert_days: number | null
  picture: string
  status: number
}

const DIGITS = /^\d+$/

function wholeNumber(input: Input, field: string, max: number, message: string): number | null {
  const value = text(input, field)
  if (value === '') return null
  if (!DIGITS.test(value) || value.length > 20 || Number(value) > max) throw new AppError(message)
  return Number(value)
}

/** A price of the goods form: an amount of 0 or more with two decimals at most, in cents. */
export function readPrice(input: Input, field: string, label: string, required: boolean): number | null {
  const price = text(input, field)
  if (price === '') {
    if (required) throw new AppError(`请输入${label}`)
    return null
  }
  if (!isMoney(price) || price.startsWith('-')) throw new AppError(`${label}须为不小于0、最多两位小数的金额`)
  const cents = parseMoney(price, `${label}超出范围`)
  if (cents > 99_999_999_99) throw new AppError(`${label}超出范围`)
  return cents
}

/** The goods form's own values: every field but the category, unit, picture and status. */
export type GoodsValues = Omit<GoodsFields, 'category_id' | 'unit_id' | 'picture' | 'status'>

/**
 * Reads and checks the goods form's own values, in the form's order; throws with the first
 * failure. The import of a goods file checks its rows with the same rules and messages.
 */
export function readGoodsValues(input: Input): GoodsValues {
  const name = checkedText(input, 'infoname', { required: true, max: 20, message: '商品名称超出范围' })
  const barcode = checkedText(input, 'tmnum', { max: 30, pattern: DIGITS, message: '请输入正确的条码' })
  const memo_code = checkedText(input, 'infozjm', { max: 20, message: '助记码超出范围' })
  const sale_price_cents = readPrice(input, 'xsprice', '销售价', true)!

  const size_options = checkedText(input, 'size', { max: 50, message: '尺寸配置超出范围' })
  const color_options = checkedText(input, 'color', { max: 50, message: '颜色配置超出范围' })
  const params = checkedText(input, 'config', { max: 50, message: '参数配置超出范围' })
  const brand = checkedText(input, 'brand', { max: 20, message: '品牌配置超出范围' })

  // Shelf life in whole days (100 years at most); empty means the goods keep no validity.
  const validity_days = wholeNumber(input, 'ytime', 36_500, '保质期超出范围') ?? 0

  const alert = text(input, 'kcyj')
  let stock_alert_milli: number | null = null
  if (alert !== '') {
    if (alert.length > 20 || alert.startsWith('-')) throw new AppError('库存预警超出范围')
    stock_alert_milli = parseQty(alert, '库存预警超出范围')
    if (stock_alert_milli > 999_999_999_999) throw new AppError('库存预警超出范围')
  }
  const expiry_alert_days = wholeNumber(input, 'dqyj', 36_500, '到期预警超出范围')
  return {
    name,
    barcode,
    memo_code,
    sale_price_cents,
    size_options,
    color_options,
    params,
    brand,
    validity_days,
    stock_alert_milli,
    expiry_alert_days,
  }
}

/** Reads and checks every field of the goods form; throws with the first failure. */
export async function readGoodsFields(db: Db, shopId: number, input: Input): Promise<GoodsFields> {
  const category_id = id(input, 'typeid', '请选择归属类别')
  const unit_id = id(input, 'dwid', '请选择计量单位')
  const values = readGoodsValues(input)
  const picture = await pictureAddress(db, shopId, input, 'infoimg', '商品图片地址不正确')
  const status = statusField(input, '状态不正确')
  return { category_id, unit_id, ...values, picture, status }
}

/** Category and unit must be the shop's own; a barcode names one article of the shop. */
async function checkReferences(db: Db, shopId: number, fields: GoodsFields, goodsId: number | null): Promise<void> {
  const category = await db
    .selectFrom('categories')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('id', '=', fields.category_id)
    .executeTakeFirst()
  if (!category) throw new AppError('所选类别不存在')
  const unit = await db.selectFrom('units').select('id').where('shop_id', '=', shopId).where('id', '=', fields.unit_id).executeTakeFirst()
  if (!unit) throw new AppError('所选单位不存在')
  if (fields.barcode) {
    let same = db.selectFrom('goods').select('name').where('shop_id', '=', shopId).where('barcode', '=', fields.barcode)
    if (goodsId !== null) same = same.where('id', '<>', goodsId)
    const other = await same.executeTakeFirst()
    if (other) throw new AppError(`条码已被商品“${other.name}”使用`)
  }
}

async function refuseMissing(db: Db, shopId: number, goodsId: number): Promise<{ name: string }> {
  return found(
    await db.selectFrom('goods').select('name').where('shop_id', '=', shopId).where('id', '=', goodsId).executeTakeFirst(),
    '商品不存在',
  )
}

/** An article as it is written: the form's fields and the purchase price (0 until the first receipt). */
export interface GoodsColumns extends GoodsFields {
  cost_price_cents: number
}

/**
 * The columns of an article added without a picture or status (the goods file's rows): the form
 * leaves the same when they are not given.
 */
export function plainGoods(values: GoodsValues, category_id: number, unit_id: number, cost_price_cents: number): GoodsColumns {
  return { category_id, unit_id, ...values, picture: '', status: 1, cost_price_cents }
}

/** Every column of a new article: the literal below must name each one. */
type GoodsInsert = GoodsColumns & { shop_id: number; created_at: string; updated_at: string }

/** Adds articles to the shop, all at time `at`; answers their ids in order. The one writer of new goods. */
export async function insertGoods(db: Db, shopId: number, rows: GoodsColumns[], at: string): Promise<number[]> {
  // one literal in column order: rows of one shape, which the insert by shape reads fastest
  const values = rows.map((r): GoodsInsert => ({
    shop_id: shopId,
    category_id: r.category_id,
    unit_id: r.unit_id,
    name: r.name,
    barcode: r.barcode,
    memo_code: r.memo_code,
    sale_price_cents: r.sale_price_cents,
    cost_price_cents: r.cost_price_cents,
    size_options: r.size_options,
    color_options: r.color_options,
    params: r.params,
    brand: r.brand,
    validity_days: r.validity_days,
    stock_alert_milli: r.stock_alert_milli,
    expiry_alert_days: r.expiry_alert_days,
    picture: r.picture,
    status: r.status,
    created_at: at,
    updated_at: at,
  }))
  return (await insertRows(db, 'goods', values, ['id'])).map((r) => r.id)
}

// PostgreSQL types a `case` by its branches: each value goes in cast to its column's type
const COLUMN_TYPES: Record<keyof GoodsColumns, 'text' | 'bigint'> = {
  category_id: 'bigint',
  unit_id: 'bigint',
  name: 'text',
  barcode: 'text',
  memo_code: 'text',
  sale_price_cents: 'bigint',
  cost_price_cents: 'bigint',
  size_options: 'text',
  color_options: 'text',
  params: 'text',
  brand: 'text',
  validity_days: 'bigint',
  stock_alert_milli: 'bigint',
  expiry_alert_days: 'bigint',
  picture: 'text',
  status: 'bigint',
}

/** Articles of a change: the id, and the columns set, the same for every row. */
export type GoodsChange = { id: number } & Partial<GoodsColumns>

// rows per statement: far below the bound variables either database takes in one statement
const ROWS_PER_UPDATE = 500

/**
 * Sets the columns the first row names on every row, by id, in the shop, and `updated_at` to
 * `at`: a statement per 500 rows (`set column = case id when … end`). The one writer of changed goods.
 */
export async function updateGoods(db: Db, shopId: number, rows: GoodsChange[], at: string): Promise<void> {
  if (!rows.length) return
  const columns = Object.keys(rows[0]).filter((c): c is keyof GoodsColumns => c !== 'id')
  for (let i = 0; i < rows.length; i += ROWS_PER_UPDATE) {
    const part = rows.slice(i, i + ROWS_PER_UPDATE)
    const byId = (column: keyof GoodsColumns) =>
      sql`case ${sql.ref('id')} ${sql.join(
        part.map((row) => sql`when ${row.id} then cast(${row[column] ?? null} as ${sql.raw(COLUMN_TYPES[column])})`),
        sql` `,
      )} end`
    await db
      .updateTable('goods')
      .set({ ...Object.fromEntries(columns.map((c) => [c, byId(c)])), updated_at: at })
      .where('shop_id', '=', shopId)
      .where(
        'id',
        'in',
        part.map((row) => row.id),
      )
      .execute()
  }
}

export async function addGoods(db: Db, actor: Actor, fields: GoodsFields): Promise<{ id: number }> {
  const { shopId } = actor
  return db.transaction().execute(async (trx) => {
    await checkReferences(trx, shopId, fields, null)
    const [id] = await insertGoods(trx, shopId, [{ ...fields, cost_price_cents: 0 }], nowText())
    await logOperation(trx, actor, `新增商品：${fields.name}`)
    return { id }
  })
}

export async function changeGoods(db: Db, actor: Actor, goodsId: number, fields: GoodsFields): Promise<{ id: number }> {
  const { shopId } = actor
  return db.transaction().execute(async (trx) => {
    await refuseMissing(trx, shopId, goodsId)
    await checkReferences(trx, shopId, fields, goodsId)
    await updateGoods(trx, shopId, [{ id: goodsId, ...fields }], nowText())
    await logOperation(trx, actor, `修改商品：${fields.name}`)
    return { id: goodsId }
  })
}

function rowsQuery(db: Db, shopId: number) {
  return db
    .selectFrom('goods')
    .innerJoin('categories', (j) => j.onRef('categories.id', '=', 'goods.category_id').on('categories.shop_id', '=', shopId))
    .innerJoin('units', (j) => j.onRef('units.id', '=', 'goods.unit_id').on('units.shop_id', '=', shopId))
    .where('goods.shop_id', '=', shopId)
    .select([
      'goods.id',
      'goods.picture',
      'goods.name',
      'goods.sale_price_cents',
      'goods.memo_code',
      'goods.barcode',
      'goods.status',
      'units.name as unit_name',
      'categories.name as category_name',
    ])
    .orderBy('goods.id', 'desc')
}

type ListRow = Awaited<ReturnType<ReturnType<typeof rowsQuery>['execute']>>[number]

function listRow(r: ListRow) {
  return {
    id: r.id,
    infoimg: r.picture,
    infoname: r.name,
    xsprice: formatMoney(r.sale_price_cents),
    dwname: r.unit_name,
    typename: r.category_name,
    infozjm: r.memo_code,
    tmnum: r.barcode,
    status: r.status,
  }
}

// the catalogue's first screen on every visit: compiled once, reused
const listPage = reusableQuery(2, (db: Db, shopId: number, offset: number) => rowsQuery(db, shopId).limit(PAGE_SIZE).offset(offset))

/** One page of the catalogue, newest first. */
export async function goodsPage(db: Db, shopId: number, page: number) {
  const rows = await listPage(db, shopId, pageOffset(page))
  return rows.map(listRow)
}

/** Every article whose name, barcode or memo code contains the keyword. */
export async function searchGoods(db: Db, shopId: number, keyword: string) {
  const rows = await rowsQuery(db, shopId)
    .where(anyLike(['goods.name', 'goods.barcode', 'goods.memo_code'], keyword))
    .execute()
  return rows.map(listRow)
}

// opened on every tap in the goods list: compiled once, reused
const goodsRow = reusableQuery(2, (db: Db, shopId: number, goodsId: number) =>
  db
    .selectFrom('goods')
    .leftJoin('categories', (j) => j.onRef('categories.id', '=', 'goods.category_id').on('categories.shop_id', '=', shopId))
    .leftJoin('units', (j) => j.onRef('units.id', '=', 'goods.unit_id').on('units.shop_id', '=', shopId))
    .where('goods.shop_id', '=', shopId)
    .where('goods.id', '=', goodsId)
    .selectAll('goods')
    .select(['categories.name as category_name', 'units.name as unit_name']),
)

/** The change record of the goods form: every field it edits plus the names it shows. */
export async function goodsRecord(db: Db, shopId: number, goodsId: number) {
  const [r] = await goodsRow(db, shopId, goodsId)
  if (!r) throw new AppError('商品不存在')
  return {
    id: r.id,
    infoimg: r.picture,
    typeid: r.category_id,
    typename: r.category_name ?? '',
    infoname: r.name,
    tmnum: r.barcode,
    infozjm: r.memo_code,
    dwid: r.unit_id,
    dwname: r.unit_name ?? '',
    xsprice: formatMoney(r.sale_price_cents),
    infocbj: formatMoney(r.cost_price_cents),
    status: r.status,
    size: r.size_options,
    color: r.color_options,
    config: r.params,
    brand: r.brand,
    // Empty means "not kept": no validity, no alert.
    ytime: r.validity_days ? String(r.validity_days) : '',
    kcyj: r.stock_alert_milli === null ? '' : formatQty(r.stock_alert_milli),
    dqyj: r.expiry_alert_days === null ? '' : String(r.expiry_alert_days),
  }
}

// What keeps an article in the books, in the order the refusal names it.
const IN_USE: Use[] = [
  { table: 'stock_batches', column: 'goods_id', reason: '该商品有库存批次，不能删除' },
  { table: 'stock_moves', column: 'goods_id', reason: '该商品有出入库记录，不能删除' },
  { table: 'document_lines', column: 'goods_id', reason: '该商品已用于单据，不能删除' },
  { table: 'draft_lines', column: 'goods_id', reason: '该商品在未保存的单据明细中，不能删除' },
  { table: 'package_rules', column: 'big_goods_id', reason: '该商品已设置拆包规则，不能删除' },
  { table: 'package_rules', column: 'small_goods_id', reason: '该商品已设置拆包规则，不能删除' },
]

export async function deleteGoods(db: Db, actor: Actor, goodsId: number): Promise<void> {
  const { shopId } = actor
  await db.transaction().execute(async (trx) => {
    const goods = await refuseMissing(trx, shopId, goodsId)
    await refuseInUse(trx, shopId, goodsId, IN_USE)
    await trx.deleteFrom('goods').where('shop_id', '=', shopId).where('id', '=', goodsId).execute()
    await logOperation(trx, actor, `删除商品：${goods.name}`)
  })
}
