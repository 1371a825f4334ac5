import { AppError } from '../../core/errors.js'
import type { Db } from '../../db/schema.js'

// The pickers of the editors and forms. Each list offers only what a new choice may take:
// enabled warehouses (documents refuse the others) and records switched on.

/** The kinds of option list, by `con`. */
export const OPTION_KINDS = ['ck', 'client', 'gys', 'dw', 'sptypeT', 'sptypeO'] as const
export type OptionKind = (typeof OPTION_KINDS)[number]

/** Label of the "no parent" choice of the category form: picking it makes a main category. */
export const TOP_CATEGORY = '顶级大类'

export function isOptionKind(con: string): con is OptionKind {
  return (OPTION_KINDS as readonly string[]).includes(con)
}

/** Enabled warehouses. */
export async function warehouseOptions(db: Db, shopId: number): Promise<Array<{ id: number; ckname: string }>> {
  return db
    .selectFrom('warehouses')
    .select(['id', 'name as ckname'])
    .where('shop_id', '=', shopId)
    .where('status', '=', 1)
    .orderBy('id')
    .execute()
}

export async function clientOptions(db: Db, shopId: number): Promise<Array<{ id: number; name: string }>> {
  return db.selectFrom('clients').select(['id', 'name']).where('shop_id', '=', shopId).where('status', '=', 1).orderBy('id').execute()
}

export async function supplierOptions(db: Db, shopId: number): Promise<Array<{ id: number; gysname: string }>> {
  return db
    .selectFrom('suppliers')
    .select(['id', 'name as gysname'])
    .where('shop_id', '=', shopId)
    .where('status', '=', 1)
    .orderBy('id')
    .execute()
}

export async function unitOptions(db: Db, shopId: number): Promise<Array<{ id: number; dwname: string }>> {
  return db
    .selectFrom('units')
    .select(['id', 'name as dwname'])
    .where('shop_id', '=', shopId)
    .where('status', '=', 1)
    .orderBy('id')
    .execute()
}

async function activeCategories(db: Db, shopId: number) {
  return db
    .selectFrom('categories')
    .select(['id', 'parent_id', 'name'])
    .where('shop_id', '=', shopId)
    .where('status', '=', 1)
    .orderBy('id')
    .execute()
}

/**
 * Categories a goods can be filed under: each sub-category as "大类/小类", and a main category
 * on its own only while it has no sub-category in use (else its goods would sit beside the subs).
 * A sub-category of a switched-off main category is off too.
 */
export async function goodsCategoryOptions(db: Db, shopId: number): Promise<Array<{ id: number; typename: string }>> {
  const rows = await activeCategories(db, shopId)
  const mains = rows.filter((r) => r.parent_id === null)
  const options: Array<{ id: number; typename: string }> = []
  for (const main of mains) {
    const subs = rows.filter((r) => r.parent_id === main.id)
    if (subs.length === 0) options.push({ id: main.id, typename: main.name })
    for (const sub of subs) options.push({ id: sub.id, typename: `${main.name}/${sub.name}` })
  }
  return options
}

/** Parent choices of the category form: "顶级大类" (id 0, a main category), then the main categories. */
export async function parentCategoryOptions(db: Db, shopId: number): Promise<Array<{ id: number; typename: string }>> {
  const rows = await activeCategories(db, shopId)
  return [{ id: 0, typename: TOP_CATEGORY }, ...rows.filter((r) => r.parent_id === null).map((r) => ({ id: r.id, typename: r.name }))]
}

/** One option list by its `con`; an unknown kind is refused. */
export async function listOptions(db: Db, shopId: number, con: string): Promise<unknown[]> {
  if (!isOptionKind(con)) throw new AppError(con ? `未知的选项类型「${con}」` : '请指定选项类型')
  switch (con) {
    case 'ck':
      return warehouseOptions(db, shopId)
    case 'client':
      return clientOptions(db, shopId)
    case 'gys':
      return supplierOptions(db, shopId)
    case 'dw':
      return unitOptions(db, shopId)
    case 'sptypeT':
      return goodsCategoryOptions(db, shopId)
    case 'sptypeO':
      return parentCategoryOptions(db, shopId)
  }
}

/**
 * The shop's payment methods in use. `id` on the wire is the method's `code` (the number
 * documents, collections and payments send back as `zfid`/`skid`/`fkid`), not the row id.
 */
export async function paymentMethodOptions(db: Db, shopId: number): Promise<Array<{ id: number; name: string }>> {
  return db
    .selectFrom('payment_methods')
    .select(['code as id', 'name'])
    .where('shop_id', '=', shopId)
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('code')
    .execute()
}
