/*
 * Registers four endpoints that turn request fields into typed arguments and hand the work to the
 * suggestion, draft and settings modules. The two that write go through `writeEndpoint`, the two
 * that read through `endpoint`. Saving the shop's days asks for the settings permission, the other
 * three for purchase.
 */
import type { FastifyInstance } from 'fastify'
import { todayText } from '../../core/dates.js'
import { endpoint, writeEndpoint } from '../../core/endpoint.js'
import { AppError } from '../../core/errors.js'
import { chosenId, keyword, page } from '../../core/input.js'
import { warehouseOfShop } from '../documents/store.js'
import { makeBuyDraft, readItems } from './draft.js'
import { coverDays, readCoverDays, saveCoverDays } from './settings.js'
import { suggestPage } from './suggest.js'

// The purchase suggestion, the receipt made from one supplier's group, and the days it covers.
// Reading it leads to buying, so it asks what buying asks; its prices are costs.

export default function registerSuggest(app: FastifyInstance): void {
  endpoint(app, '/wap/dj/buySuggest', { perm: 'purchase', costs: ['infocbj'] }, async ({ db, shopId }, input) => {
    const warehouseId = chosenId(input, 'ckid', '仓库不存在')
    if (warehouseId !== null) await warehouseOfShop(db, shopId, warehouseId)
    // Days sent with the request count for this answer alone and are not stored; the shop's
    // setting is queried just when the field is empty.
    const days = readCoverDays(input) ?? (await coverDays(db, shopId))
    return suggestPage(db, { shopId, days, warehouseId, keyword: keyword(input), today: todayText() }, page(input))
  })
  writeEndpoint(app, '/wap/dj/buyDraft', { perm: 'purchase' }, (ctx, input) =>
    makeBuyDraft(ctx.db, ctx, chosenId(input, 'gysid', '供应商不存在'), chosenId(input, 'ckid', '仓库不存在'), readItems(input)),
  )
  endpoint(app, '/wap/dj/buySet', { perm: 'purchase' }, async ({ db, shopId }) => ({ days: await coverDays(db, shopId) }))
  writeEndpoint(app, '/wap/dj/buySetCheck', { perm: 'settings' }, async (ctx, input) => {
    const days = readCoverDays(input)
    // Null means "use the setting" in the suggestion, but here it leaves nothing to save, so it is
    // refused like a number out of range.
    if (days === null) throw new AppError('备货天数应在1到365之间')
    await saveCoverDays(ctx.db, ctx, days)
    return { days }
  })
}
