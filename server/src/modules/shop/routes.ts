/*
 * Connects the shop settings URLs to shop.js. Both saves check the shop id first, then the fields,
 * and write last, so a refused form changes nothing. The shop written is the one in the request's
 * context, not the one the form names.
 */
import type { FastifyInstance } from 'fastify'
import { endpoint } from '../../core/endpoint.js'
import { checkShopId, getPaymentCodes, getShop, paymentCodes, savePaymentCodes, saveShop, shopFields } from './shop.js'

/** The shop's own data, its payment codes, and the codes of the collection screen. */
export default function registerShop(app: FastifyInstance): void {
  endpoint(app, '/wap/sysconfig/sy', { perm: 'settings' }, ({ db, shopId }) => getShop(db, shopId))
  endpoint(app, '/wap/sysconfig/mdcheck', { perm: 'settings' }, async (ctx, input) => {
    checkShopId(input, ctx.shopId)
    return saveShop(ctx.db, ctx, await shopFields(ctx.db, ctx.shopId, input))
  })
  endpoint(app, '/wap/sysconfig/mdcheckskm', { perm: 'settings' }, async (ctx, input) => {
    checkShopId(input, ctx.shopId)
    return savePaymentCodes(ctx.db, ctx, await paymentCodes(ctx.db, ctx.shopId, input))
  })
  // Asks only for signedIn, so reading the codes does not need the settings permission.
  endpoint(app, '/wap/sysconfig/getYxq', { perm: 'signedIn' }, ({ db, shopId }) => getPaymentCodes(db, shopId))
}
