import type { FastifyInstance } from 'fastify'
import { formatMoney } from '../../core/decimal.js'
import { type Ctx, endpoint, type EndpointOptions, type Input } from '../../core/endpoint.js'
import { envelope } from '../../core/envelope.js'
import { AppError } from '../../core/errors.js'
import { chosenId, id, keyword, page, text } from '../../core/input.js'
import type { Perm } from '../../core/perms.js'
import { STOCK_COSTS } from '../stock/costs.js'
import { addLine, changePrice, changeQuantity, changeValidity, clearLines, deleteLine, LINE_NOT_FOUND, listLines } from './drafts.js'
import { type LineTarget, lineTarget } from './lines.js'
import { documentRef, readPrice, readQty, readValidity } from './fields.js'
import { approveDocument, deleteDocument, readHeaderForm, saveDocument } from './filing.js'
import { ALL_KINDS, type Kind, kindOfListKey, kindOfTypeKey, type StockMode } from './kinds.js'
import { listDocuments, searchDocuments, tabCounts } from './lists.js'
import { batchesOfGoods, goodsForReceipt, goodsWithBatch } from './lookup.js'
import { documentHeader, salesOrderDetail } from './records.js'
import { reverseDocument } from './reversal.js'
import { goodsForReturn, returnableBatches } from './returns.js'
import { readRefund, settleDocument } from './settlement.js'
import { addCount, goodsForCount, readCount } from './stocktake.js'
import type { Db } from '../../db/schema.js'
import type { Actor } from './store.js'

const actorOf = (ctx: Ctx): Actor => ({ shopId: ctx.shopId, userId: ctx.userId })

/** The line target of a line change: the kind from the list key `type`. */
function targetOf(ctx: Ctx, input: Input, kind: Kind = kindOfListKey(text(input, 'type'))) {
  return lineTarget(ctx.db, actorOf(ctx), kind, documentRef(input), {
    warehouseId: chosenId(input, 'ckid', '仓库不存在'),
    clientId: chosenId(input, 'clientid', '客户不存在'),
    supplierId: chosenId(input, 'gysid', '供应商不存在'),
  })
}

const lineId = (input: Input) => id(input, 'infoid', LINE_NOT_FOUND)

/** The routes of a kind need its permission, and some one more; its costs are kept from those without `cost`. */
const ofKind = (kind: Kind, more?: Perm): EndpointOptions => ({ perm: more ? [kind.perm, more] : kind.perm, costs: kind.costs })

/** The shared line routes read the kind from `type`: a list key, or a type key. */
const byKey = (key: 'listKey' | 'typeKey'): EndpointOptions => ({
  perm: { field: 'type', choices: Object.fromEntries(ALL_KINDS.flatMap((k) => (k[key] ? [[k[key], [k.perm]]] : []))) },
  costs: { field: 'type', choices: Object.fromEntries(ALL_KINDS.flatMap((k) => (k[key] ? [[k[key], k.costs]] : []))) },
})
const BY_LIST_KEY = byKey('listKey')
const BY_TYPE_KEY = byKey('typeKey')

/** The editors' goods and batch pickers read stock like its look-ups: any account, costs taken out. */
const LOOKUP: EndpointOptions = { perm: 'signedIn', costs: STOCK_COSTS }

interface Lookups {
  goods?: (db: Db, target: LineTarget, sou: string) => Promise<unknown>
  batches?: (db: Db, target: LineTarget, goodsId: number | null, page: number) => Promise<unknown>
}

/** The goods an editor proposes and their batches, where they depend on the document: by stock mode. */
const LOOKUPS: Partial<Record<StockMode, Lookups>> = {
  // a sales return: what its client bought and can still give back
  back: {
    goods: (db, target, sou) => goodsForReturn(db, target.actor.shopId, target.clientId, sou),
    batches: (db, target, goodsId, page) => returnableBatches(db, target.actor.shopId, target.clientId, goodsId, page),
  },
  // a stocktake: the goods of its warehouse
  count: { goods: goodsForCount },
}

