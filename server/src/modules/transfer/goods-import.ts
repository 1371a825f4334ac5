import { nowText } from '../../core/dates.js'
import { AppError } from '../../core/errors.js'
import { logOperation, type Actor } from '../../core/oplog.js'
import type { Db } from '../../db/schema.js'
import { insertCategories, mainCategory, NAME_RULE as CATEGORY_RULE } from '../categories/categories.js'
import { insertGoods, plainGoods, updateGoods } from '../goods/goods.js'
import { insertUnits, NAME_RULE as UNIT_RULE, plainUnit } from '../units/units.js'
import { planGoods, type GoodsPlan } from './goods-plan.js'
import { takeFile } from './pending.js'

// The goods file: one row per article, checked with the goods form's rules. A row names an
// article of the shop by its barcode, or by its name when it has none: such a row changes the
// article, any other adds one. A row that changes nothing is left alone, so the same file
// imported twice adds nothing the second time. The rows are written by the goods, category
// and unit modules' own writers, as their forms write them.

export const GOODS_COLUMNS = ['名称', '条码', '助记码', '分类', '单位', '进价', '售价', '保质期', '库存预警', '到期预警'] as const
export const GOODS_REQUIRED = ['名称', '分类', '单位', '售价']

/** Numbers are longer than any their readers accept; past its width a cell is refused anyway. */
export const NUMBER_WIDTH = 32

/** The most characters a goods row keeps of each column: the goods editor's own limits. */
export const GOODS_WIDTHS: Record<(typeof GOODS_COLUMNS)[number], number> = {
  名称: 20,
  条码: 30,
  助记码: 20,
  分类: CATEGORY_RULE.max!,
  单位: UNIT_RULE.max!,
  进价: NUMBER_WIDTH,
  售价: NUMBER_WIDTH,
  保质期: NUMBER_WIDTH,
  库存预警: NUMBER_WIDTH,
  到期预警: NUMBER_WIDTH,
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
    adds: plan.adds.slice(0, LISTED).map(({ row, values }) => ({ row, name: values.name, barcode: values.barcode })),
    updates: plan.changes
      .slice(0, LISTED)
      .map((c) => ({ row: c.row.row, name: c.row.values.name, barcode: c.row.values.barcode, changes: c.changed.join('、') })),
    errors: plan.errors.slice(0, LISTED),
  }
}

/** Creates the missing categories (main categories) and units; their ids go into the plan's maps. */
async function createNamed(trx: Db, shopId: number, plan: GoodsPlan, at: string): Promise<void> {
  for (const c of await insertCategories(trx, shopId, plan.newCategories.map(mainCategory), at)) plan.categoryIds.set(c.name, c.id)
  for (const u of await insertUnits(trx, shopId, plan.newUnits.map(plainUnit), at)) plan.unitIds.set(u.name, u.id)
}

/** Adds the new articles, as the goods form adds one without a picture. */
async function writeAdds(trx: Db, shopId: number, plan: GoodsPlan, at: string): Promise<void> {
  const rows = plan.adds.map((r) =>
    plainGoods(r.values, plan.categoryIds.get(r.category)!, plan.unitIds.get(r.unit)!, r.cost_price_cents ?? 0),
  )
  await insertGoods(trx, shopId, rows, at)
}

/** Writes the columns of the file into the changed articles; the others keep theirs. */
async function writeChanges(trx: Db, shopId: number, plan: GoodsPlan, at: string): Promise<void> {
  const rows = plan.changes.map(({ row, goods }) => ({
    id: goods.id,
    name: row.values.name,
    barcode: row.values.barcode || goods.barcode,
    memo_code: row.values.memo_code,
    category_id: plan.categoryIds.get(row.category)!,
    unit_id: plan.unitIds.get(row.unit)!,
    cost_price_cents: row.cost_price_cents ?? goods.cost_price_cents,
    sale_price_cents: row.values.sale_price_cents,
    validity_days: row.values.validity_days,
    stock_alert_milli: row.values.stock_alert_milli,
    expiry_alert_days: row.values.expiry_alert_days,
  }))
  await updateGoods(trx, shopId, rows, at)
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
    await writeAdds(trx, shopId, plan, at)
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
