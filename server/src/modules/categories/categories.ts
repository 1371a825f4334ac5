import { sql } from 'kysely'
import { nowText } from '../../core/dates.js'
import { AppError } from '../../core/errors.js'
import type { Input } from '../../core/endpoint.js'
import { checkedText, chosenId, statusField, type TextRule } from '../../core/input.js'
import { logOperation, type Actor } from '../../core/oplog.js'
import { anyLike, found, onPage } from '../../core/records.js'
import { insertRows } from '../../db/insert-rows.js'
import type { Db } from '../../db/schema.js'

// Two levels: a main category has parent_id NULL (`type` 0 on the wire), a sub-category the id
// of its main category. A sub-category never has children of its own.

/** A category as the client reads it. */
export interface CategoryRecord {
  id: number
  typename: string
  type: number
  typeother: string
  status: number
}

export interface CategoryFields {
  /** null: a main category. */
  parentId: number | null
  name: string
  memo: string
  status: number
}

export const NAME_RULE: TextRule = { required: true, max: 10, message: '商品类别超出范围' }
const MEMO_RULE: TextRule = { max: 50, message: '备注超出范围' }

export function categoryFields(input: Input): CategoryFields {
  return {
    // `type` is the parent: 0 (or nothing) for a main category
    parentId: chosenId(input, 'type', '归属类别不存在'),
    name: checkedText(input, 'typename', NAME_RULE),
    memo: checkedText(input, 'typeother', MEMO_RULE),
    status: statusField(input),
  }
}

function records(db: Db, shopId: number) {
  return db
    .selectFrom('categories')
    .select(['id', 'name as typename', sql<number>`coalesce(parent_id, 0)`.as('type'), 'memo as typeother', 'status'])
    .where('shop_id', '=', shopId)
}

/** One page of main categories. */
export async function listMainCategories(db: Db, shopId: number, page: number): Promise<CategoryRecord[]> {
  return onPage(records(db, shopId).where('parent_id', 'is', null).orderBy('id'), page).execute()
}

/** The sub-categories of one main category, all at once. */
export async function listSubCategories(db: Db, shopId: number, parentId: number): Promise<CategoryRecord[]> {
  await findCategory(db, shopId, parentId)
  return records(db, shopId).where('parent_id', '=', parentId).orderBy('id').execute()
}

/** Categories of either level whose name holds the keyword; an empty keyword finds them all. */
export async function searchCategories(db: Db, shopId: number, keyword: string): Promise<CategoryRecord[]> {
  let query = records(db, shopId)
  if (keyword) query = query.where(anyLike(['name'], keyword))
  return query
    .orderBy(sql`coalesce(parent_id, id)`)
    .orderBy(sql`parent_id is not null`)
    .orderBy('id')
    .execute()
}

async function findCategory(db: Db, shopId: number, categoryId: number) {
  const row = db.selectFrom('categories').select(['id', 'parent_id', 'name']).where('shop_id', '=', shopId).where('id', '=', categoryId)
  return found(await row.executeTakeFirst(), '商品类别不存在')
}

/** The change record: the category with its parent's name in `tname`. */
export async function getCategory(db: Db, shopId: number, categoryId: number): Promise<CategoryRecord & { tname: string }> {
  const row = found(await records(db, shopId).where('id', '=', categoryId).executeTakeFirst(), '商品类别不存在')
  const parent = row.type > 0 ? await findCategory(db, shopId, row.type) : null
  return { ...row, tname: parent?.name ?? '' }
}

/** The parent must be a main category of the same shop. */
async function checkParent(db: Db, shopId: number, parentId: number | null): Promise<void> {
  if (parentId === null) return
  const parent = await db
    .selectFrom('categories')
    .select('parent_id')
    .where('shop_id', '=', shopId)
    .where('id', '=', parentId)
    .executeTakeFirst()
  if (!parent) throw new AppError('归属类别不存在')
  if (parent.parent_id !== null) throw new AppError('小类下不能再添加类别，请选择大类')
}