/** The endpoints of one kind: those its entry names. */
function registerKind(app: FastifyInstance, kind: Kind): void {
  const { paths } = kind
  // a page of a tab, with the tab counts
  endpoint(app, paths.list, ofKind(kind), async ({ db, shopId }, input) => {
    const filter = { tab: text(input, 'dj') || 'all', keyword: keyword(input) }
    const rows = await listDocuments(db, shopId, kind, filter, page(input))
    return envelope(rows, { count: await tabCounts(db, shopId, kind, filter.keyword) })
  })
  endpoint(app, paths.lines, ofKind(kind), async (ctx, input) => {
    // a new stocktake's lines are the counts of the warehouse chosen
    const warehouseId = kind.stock === 'count' ? chosenId(input, 'ckid', '仓库不存在') : null
    const { lines, totalCents } = await listLines(ctx.db, actorOf(ctx), kind, documentRef(input), warehouseId)
    return envelope(lines, { money: formatMoney(totalCents) })
  })

  if (paths.editor) registerEditor(app, kind, paths.editor)
  if (paths.detail) {
    const detail = kind.delivered ? salesOrderDetail : documentHeader
    endpoint(app, paths.detail, ofKind(kind), ({ db, shopId }, input) => detail(db, shopId, kind, documentRef(input)))
  }
  if (paths.reverse) {
    endpoint(app, paths.reverse, ofKind(kind, 'reverse'), async (ctx, input) => {
      await reverseDocument(ctx.db, actorOf(ctx), kind, documentRef(input))
      return null
    })
  }
  if (paths.settle) {
    endpoint(app, paths.settle, ofKind(kind, 'money'), async (ctx, input) => {
      const code = chosenId(input, 'zfid', '支付方式不存在')
      if (code === null) throw new AppError('请选择结算方式')
      // a return is settled for the refund typed (`money`)
      const refund = kind.owed?.sign === -1 ? readRefund(input) : null
      await settleDocument(ctx.db, actorOf(ctx), kind, documentRef(input), code, refund)
      return null
    })
  }
  if (paths.clear) {
    // this editor sends no list key of its own with the clear
    endpoint(app, paths.clear, ofKind(kind), async (ctx, input) => {
      await clearLines(ctx.db, await targetOf(ctx, input, kind))
      return null
    })
  }
  const lookup = <K extends keyof Lookups>(which: K): NonNullable<Lookups[K]> => {
    const found = LOOKUPS[kind.stock]?.[which]
    if (!found) throw new Error(`kinds: ${kind.code} names a ${which} lookup its stock mode has not`)
    return found
  }
  if (paths.goods) {
    const goods = lookup('goods')
    endpoint(app, paths.goods, ofKind(kind), async (ctx, input) => goods(ctx.db, await targetOf(ctx, input, kind), keyword(input, 'sou')))
  }
  if (paths.batches) {
    const batches = lookup('batches')
    endpoint(app, paths.batches, ofKind(kind), async (ctx, input) =>
      batches(ctx.db, await targetOf(ctx, input, kind), chosenId(input, 'infoid', '商品不存在'), page(input)),
    )
  }
}

