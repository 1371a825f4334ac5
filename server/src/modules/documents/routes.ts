import type { FastifyInstance } from 'fastify'
import { formatMoney } from '../../core/decimal.js'
import { type Ctx, endpoint, type Input } from '../../core/endpoint.js'
import { envelope } from '../../core/envelope.js'
import { AppError } from '../../core/errors.js'
import { chosenId, id, keyword, page, text } from '../../core/input.js'
import type { DocumentKind } from '../../db/tables/business.js'
import { addLine, changePrice, changeQuantity, changeValidity, clearLines, deleteLine, LINE_NOT_FOUND, listLines } from './drafts.js'
import { lineTarget } from './lines.js'
import { documentRef, readPrice, readQty, readValidity } from './fields.js'
import { approveDocument, deleteDocument, readHeaderForm, saveDocument } from './filing.js'
import { type Kind, KINDS, kindOfListKey, kindOfTypeKey } from './kinds.js'
import { listDocuments, searchDocuments, tabCounts } from './lists.js'
import { batchesOfGoods, goodsForReceipt, goodsWithBatch } from './lookup.js'
import { documentHeader, salesOrderDetail } from './records.js'
import { reverseDocument } from './reversal.js'
import { goodsForReturn, returnableBatches } from './returns.js'
import { readRefund, settleDocument } from './settlement.js'
import { addCount, goodsForCount, readCount } from './stocktake.js'
import type { Actor } from './store.js'

const actorOf = (ctx: Ctx): Actor => ({ shopId: ctx.shopId, userId: ctx.userId })

/** The editor and detail endpoints of one kind (those it has). */
interface KindPaths {
  info: string
  lines: string
  add: string
  save: string
  approve: string
  detail?: string
  reverse?: string
  settle?: string
}

const EDITED: Partial<Record<DocumentKind, KindPaths>> = {
  xsd: {
    info: '/wap/dj/xsdinfo',
    lines: '/wap/dj/xsdlist',
    add: '/wap/dj/xsdGoodAdd',
    save: '/wap/Dj/xsdSave',
    approve: '/wap/Dj/xsdsh',
    reverse: '/wap/dj/xsdch',
    settle: '/wap/dj/zfSure',
  },
  xtd: {
    info: '/wap/dj/xtdinfo',
    lines: '/wap/dj/xtdlist',
    add: '/wap/dj/xtdGoodAdd',
    save: '/wap/Dj/xtdSave',
    approve: '/wap/Dj/xtdsh',
    detail: '/wap/dj/xtdinfos',
    reverse: '/wap/dj/xtdch',
    settle: '/wap/dj/xthzfSure',
  },
  rkd: {
    info: '/wap/dj/rkdinfo',
    lines: '/wap/dj/rkdlist',
    add: '/wap/dj/rkdGoodAdd',
    save: '/wap/Dj/rkdSave',
    approve: '/wap/Dj/rkdsh',
    detail: '/wap/dj/rkdinfos',
    reverse: '/wap/dj/rkdch',
    settle: '/wap/dj/zfrkdSure',
  },
  dbd: {
    info: '/wap/dj/dbdinfo',
    lines: '/wap/dj/dbdlist',
    add: '/wap/dj/dbdGoodAdd',
    save: '/wap/Dj/dbdSave',
    approve: '/wap/Dj/dbdsh',
    detail: '/wap/dj/dbdinfos',
    reverse: '/wap/dj/dbdch',
  },
  thd: {
    info: '/wap/dj/thdinfo',
    lines: '/wap/dj/thdlist',
    add: '/wap/dj/thdGoodAdd',
    save: '/wap/Dj/thdSave',
    approve: '/wap/Dj/thdsh',
    detail: '/wap/dj/thdinfos',
    reverse: '/wap/dj/thdch',
    settle: '/wap/dj/zfthdSure',
  },
  pdd: {
    info: '/wap/dj/pddinfo',
    lines: '/wap/dj/pddlist',
    add: '/wap/dj/pddGoodAdd',
    save: '/wap/Dj/pddSave',
    approve: '/wap/Dj/pddsh',
    detail: '/wap/dj/pddinfos',
    reverse: '/wap/dj/pddch',
  },
}

