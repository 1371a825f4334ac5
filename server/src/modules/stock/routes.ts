import type { FastifyInstance } from 'fastify'
import { parseQty } from '../../core/decimal.js'
import { type EndpointOptions, endpoint, type Input } from '../../core/endpoint.js'
import { envelope } from '../../core/envelope.js'
import { AppError } from '../../core/errors.js'
import { chosenId, id, keyword, page, text } from '../../core/input.js'
import { mergePackages, splitPackage, type PackageRequest } from './packaging.js'
import { searchStock, stockPage, type StockFilter } from './realtime.js'
import { goodsTrace } from './trace.js'
import { STOCK_COSTS } from './costs.js'

// `ckid` is not a filter here: the split/merge popup leaves the last row's warehouse in it.
function filterOf(input: Input): StockFilter {
  return { keyword: keyword(input), warehouseId: chosenId(input, 'ck', '仓库不存在') }
}

function packageRequest(shopId: number, userId: number, input: Input): PackageRequest {
  const batchId = id(input, 'pc', '请选择批次')
  const qtyMilli = parseQty(text(input, 'num'), '请正确填写拆合包数量')
  if (qtyMilli <= 0) throw new AppError('请正确填写拆合包数量')
  return {
    shopId,
    userId,
    batchId,
    qtyMilli,
    goodsId: chosenId(input, 'infoid', '商品不存在'),
    warehouseId: chosenId(input, 'ckid', '仓库不存在'),
  }
}

/** Stock look-ups: any account; the batches' costs and the stock's value taken out. */
const STOCK_READ: EndpointOptions = { perm: 'signedIn', costs: STOCK_COSTS }

/** Real-time stock, split and merge, traceability. (The batch picker's "/wap/dj/getPc" is the documents module's.) */
export default function registerStock(app: FastifyInstance): void {
  endpoint(app, '/wap/dj/ck', STOCK_READ, async ({ db, shopId }, input) => {
    const { rows, count } = await stockPage(db, shopId, filterOf(input), page(input))
    return envelope(rows, { count })
  })

  endpoint(app, '/wap/dj/ckSou', STOCK_READ, ({ db, shopId }, input) => searchStock(db, shopId, filterOf(input)))

  endpoint(app, '/wap/dj/cbcheck', { perm: 'stockWork' }, ({ db, shopId, userId }, input) =>
    splitPackage(db, packageRequest(shopId, userId, input)),
  )

  endpoint(app, '/wap/dj/hbcheck', { perm: 'stockWork' }, ({ db, shopId, userId }, input) =>
    mergePackages(db, packageRequest(shopId, userId, input)),
  )

  endpoint(app, '/wap/dj/ckSource', STOCK_READ, ({ db, shopId }, input) =>
    goodsTrace(db, shopId, id(input, 'id', '商品不存在'), page(input)),
  )
}
