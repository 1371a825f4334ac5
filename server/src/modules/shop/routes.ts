import type { FastifyInstance } from 'fastify'
import { endpoint } from '../../core/endpoint.js'
import { checkShopId, getPaymentCodes, getShop, paymentCodes, savePaymentCodes, saveShop, shopFields } from './shop.js'

/** The shop's own data, its payment codes, and the codes of the collection screen. */
export default function registerShop(app: FastifyInstance): void {
  endpoint(app, '/wap/sysconfig/sy', ({ db, shopId }) => getShop(db, shopId))
  endpoint(app, '/wap/sysconfig/mdcheck', async ({ db, shopId }, input) => {
    checkShopId(input, shopId)
    return saveShop(db, shopId, await shopFields(db, input))
  })
  endpoint(app, '/wap/sysconfig/mdcheckskm', async ({ db, shopId }, input) => {
    checkShopId(input, shopId)
    return savePaymentCodes(db, shopId, await paymentCodes(db, input))
  })
  endpoint(app, '/wap/sysconfig/getYxq', ({ db, shopId }) => getPaymentCodes(db, shopId))
}
