/*
 * Binds wire paths to the category functions: handlers parse the raw input into typed arguments,
 * but take the shop from the signed-in context. Reads ask for `signedIn`, the three writes for
 * `records`.
 */
import type { FastifyInstance } from 'fastify'
import { endpoint } from '../../core/endpoint.js'
import { id, keyword, page } from '../../core/input.js'
import {
  addCategory,
  categoryFields,
  changeCategory,
  deleteCategory,
  getCategory,
  listMainCategories,
  listSubCategories,
  searchCategories,
} from './categories.js'

const CATEGORY_ID = '请选择商品类别'

/** Goods categories in two levels: list, sub-categories, search, add, change, delete. */
export default function registerCategories(app: FastifyInstance): void {
  endpoint(app, '/wap/sp/sptype', { perm: 'signedIn' }, ({ db, shopId }, input) => listMainCategories(db, shopId, page(input)))
  endpoint(app, '/wap/sp/sptypet', { perm: 'signedIn' }, ({ db, shopId }, input) =>
    listSubCategories(db, shopId, id(input, 'id', CATEGORY_ID)),
  )
  endpoint(app, '/wap/sp/sptypeSou', { perm: 'signedIn' }, ({ db, shopId }, input) => searchCategories(db, shopId, keyword(input)))
  endpoint(app, '/wap/sp/sptypeedit', { perm: 'signedIn' }, ({ db, shopId }, input) =>
    getCategory(db, shopId, id(input, 'id', CATEGORY_ID)),
  )
  // `ctx` goes in twice: for its `db`, and as the actor whose shop gets the row and whom the
  // operation log receives.
  endpoint(app, '/wap/sp/sptypeaddcheck', { perm: 'records' }, (ctx, input) => addCategory(ctx.db, ctx, categoryFields(input)))
  // `id` is the category changed, `type` its new parent: id 7 with type 3 moves 7 under 3, type 0
  // makes it a main category.
  endpoint(app, '/wap/sp/sptypeeditcheck', { perm: 'records' }, (ctx, input) => {
    const categoryId = id(input, 'id', CATEGORY_ID)
    return changeCategory(ctx.db, ctx, categoryId, categoryFields(input))
  })
  endpoint(app, '/wap/sp/sptypedel', { perm: 'records' }, (ctx, input) => deleteCategory(ctx.db, ctx, id(input, 'id', CATEGORY_ID)))
}
