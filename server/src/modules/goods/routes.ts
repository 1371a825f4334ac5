import type { FastifyInstance } from 'fastify'
import { endpoint, writeEndpoint } from '../../core/endpoint.js'
import { id, keyword, page } from '../../core/input.js'
import { addGoods, changeGoods, deleteGoods, goodsPage, goodsRecord, readGoodsFields, searchGoods } from './goods.js'

/** The goods catalogue: list, search, form and deletion. */
export default function registerGoods(app: FastifyInstance): void {
  // The list ignores `con`: a keyword left from a search does not filter the paging.
  endpoint(app, '/wap/sp/spinfo', ({ db, shopId }, input) => goodsPage(db, shopId, page(input)))

  endpoint(app, '/wap/sp/spinfoSou', ({ db, shopId }, input) => searchGoods(db, shopId, keyword(input)))

  endpoint(app, '/wap/sp/spinfoedit', ({ db, shopId }, input) => goodsRecord(db, shopId, id(input, 'id', '商品不存在')))

  writeEndpoint(app, '/wap/sp/spinfoaddcheck', async (ctx, input) =>
    addGoods(ctx.db, ctx, await readGoodsFields(ctx.db, ctx.shopId, input)),
  )

  writeEndpoint(app, '/wap/sp/spinfoeditcheck', async (ctx, input) => {
    const goodsId = id(input, 'id', '商品不存在')
    return changeGoods(ctx.db, ctx, goodsId, await readGoodsFields(ctx.db, ctx.shopId, input))
  })

  writeEndpoint(app, '/wap/sp/spinfodel', async (ctx, input) => {
    await deleteGoods(ctx.db, ctx, id(input, 'id', '商品不存在'))
    return null
  })
}