/** A name is unique among the categories of one parent. */
async function refuseDuplicate(db: Db, shopId: number, fields: CategoryFields, exceptId: number | null): Promise<void> {
  let query = db.selectFrom('categories').select('id').where('shop_id', '=', shopId).where('name', '=', fields.name)
  query = fields.parentId === null ? query.where('parent_id', 'is', null) : query.where('parent_id', '=', fields.parentId)
  if (exceptId !== null) query = query.where('id', '!=', exceptId)
  if (await query.executeTakeFirst()) throw new AppError(fields.parentId === null ? '该大类已存在' : '该小类已存在')
}

/** A main category of that name alone, as the form adds it when nothing else is given. */
export function mainCategory(name: string): CategoryFields {
  return { parentId: null, name, memo: '', status: 1 }
}

/** Adds categories to the shop, all at time `at`; answers their ids and names in order. The one writer of new categories. */
export async function insertCategories(
  db: Db,
  shopId: number,
  rows: CategoryFields[],
  at: string,
): Promise<Array<{ id: number; name: string }>> {
  return insertRows(
    db,
    'categories',
    rows.map((row) => ({ shop_id: shopId, parent_id: row.parentId, name: row.name, memo: row.memo, status: row.status, created_at: at })),
    ['id', 'name'],
  )
}

export async function addCategory(db: Db, actor: Actor, fields: CategoryFields): Promise<{ id: number }> {
  const { shopId } = actor
  return db.transaction().execute(async (trx) => {
    await checkParent(trx, shopId, fields.parentId)
    await refuseDuplicate(trx, shopId, fields, null)
    const [row] = await insertCategories(trx, shopId, [fields], nowText())
    await logOperation(trx, actor, `新增商品类别：${fields.name}`)
    return { id: row.id }
  })
}

async function countOf(db: Db, table: 'categories' | 'goods', shopId: number, categoryId: number): Promise<number> {
  const column = table === 'categories' ? 'parent_id' : 'category_id'
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('shop_id', '=', shopId)
    .where(column, '=', categoryId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** A move under another parent keeps the category's goods: they point at the category itself. */
export async function changeCategory(
  db: Db,
  actor: Actor,
  categoryId: number,
  fields: CategoryFields,
): Promise<CategoryRecord & { tname: string }> {
  const { shopId } = actor
  return db.transaction().execute(async (trx) => {
    await findCategory(trx, shopId, categoryId)
    if (fields.parentId === categoryId) throw new AppError('不能归属于自身')
    await checkParent(trx, shopId, fields.parentId)
    if (fields.parentId !== null) {
      const children = await countOf(trx, 'categories', shopId, categoryId)
      if (children > 0) throw new AppError(`该类别下有${children}个小类，不能归到其他类别下`)
    }
    await refuseDuplicate(trx, shopId, fields, categoryId)
    await trx
      .updateTable('categories')
      .set({ parent_id: fields.parentId, name: fields.name, memo: fields.memo, status: fields.status })
      .where('shop_id', '=', shopId)
      .where('id', '=', categoryId)
      .execute()
    await logOperation(trx, actor, `修改商品类别：${fields.name}`)
    return getCategory(trx, shopId, categoryId)
  })
}

export async function deleteCategory(db: Db, actor: Actor, categoryId: number): Promise<null> {
  const { shopId } = actor
  return db.transaction().execute(async (trx) => {
    const category = await findCategory(trx, shopId, categoryId)
    const children = await countOf(trx, 'categories', shopId, categoryId)
    if (children > 0) throw new AppError(`该类别下有${children}个小类，不能删除`)
    const goods = await countOf(trx, 'goods', shopId, categoryId)
    if (goods > 0) throw new AppError(`该类别下有${goods}个商品，不能删除`)
    await trx.deleteFrom('categories').where('shop_id', '=', shopId).where('id', '=', categoryId).execute()
    await logOperation(trx, actor, `删除商品类别：${category.name}`)
    return null
  })
}
