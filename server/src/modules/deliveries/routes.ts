/*
 * Binds the delivery paths to the functions that do the work, each under the `sale` permission. A
 * handler reads its fields from the input and passes them on with the caller's shop, plus the user
 * where something is changed. Cancelling, starting and finishing answer null, while the list wraps
 * its rows and count in an envelope.
 */
import type { FastifyInstance } from 'fastify'
import { endpoint } from '../../core/endpoint.js'
import { envelope } from '../../core/envelope.js'
import { AppError } from '../../core/errors.js'
import { id, keyword, page, text } from '../../core/input.js'
import {
  arrangeDelivery,
  cancelDelivery,
  deliveryList,
  finishDelivery,
  readDeliveryFields,
  startDelivery,
  tabStatus,
} from './deliveries.js'

/** Deliveries of sales orders: arrange, cancel, list, start, finish. */
export default function registerDeliveries(app: FastifyInstance): void {
  endpoint(app, '/wap/dj/delivery', { perm: 'sale' }, ({ db, shopId, userId }, input) =>
    arrangeDelivery(db, { shopId, userId }, text(input, 'dh'), readDeliveryFields(input)),
  )

  endpoint(app, '/wap/dj/deliveryNo', { perm: 'sale' }, async ({ db, shopId, userId }, input) => {
    // An empty `delid`, "0" or "000" means no delivery was arranged and gets its own message; a
    // value such as "12" goes on to be read as an id.
    if (/^0*$/.test(text(input, 'delid'))) throw new AppError('未有送货信息')
    await cancelDelivery(db, { shopId, userId }, id(input, 'delid', '送货信息不存在'))
    return null
  })

  endpoint(app, '/wap/Dj/deliveryAll', { perm: 'sale' }, async ({ db, shopId }, input) => {
    const { rows, count } = await deliveryList(db, shopId, {
      status: tabStatus(text(input, 'dj')),
      keyword: keyword(input),
      page: page(input),
    })
    return envelope(rows, { count })
  })

  endpoint(app, '/wap/dj/deliveryStart', { perm: 'sale' }, async ({ db, shopId, userId }, input) => {
    await startDelivery(db, { shopId, userId }, id(input, 'id', '送货信息不存在'))
    return null
  })

  endpoint(app, '/wap/dj/deliveryEnd', { perm: 'sale' }, async ({ db, shopId, userId }, input) => {
    await finishDelivery(db, { shopId, userId }, id(input, 'id', '送货信息不存在'))
    return null
  })
}
