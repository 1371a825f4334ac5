import type { FastifyInstance } from 'fastify'
import { endpoint, type EndpointOptions } from '../../core/endpoint.js'
import { GOODS_COSTS } from './goods.js'
import { id, keyword, page } from '../../core/input.js'
import { addGoods, changeGoods, deleteGoods, goodsPage, goodsRecord, readGoodsFields, searchGoods } from './goods.js'

/** Any account reads the catalogue; the purchase price only one with `cost`. */
const GOODS_READ: EndpointOptions = { perm: 'signedIn', costs: GOODS_COSTS }

/** The goods catalogue: list, search, form and deletion. */
export default function registerGoods(app: FastifyInstance): void {
  // The list ignores `con`: a keyword left from a search does not filter the paging.
  endpoint(app, '/wap/sp/spinfo', GOODS_READ, ({ db, shopId }, input) => goodsPage(db, shopId, page(input)))

  endpoint(app, '/wap/sp/spinfoSou', GOODS_READ, ({ db, shopId }, input) => searchGoods(db, shopId, keyword(input)))

  endpoint(app, '/wap/sp/spinfoedit', GOODS_READ, ({ db, shopId }, input) => goodsRecord(db, shopId, id(input, 'id', '商品不存在')))

  endpoint(app, '/wap/sp/spinfoaddcheck', { perm: 'records' }, async (ctx, input) =>
    addGoods(ctx.db, ctx, await readGoodsFields(ctx.db, ctx.shopId, input)),
  )

  endpoint(app, '/wap/sp/spinfoeditcheck', { perm: 'records' }, async (ctx, input) => {
    const goodsId = id(input, 'id', '商品不存在')
    return changeGoods(ctx.db, ctx, goodsId, await readGoodsFields(ctx.db, ctx.shopId, input))
  })

  endpoint(app, '/wap/sp/spinfodel', { perm: 'records' }, async (ctx, input) => {
    await deleteGoods(ctx.db, ctx, id(input, 'id', '商品不存在'))
    return null
  })
}
