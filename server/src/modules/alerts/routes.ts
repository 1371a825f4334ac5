/*
 * Exposes the three alert lists to signed-in staff, handing each query the shop from the request's
 * context, so the input cannot name another shop.
 */
import type { FastifyInstance } from 'fastify'
import { todayText } from '../../core/dates.js'
import { endpoint } from '../../core/endpoint.js'
import { keyword, page } from '../../core/input.js'
import { expiredGoods, expiryAlerts, stockAlerts } from './alerts.js'

/** The stock alert, expiry alert and expired goods lists (a page each, narrowed by `con`). */
export default function registerAlerts(app: FastifyInstance): void {
  endpoint(app, '/wap/dj/kcout', { perm: 'signedIn' }, ({ db, shopId }, input) => stockAlerts(db, shopId, keyword(input), page(input)))
  // Today's date is worked out on each request, so the list moves on at midnight without a
  // restart.
  endpoint(app, '/wap/dj/wpouttime', { perm: 'signedIn' }, ({ db, shopId }, input) =>
    expiryAlerts(db, shopId, keyword(input), page(input), todayText()),
  )
  endpoint(app, '/wap/dj/wpdq', { perm: 'signedIn' }, ({ db, shopId }, input) =>
    expiredGoods(db, shopId, keyword(input), page(input), todayText()),
  )
}
