import type { FastifyInstance } from 'fastify'
import { todayText } from '../../core/dates.js'
import { formatMoney } from '../../core/decimal.js'
import { endpoint } from '../../core/endpoint.js'
import { businessFigures, homePeriod, salesProfit } from './figures.js'

export default function registerReports(app: FastifyInstance): void {
  // Home panel: turnover, sales, sales returns and deliveries of today, yesterday or 7 days.
  endpoint(app, '/wap/index/yysj', async (ctx, input) => {
    const f = await businessFigures(ctx.db, ctx.shopId, homePeriod(input.type, todayText()))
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
}