/** The editor of a kind: its header, adding a line, saving and approving. */
function registerEditor(app: FastifyInstance, kind: Kind, paths: NonNullable<Kind['paths']['editor']>): void {
  endpoint(app, paths.info, ofKind(kind), ({ db, shopId }, input) => documentHeader(db, shopId, kind, documentRef(input)))
  endpoint(app, paths.add, ofKind(kind), async (ctx, input) => {
    const target = await targetOf(ctx, input, kind)
    if (kind.stock === 'count') {
      await addCount(ctx.db, target, id(input, 'infoid', '商品不存在'), readCount(input, 'scnum'))
      return null
    }
    await addLine(ctx.db, target, {
      goodsId: id(input, 'infoid', '商品不存在'),
      batchId: chosenId(input, 'pc', '批次不存在'),
      qtyMilli: readQty(input, 'spnum'),
      priceCents: kind.stock === 'transfer' ? 0 : readPrice(input, 'infojg'),
      validityDays: kind.stock === 'in' ? readValidity(input, 'yxq') : 0,
    })
    return null
  })

  endpoint(app, paths.save, ofKind(kind), async (ctx, input) => ({
    id: await saveDocument(ctx.db, actorOf(ctx), kind, readHeaderForm(kind, input)),
  }))
  endpoint(app, paths.approve, ofKind(kind, 'approve'), async (ctx, input) => ({
    id: await approveDocument(ctx.db, actorOf(ctx), kind, readHeaderForm(kind, input)),
  }))
}

/** The document engine: editors' line lists, lookups, filing, approval, reversal, settlement, lists. */
export default function registerDocuments(app: FastifyInstance): void {
  for (const kind of ALL_KINDS) registerKind(app, kind)

  // Lookups of the editors.
  // a purchase return's editor sends its supplier: only what that supplier delivered is proposed
  endpoint(app, '/wap/dj/getthdinfo', LOOKUP, ({ db, shopId }, input) =>
    goodsWithBatch(db, shopId, chosenId(input, 'ckid', '仓库不存在'), keyword(input, 'sou'), chosenId(input, 'gysid', '供应商不存在')),
  )
  endpoint(app, '/wap/dj/getPc', LOOKUP, ({ db, shopId }, input) =>
    batchesOfGoods(
      db,
      shopId,
      chosenId(input, 'ckid', '仓库不存在'),
      chosenId(input, 'infoid', '商品不存在'),
      chosenId(input, 'gysid', '供应商不存在'),
    ),
  )
  endpoint(app, '/wap/dj/getinfo', LOOKUP, ({ db, shopId }, input) => goodsForReceipt(db, shopId, keyword(input, 'sou')))

  // Line changes shared by every editor; `type` is the list key.
  endpoint(app, '/wap/Dj/numcheck', BY_LIST_KEY, async (ctx, input) => {
    const target = await targetOf(ctx, input)
    const line = lineId(input)
    // a count may be 0: nothing of the goods was found
    await changeQuantity(ctx.db, target, line, target.kind.stock === 'count' ? readCount(input, 'num') : readQty(input, 'num'))
    return null
  })
  endpoint(app, '/wap/Dj/oneMoneycheck', BY_LIST_KEY, async (ctx, input) => {
    await changePrice(ctx.db, await targetOf(ctx, input), lineId(input), readPrice(input, 'price'))
    return null
  })
  endpoint(app, '/wap/Dj/yxqcheck', BY_LIST_KEY, async (ctx, input) => {
    await changeValidity(ctx.db, await targetOf(ctx, input), lineId(input), readValidity(input, 'yxq'))
    return null
  })
  endpoint(app, '/wap/dj/GoodDel', BY_LIST_KEY, async (ctx, input) => {
    await deleteLine(ctx.db, await targetOf(ctx, input), lineId(input))
    return null
  })
  endpoint(app, '/wap/Dj/delAllcheck', BY_LIST_KEY, async (ctx, input) => {
    await clearLines(ctx.db, await targetOf(ctx, input))
    return null
  })
  endpoint(app, '/wap/Dj/delDjcheck', BY_TYPE_KEY, async (ctx, input) => {
    await deleteDocument(ctx.db, actorOf(ctx), kindOfTypeKey(text(input, 'type')), documentRef(input))
    return null
  })

  // the keyword of the last search stays in `con`
  endpoint(app, '/wap/dj/Sou', BY_TYPE_KEY, ({ db, shopId }, input) =>
    searchDocuments(db, shopId, kindOfTypeKey(text(input, 'type')), { tab: text(input, 'dj') || 'all', keyword: keyword(input) }),
  )
}
