// The purchase suggestion against the naive reorder, on a generated year of sales whose demand is
// known: steady sellers, slow intermittent ones, seasonal ones and goods with a short shelf life.
// Day by day, goods arrive (a lead time after the order), batches past their expiry are thrown
// away, the day's demand is sold first-expiring first (what cannot be served is short), and every
// N days each method orders: ours by the suggestion's own rule (server/src/modules/suggest:
// forecast and order, from the sales seen, stock on hand and on order), the naive one what sold
// in the last N days. Printed: days and units short, units expired, average stock held; ratios
// ours ÷ naive. Run: npx tsx bench/backtest-suggest.ts
import { forecast, type SaleDay } from '../server/src/modules/suggest/forecast.js'
import { orderOf } from '../server/src/modules/suggest/plan.js'
import { HISTORY_DAYS } from '../server/src/modules/suggest/suggest.js'
import { seeded } from './support.js'

const DAYS = 365
const REVIEW = Number(process.env.REVIEW_DAYS ?? 7)
const LEAD = Number(process.env.LEAD_DAYS ?? 3)
/** Days of cover ours orders for: until the order after next arrives. */
const COVER = REVIEW + LEAD
const PER_CLASS = 200

function poisson(rnd: () => number, mean: number): number {
  const limit = Math.exp(-mean)
  let k = 0
  for (let p = rnd(); p > limit; p *= rnd()) k++
  return k
}

interface Goods {
  kind: string
  shelfLife: number
  /** Demand on day t (t < 0: the history before the year). */
  demand: (t: number) => number
}

function catalogue(rnd: () => number): Goods[] {
  const goods: Goods[] = []
  const draws = new Map<string, number>()
  // each goods' demand is drawn once per day, the same for both methods
  const drawn = (id: number, t: number, draw: () => number) => {
    const key = `${id}:${t}`
    if (!draws.has(key)) draws.set(key, draw())
    return draws.get(key)!
  }
  for (let i = 0; i < PER_CLASS; i++) {
    const mean = 2 + rnd() * 8
    goods.push({ kind: '稳定畅销', shelfLife: 0, demand: (t) => drawn(goods.length * 0 + i, t, () => poisson(rnd, mean)) })
  }
  for (let i = 0; i < PER_CLASS; i++) {
    const chance = 0.05 + rnd() * 0.2
    const size = 1 + rnd() * 4
    const id = PER_CLASS + i
    goods.push({ kind: '偶尔卖出', shelfLife: 0, demand: (t) => drawn(id, t, () => (rnd() < chance ? 1 + poisson(rnd, size - 1) : 0)) })
  }
  for (let i = 0; i < PER_CLASS; i++) {
    const mean = 3 + rnd() * 6
    const phase = rnd() * 2 * Math.PI
    const id = 2 * PER_CLASS + i
    // a season of twelve weeks, demand from 0.3 to 1.7 times its mean
    goods.push({
      kind: '季节波动',
      shelfLife: 0,
      demand: (t) => drawn(id, t, () => poisson(rnd, mean * (1 + 0.7 * Math.sin((2 * Math.PI * t) / 84 + phase)))),
    })
  }
  for (let i = 0; i < PER_CLASS; i++) {
    const mean = 1 + rnd() * 6
    const id = 3 * PER_CLASS + i
    goods.push({ kind: '短保质期', shelfLife: 4 + Math.floor(rnd() * 5), demand: (t) => drawn(id, t, () => poisson(rnd, mean)) })
  }
  return goods
}

interface Outcome {
  shortDays: number
  shortUnits: number
  expired: number
  heldUnitDays: number
  demand: number
}

type Method = (g: Goods, sales: number[], closing: number[], today: number, stock: number, onOrder: number) => number

/** Our suggestion: the forecast of the last HISTORY_DAYS days of sales, ordered by its rule. */
const ours: Method = (g, sales, closing, today, stock, onOrder) => {
  const from = Math.max(0, today - HISTORY_DAYS)
  const days: SaleDay[] = []
  const soldOut: number[] = []
  for (let t = from; t < today; t++) {
    if (sales[t] > 0) days.push({ day: t - from, qty: sales[t] })
    // the days that ended without stock, as the suggestion reads them from the ledger
    if (closing[t] <= 0) soldOut.push(t - from)
  }
  return orderOf(forecast(days, today - from, soldOut), { stock, onOrder, shelfLife: g.shelfLife, pack: 0 }, COVER).num
}

/** The naive reorder: what sold in the last period. */
const naive: Method = (_g, sales, _closing, today) => {
  let sum = 0
  for (let t = Math.max(0, today - REVIEW); t < today; t++) sum += sales[t]
  return sum
}