const LIST_PATHS: Record<DocumentKind, string> = {
  xsd: '/wap/dj/xsd',
  xtd: '/wap/dj/xtd',
  rkd: '/wap/dj/rkd',
  thd: '/wap/dj/thd',
  dbd: '/wap/dj/dbd',
  pdd: '/wap/dj/pdd',
  syd: '/wap/dj/syd',
}

/** The line target of a line change: the kind from the list key `type`. */
function targetOf(ctx: Ctx, input: Input, kind: Kind = kindOfListKey(text(input, 'type'))) {
  return lineTarget(ctx.db, actorOf(ctx), kind, documentRef(input), {
    warehouseId: chosenId(input, 'ckid', '仓库不存在'),
    clientId: chosenId(input, 'clientid', '客户不存在'),
    supplierId: chosenId(input, 'gysid', '供应商不存在'),
  })
}

const lineId = (input: Input) => id(input, 'infoid', LINE_NOT_FOUND)

function registerKind(app: FastifyInstance, kind: Kind, paths: KindPaths): void {
  endpoint(app, paths.info, ({ db, shopId }, input) => documentHeader(db, shopId, kind, documentRef(input)))

  endpoint(app, paths.lines, async (ctx, input) => {
    // a new stocktake's lines are the counts of the warehouse chosen
    const warehouseId = kind.stock === 'count' ? chosenId(input, 'ckid', '仓库不存在') : null
    const { lines, totalCents } = await listLines(ctx.db, actorOf(ctx), kind, documentRef(input), warehouseId)
    return envelope(lines, { money: formatMoney(totalCents) })
  })

  endpoint(app, paths.add, async (ctx, input) => {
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

  endpoint(app, paths.save, async (ctx, input) => ({ id: await saveDocument(ctx.db, actorOf(ctx), kind, readHeaderForm(kind, input)) }))
  endpoint(app, paths.approve, async (ctx, input) => ({
    id: await approveDocument(ctx.db, actorOf(ctx), kind, readHeaderForm(kind, input)),
  }))

  if (paths.detail) {
    const detail = paths.detail
    endpoint(app, detail, ({ db, shopId }, input) => documentHeader(db, shopId, kind, documentRef(input)))
  }
  if (paths.reverse) {
    endpoint(app, paths.reverse, async (ctx, input) => {
      await reverseDocument(ctx.db, actorOf(ctx), kind, documentRef(input))
      return null
    })
  }
  if (paths.settle) {
    endpoint(app, paths.settle, async (ctx, input) => {
      const code = chosenId(input, 'zfid', '支付方式不存在')
      if (code === null) throw new AppError('请选择结算方式')
      // a return is settled for the refund typed (`money`)
      const refund = kind.owed?.sign === -1 ? readRefund(input) : null
      await settleDocument(ctx.db, actorOf(ctx), kind, documentRef(input), code, refund)
      return null
    })
  }
}

/** The document engine: editors' line lists, lookups, filing, approval, reversal, settlement, lists. */
export default function registerDocuments(app: FastifyInstance): void {
  for (const [code, paths] of Object.entries(EDITED)) registerKind(app, KINDS[code as DocumentKind], paths)

  // Loss/gain records are made by stocktake approval and only read.
  endpoint(app, '/wap/dj/sydinfos', ({ db, shopId }, input) => documentHeader(db, shopId, KINDS.syd, documentRef(input)))
  endpoint(app, '/wap/dj/sydlist', async (ctx, input) => {
    const { lines, totalCents } = await listLines(ctx.db, actorOf(ctx), KINDS.syd, documentRef(input))
    return envelope(lines, { money: formatMoney(totalCents) })
  })

  endpoint(app, '/wap/dj/xsdinfos', ({ db, shopId }, input) => salesOrderDetail(db, shopId, KINDS.xsd, documentRef(input)))

  // Lookups of the editors.
  // a purchase return's editor sends its supplier: only what that supplier delivered is proposed
  endpoint(app, '/wap/dj/getthdinfo', ({ db, shopId }, input) =>
    goodsWithBatch(db, shopId, chosenId(input, 'ckid', '仓库不存在'), keyword(input, 'sou'), chosenId(input, 'gysid', '供应商不存在')),
  )
  endpoint(app, '/wap/dj/getPc', ({ db, shopId }, input) =>
    batchesOfGoods(
      db,
      shopId,
      chosenId(input, 'ckid', '仓库不存在'),
      chosenId(input, 'infoid', '商品不存在'),
      chosenId(input, 'gysid', '供应商不存在'),
    ),
  )
  endpoint(app, '/wap/dj/getxsthdinfo', async (ctx, input) =>
    goodsForReturn(ctx.db, ctx.shopId, (await targetOf(ctx, input, KINDS.xtd)).clientId, keyword(input, 'sou')),
  )
  endpoint(app, '/wap/dj/getxsPc', async (ctx, input) =>
    returnableBatches(
      ctx.db,
      ctx.shopId,
      (await targetOf(ctx, input, KINDS.xtd)).clientId,
      chosenId(input, 'infoid', '商品不存在'),
      page(input),
    ),
  )
  endpoint(app, '/wap/dj/getpddinfo', async (ctx, input) =>
    goodsForCount(ctx.db, await targetOf(ctx, input, KINDS.pdd), keyword(input, 'sou')),
  )
  endpoint(app, '/wap/dj/getinfo', ({ db, shopId }, input) => goodsForReceipt(db, shopId, keyword(input, 'sou')))

  // Line changes shared by every editor; `type` is the list key.
  endpoint(app, '/wap/Dj/numcheck', async (ctx, input) => {
    const target = await targetOf(ctx, input)
    const line = lineId(input)
    // a count may be 0: nothing of the goods was found
    await changeQuantity(ctx.db, target, line, target.kind.stock === 'count' ? readCount(input, 'num') : readQty(input, 'num'))
    return null
  })
  endpoint(app, '/wap/Dj/oneMoneycheck', async (ctx, input) => {
    await changePrice(ctx.db, await targetOf(ctx, input), lineId(input), readPrice(input, 'price'))
    return null
  })
  endpoint(app, '/wap/Dj/yxqcheck', async (ctx, input) => {
    await changeValidity(ctx.db, await targetOf(ctx, input), lineId(input), readValidity(input, 'yxq'))
    return null
  })
  endpoint(app, '/wap/dj/GoodDel', async (ctx, input) => {
    await deleteLine(ctx.db, await targetOf(ctx, input), lineId(input))
    return null
  })
  endpoint(app, '/wap/Dj/delAllcheck', async (ctx, input) => {
    await clearLines(ctx.db, await targetOf(ctx, input))
    return null
  })
  // These two editors send no list key of their own with the clear.
  endpoint(app, '/wap/Dj/delAllxtdcheck', async (ctx, input) => {
    await clearLines(ctx.db, await targetOf(ctx, input, KINDS.xtd))
    return null
  })
  endpoint(app, '/wap/Dj/delAllDbdcheck', async (ctx, input) => {
    await clearLines(ctx.db, await targetOf(ctx, input, KINDS.dbd))
    return null
  })
  endpoint(app, '/wap/Dj/delDjcheck', async (ctx, input) => {
    await deleteDocument(ctx.db, actorOf(ctx), kindOfTypeKey(text(input, 'type')), documentRef(input))
    return null
  })

  // Lists: a page of a tab, with the tab counts; the keyword of the last search stays in `con`.
  for (const [code, path] of Object.entries(LIST_PATHS)) {
    const kind = KINDS[code as DocumentKind]
    endpoint(app, path, async ({ db, shopId }, input) => {
      const filter = { tab: text(input, 'dj') || 'all', keyword: keyword(input) }
      const rows = await listDocuments(db, shopId, kind, filter, page(input))
      return envelope(rows, { count: await tabCounts(db, shopId, kind, filter.keyword) })
    })
  }
  endpoint(app, '/wap/dj/Sou', ({ db, shopId }, input) =>
    searchDocuments(db, shopId, kindOfTypeKey(text(input, 'type')), { tab: text(input, 'dj') || 'all', keyword: keyword(input) }),
  )
}
