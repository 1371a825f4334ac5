import type { FastifyInstance } from 'fastify'
import { readPeriod, todayText } from '../../core/dates.js'
import { formatMoney } from '../../core/decimal.js'
import { endpoint } from '../../core/endpoint.js'
import { envelope } from '../../core/envelope.js'
import { page, text } from '../../core/input.js'
import { roleOfAccount } from '../roles/roles.js'
import { businessFigures, homePeriod, salesProfit } from './figures.js'
import { grossProfit, logPage, overview, salesRanking, type Trade, tradeSummary, TRADES } from './reports.js'

/** Overview figures that are costs: purchases, their returns and their suppliers' shares, transfers at cost. */
const OVERVIEW_COSTS: readonly string[] = ['rkmoney', 'thmoney', 'dbmoney', 'gys']

/** A trade summary of a kind counted at cost (purchases) is costs throughout: its totals and its goods' amounts. */
const summaryCosts = (trade: Trade): readonly string[] => (trade.out.costs.length ? [trade.summary.moneyField, 'thmoney', 'xsmoney'] : [])

export default function registerReports(app: FastifyInstance): void {
  // Home panel: turnover, sales, sales returns and deliveries of today, yesterday or 7 days.
  endpoint(app, '/wap/index/yysj', { perm: 'signedIn' }, async (ctx, input) => {
    const f = await businessFigures(ctx.db, ctx.shopId, homePeriod(text(input, 'type'), todayText()))
    return {
      money: formatMoney(f.turnoverCents),
      jsmoney: formatMoney(f.salesCents),
      thmoney: formatMoney(f.returnsCents),
      shcount: f.deliveries,
    }
  })

  // User centre: today's sales, their cost and the gross profit; the account's role and what it may do.
  endpoint(app, '/wap/user/index', { perm: 'signedIn', costs: ['cbmoney', 'mlmoney'] }, async (ctx) => {
    const today = todayText()
    const p = await salesProfit(ctx.db, ctx.shopId, { from: today, to: today })
    const { rolename, perms } = await roleOfAccount(ctx.db, ctx.shopId, ctx.userId)
    return { money: formatMoney(p.salesCents), cbmoney: formatMoney(p.costCents), mlmoney: formatMoney(p.profitCents), rolename, perms }
  })

  // The report screens send the period in `con`; the ranking in `type` (8: the range in `con`),
  // the logs in `type`.
  endpoint(app, '/wap/cw/yysj', { perm: 'report', costs: OVERVIEW_COSTS }, (ctx, input) =>
    overview(ctx.db, ctx.shopId, readPeriod(input.con)),
  )
  for (const trade of TRADES) {
    endpoint(app, trade.summary.path, { perm: 'report', costs: summaryCosts(trade) }, (ctx, input) =>
      tradeSummary(ctx.db, ctx.shopId, readPeriod(input.con), trade),
    )
  }
  endpoint(app, '/wap/cw/xsph', { perm: 'report' }, (ctx, input) =>
    salesRanking(ctx.db, ctx.shopId, readPeriod(input.type, input.con), text(input, 'xzth') === '1', page(input)),
  )
  endpoint(app, '/wap/cw/mlmx', { perm: ['report', 'cost'] }, async (ctx, input) => {
    const { data, count } = await grossProfit(ctx.db, ctx.shopId, readPeriod(input.con), page(input))
    return envelope(data, { count })
  })
  endpoint(app, '/wap/cw/log', { perm: 'report' }, (ctx, input) =>
    logPage(ctx.db, ctx.shopId, readPeriod(input.type), page(input), 'operation_log'),
  )
  endpoint(app, '/wap/cw/sms', { perm: 'report' }, (ctx, input) =>
    logPage(ctx.db, ctx.shopId, readPeriod(input.type), page(input), 'sms_log'),
  )
}