function simulate(g: Goods, method: Method): Outcome {
  const out: Outcome = { shortDays: 0, shortUnits: 0, expired: 0, heldUnitDays: 0, demand: 0 }
  // the 90 days before the year sold their whole demand: the history both methods start from
  const sales: number[] = []
  const closing: number[] = []
  for (let t = 0; t < HISTORY_DAYS; t++) {
    sales.push(g.demand(t - HISTORY_DAYS))
    closing.push(1)
  }
  const start = HISTORY_DAYS
  // both start with what the last period sold on hand, fresh
  let batches: Array<{ qty: number; expires: number }> = [
    { qty: naive(g, sales, closing, start, 0, 0), expires: g.shelfLife ? start + g.shelfLife : Infinity },
  ]
  const arriving: Array<{ day: number; qty: number }> = []
  for (let t = start; t < start + DAYS; t++) {
    for (const a of arriving.filter((a) => a.day === t)) batches.push({ qty: a.qty, expires: g.shelfLife ? t + g.shelfLife : Infinity })
    for (const b of batches) if (b.expires <= t) out.expired += b.qty
    batches = batches.filter((b) => b.expires > t && b.qty > 0).sort((a, b) => a.expires - b.expires)
    const wanted = g.demand(t - start)
    out.demand += wanted
    let sold = 0
    for (const b of batches) {
      const take = Math.min(b.qty, wanted - sold)
      b.qty -= take
      sold += take
    }
    sales.push(sold)
    if (sold < wanted) {
      out.shortDays++
      out.shortUnits += wanted - sold
    }
    const stock = batches.reduce((s, b) => s + b.qty, 0)
    closing.push(stock)
    out.heldUnitDays += stock
    if ((t - start) % REVIEW === 0) {
      const onOrder = arriving.filter((a) => a.day > t).reduce((s, a) => s + a.qty, 0)
      const qty = method(g, sales, closing, t + 1, stock, onOrder)
      if (qty > 0) arriving.push({ day: t + LEAD, qty })
    }
  }
  return out
}

const goods = catalogue(seeded(20261226))
const kinds = [...new Set(goods.map((g) => g.kind)), '全部']
const sum = (list: Outcome[]) =>
  list.reduce((a, b) => ({
    shortDays: a.shortDays + b.shortDays,
    shortUnits: a.shortUnits + b.shortUnits,
    expired: a.expired + b.expired,
    heldUnitDays: a.heldUnitDays + b.heldUnitDays,
    demand: a.demand + b.demand,
  }))
const results = { ours: goods.map((g) => simulate(g, ours)), naive: goods.map((g) => simulate(g, naive)) }
const pick = (which: Outcome[], kind: string) => sum(which.filter((_, i) => kind === '全部' || goods[i].kind === kind))

console.log(
  `Backtest: ${goods.length} goods, ${DAYS} days, an order every ${REVIEW} days arriving ${LEAD} days later, ours covering ${COVER} days`,
)
console.log('| goods | method | days short (per goods) | units short (% of demand) | units expired | average stock (units per goods) |')
console.log('|---|---|---|---|---|---|')
for (const kind of kinds) {
  const n = kind === '全部' ? goods.length : PER_CLASS
  for (const [name, list] of [
    ['ours', results.ours],
    ['naive', results.naive],
  ] as const) {
    const o = pick(list, kind)
    console.log(
      `| ${kind} | ${name} | ${(o.shortDays / n).toFixed(1)} | ${o.shortUnits} (${((100 * o.shortUnits) / o.demand).toFixed(1)} %) | ${o.expired} | ${(o.heldUnitDays / n / DAYS).toFixed(1)} |`,
    )
  }
}
const a = pick(results.ours, '全部')
const b = pick(results.naive, '全部')
console.log(
  `ours ÷ naive: units short ${(a.shortUnits / b.shortUnits).toFixed(2)}, days short ${(a.shortDays / b.shortDays).toFixed(2)}, expired ${(a.expired / Math.max(1, b.expired)).toFixed(2)}, stock held ${(a.heldUnitDays / b.heldUnitDays).toFixed(2)}`,
)
// kept when it loses fewer units to stock-outs and expiry together than the naive reorder
const kept = a.shortUnits + a.expired < b.shortUnits + b.expired
const each = a.shortUnits <= b.shortUnits && a.expired <= b.expired ? ', each of them fewer too' : ''
console.log(
  `units short + expired: ours ${a.shortUnits + a.expired}, naive ${b.shortUnits + b.expired}: ${kept ? `kept${each}` : 'NOT kept: the naive reorder does as well'}`,
)
if (!kept) process.exitCode = 1
