/*
 * Registers the picker endpoints, which hand over to the queries in `options.ts`. Each requires a
 * signed-in user and takes the shop from the request's context, not from its input, which keeps
 * one shop's lists from another.
 */
import type { FastifyInstance } from 'fastify'
import { endpoint } from '../../core/endpoint.js'
import { AppError } from '../../core/errors.js'
import { keyword } from '../../core/input.js'
import { clientOptions, listOptions, paymentMethodOptions } from './options.js'

/** Option lists of the pickers, the SMS client list and the payment methods. */
export default function registerOptions(app: FastifyInstance): void {
  endpoint(app, '/wap/sysconfig/getType', { perm: 'signedIn' }, ({ db, shopId }, input) => listOptions(db, shopId, keyword(input)))
  // Anything but `client` is refused before a query runs.
  endpoint(app, '/hd/sysconfig/getType', { perm: 'signedIn' }, ({ db, shopId }, input) => {
    const con = keyword(input)
    if (con !== 'client') throw new AppError(con ? `未知的选项类型「${con}」` : '请指定选项类型')
    return clientOptions(db, shopId)
  })
  endpoint(app, '/hd/dj/getZf', { perm: 'signedIn' }, ({ db, shopId }) => paymentMethodOptions(db, shopId))
}
