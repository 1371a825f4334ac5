import type { FastifyInstance } from 'fastify'
import { readPeriod, todayText } from '../../core/dates.js'
import { formatMoney } from '../../core/decimal.js'
import { endpoint } from '../../core/endpoint.js'
import { envelope } from '../../core/envelope.js'
import { page, text } from '../../core/input.js'
import { businessFigures, homePeriod, salesProfit } from './figures.js'
import { grossProfit, logPage, overview, salesRanking, tradeSummary, TRADES } from './reports.js'

export default function registerReports(app: FastifyInstance): void {
  // Home panel: turnover, sales, sales returns and deliveries of today, yesterday or 7 days.
  endpoint(app, '/wap/index/yysj', async (ctx, input) => {
    const f = await businessFigures(ctx.db, ctx.shopId, homePeriod(text(input, 'type'), todayText()))
    return {
      money: formatMoney(f.turnoverCents),
      jsmoney: formatMoney(f.salesCents),
      thmoney: formatMoney(f.returnsCents),
      shcount: f.deliveries,
    }
  })

  // User centre: today's sales, their cost and the gross profit.
  endpoint(app, '/wap/user/index', async (ctx) => {
    const today = todayText()
    const p = await salesProfit(ctx.db, ctx.shopId, { from: today, to: today })
    return { money: formatMoney(p.salesCents), cbmoney: formatMoney(p.costCents), mlmoney: formatMoney(p.profitCents) }
  })

  // The report screens send the period in `con`; the ranking in `type` (8: the range in `con`),
  // the logs in `type`.
  endpoint(app, '/wap/cw/yysj', (ctx, input) => overview(ctx.db, ctx.shopId, readPeriod(input.con)))
  for (const trade of TRADES) {
    endpoint(app, trade.summary.path, (ctx, input) => tradeSummary(ctx.db, ctx.shopId, readPeriod(input.con), trade))
  }
  endpoint(app, '/wap/cw/xsph', (ctx, input) =>
    salesRanking(ctx.db, ctx.shopId, readPeriod(input.type, input.con), text(input, 'xzth') === '1', page(input)),
  )
  endpoint(app, '/wap/cw/mlmx', async (ctx, input) => {
    const { data, count } = await grossProfit(ctx.db, ctx.shopId, readPeriod(input.con), page(input))
    return envelope(data, { count })
  })
  endpoint(app, '/wap/cw/log', (ctx, input) => logPage(ctx.db, ctx.shopId, readPeriod(input.type), page(input), 'operation_log'))
  endpoint(app, '/wap/cw/sms', (ctx, input) => logPage(ctx.db, ctx.shopId, readPeriod(input.type), page(input), 'sms_log'))
}
