import type { FastifyInstance } from 'fastify'
import { todayText } from '../../core/dates.js'
import { endpoint, type Input } from '../../core/endpoint.js'
import { checkedText, page } from '../../core/input.js'
import { expiredGoods, expiryAlerts, stockAlerts } from './alerts.js'

const keyword = (input: Input) => checkedText(input, 'con', { max: 50, message: '搜索内容过长' })

/** The stock alert, expiry alert and expired goods lists (a page each, narrowed by `con`). */
export default function registerAlerts(app: FastifyInstance): void {
  endpoint(app, '/wap/dj/kcout', ({ db, shopId }, input) => stockAlerts(db, shopId, keyword(input), page(input)))
  endpoint(app, '/wap/dj/wpouttime', ({ db, shopId }, input) => expiryAlerts(db, shopId, keyword(input), page(input), todayText()))
  endpoint(app, '/wap/dj/wpdq', ({ db, shopId }, input) => expiredGoods(db, shopId, keyword(input), page(input), todayText()))
}
