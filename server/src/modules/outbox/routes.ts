import type { FastifyInstance } from 'fastify'
import { type Ctx, endpoint, type EndpointOptions, type Input, writeEndpoint } from '../../core/endpoint.js'
import { AppError } from '../../core/errors.js'
import { requirePerms } from '../../core/perms.js'
import { chosenId, page, text } from '../../core/input.js'
import { readHeaderForm } from '../documents/filing.js'
import { type Kind, kindOfTypeKey, RECEIPT, SALE, SALES_RETURN, STOCKTAKE } from '../documents/kinds.js'
import { settleForm } from '../money/routes.js'
import { CLIENT_SIDE } from '../money/sides.js'
import { GOODS_COSTS } from '../goods/goods.js'
import { batchesInStock, goodsInCopy, openClientDocuments, returnableInCopy } from './copies.js'
import { collectOffline, fileOffline, type OfflineLine } from './filing.js'

// "/wap/lx/tijiao": one document or collection made offline, filed whole (filing.ts); and the
// pages of what the phone keeps to make them (copies.ts).

/** What a phone may file from its outbox: sales orders and returns, purchase receipts, stocktakes. */
const OFFLINE_KINDS: Kind[] = [SALE, SALES_RETURN, RECEIPT, STOCKTAKE]
/** `type` of a collection. */
const COLLECTION = 'sk'
/** At most this many lines in one document. */
const MAX_LINES = 500

const actorOf = (ctx: Ctx) => ({ shopId: ctx.shopId, userId: ctx.userId })

/** The phone's own id of what it files: a UUID. */
function phoneIdOf(input: Input): string {
  const value = text(input, 'phoneid').toLowerCase()
  if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(value)) throw new AppError('单据标识不正确')
  return value
}

const record = (value: unknown): Input => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Input) : {})

function linesOf(input: Input): OfflineLine[] {
  const lines = input.lines
  if (!Array.isArray(lines) || lines.length === 0) throw new AppError('请添加商品')
  if (lines.length > MAX_LINES) throw new AppError('商品行数过多')
  return lines.map((value) => {
    const fields = record(value)
    return { fields, unitId: chosenId(fields, 'dwid', '单位不存在'), warehouseId: chosenId(fields, 'ckid', '仓库不存在') }
  })
}

/** Filing needs what the online path needs: the kind's permission, or taking money for a collection. */
const ACCESS: EndpointOptions = {
  perm: { field: 'type', choices: { [COLLECTION]: ['money'], ...Object.fromEntries(OFFLINE_KINDS.map((k) => [k.typeKey, [k.perm]])) } },
  // a payment method chosen at approval takes money
  whenChosen: { field: 'zfid', perms: ['money'] },
}

export default function registerOutbox(app: FastifyInstance): void {
  writeEndpoint(app, '/wap/lx/tijiao', ACCESS, (ctx, input) => {
    const phoneId = phoneIdOf(input)
    const type = text(input, 'type')
    // a collection: its form as the collection screen sends it
    if (type === COLLECTION) return collectOffline(ctx, actorOf(ctx), CLIENT_SIDE, phoneId, settleForm(record(input.head), CLIENT_SIDE))
    const kind = kindOfTypeKey(type)
    if (!OFFLINE_KINDS.includes(kind)) throw new AppError('单据类型错误')
    // the header form as the editor sends it, with the approval's payment method and part payment
    const header = readHeaderForm(kind, { ...record(input.head), id: '', zfid: input.zfid, paymoney: input.paymoney })
    const approve = text(input, 'sh') === '1'
    if (approve) requirePerms(ctx.perms, ['approve'])
    return fileOffline(ctx.db, actorOf(ctx), { phoneId, kind, header, lines: linesOf(input), approve })
  })

  // the copies: each needs what its online screen needs
  endpoint(app, '/wap/lx/sp', { perm: 'signedIn', costs: GOODS_COSTS }, ({ db, shopId }, input) => goodsInCopy(db, shopId, page(input)))
  endpoint(app, '/wap/lx/pc', { perm: 'signedIn' }, ({ db, shopId }, input) => batchesInStock(db, shopId, page(input)))
  endpoint(app, '/wap/lx/kt', { perm: SALES_RETURN.perm }, ({ db, shopId }, input) => returnableInCopy(db, shopId, page(input)))
  endpoint(app, '/wap/lx/skdj', { perm: 'money' }, ({ db, shopId }, input) => openClientDocuments(db, shopId, page(input)))
}
