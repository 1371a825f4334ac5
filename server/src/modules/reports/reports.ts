import { sql, type SelectQueryBuilder } from 'kysely'
import { periodBounds, type Period } from '../../core/dates.js'
import { formatMoney, formatQty } from '../../core/decimal.js'
import { onPage } from '../../core/records.js'
import type { Database, Db } from '../../db/schema.js'
import { ALL_KINDS, type DocumentKind, type Kind, returnKindOf, SALE, SALES_RETURN, signOf, type TradeSummary } from '../documents/kinds.js'
import { COUNTED_STATUSES } from './figures.js'
import { keptProfit } from './profit-days.js'

// The report screens. A document counts on the day it was approved; approved (1) and settled
// (3) count alike, reversed (2) nowhere. Each report is one aggregate over the documents of the
// period (found by the shop_kind_status_approved index) and their lines, never a query per goods.
// Groups are by primary keys, so the names beside them are read on PostgreSQL too.

type DocsQuery = SelectQueryBuilder<Database, 'documents', object>

/** The counted documents of the kinds in the period. */
function counted<Q extends DocsQuery>(query: Q, shopId: number, kinds: DocumentKind[], period: Period): Q {
  let q = query
    .where('documents.shop_id', '=', shopId)
    .where('documents.kind', 'in', kinds)
    .where('documents.status', 'in', COUNTED_STATUSES) as Q
  const bounds = periodBounds(period)
  if (bounds) q = q.where('documents.approved_at', '>=', bounds.start).where('documents.approved_at', '<', bounds.end) as Q
  return q
}

/** The lines of the counted documents of the kinds in the period. */
function countedLines(db: Db, shopId: number, kinds: DocumentKind[], period: Period) {
  return counted(db.selectFrom('documents'), shopId, kinds, period).innerJoin('document_lines', (j) =>
    j.onRef('document_lines.document_id', '=', 'documents.id').on('document_lines.shop_id', '=', shopId),
  )
}

/** The same, with each line's goods and unit. */
function countedGoodsLines(db: Db, shopId: number, kinds: DocumentKind[], period: Period) {
  return countedLines(db, shopId, kinds, period)
    .innerJoin('goods', 'goods.id', 'document_lines.goods_id')
    .innerJoin('units', 'units.id', 'goods.unit_id')
}

/** A chart's share: name and value in yuan. */
export interface Share {
  name: string
  value: number
}

/** Most named shares of a chart; the rest are summed as "其他". */
export const SHARES_SHOWN = 8

/** Shares in descending value, the largest `SHARES_SHOWN` by name and the rest as "其他". */
export function shareList(rows: Array<{ name: string; cents: number }>): Share[] {
  const positive = rows.map((r) => ({ name: r.name, cents: Number(r.cents) })).filter((r) => r.cents > 0)
  positive.sort((a, b) => b.cents - a.cents || a.name.localeCompare(b.name, 'zh'))
  const shown = positive.slice(0, SHARES_SHOWN).map((r) => ({ name: r.name, value: r.cents / 100 }))
  const rest = positive.slice(SHARES_SHOWN).reduce((sum, r) => sum + r.cents, 0)
  if (rest > 0) shown.push({ name: '其他', value: rest / 100 })
  return shown
}

const OVERVIEW_KINDS = ALL_KINDS.filter((k) => k.overview)
/** The kinds whose documents are shared out by their party: receipts by supplier, sales by client. */
const byParty = (party: Kind['party']) => OVERVIEW_KINDS.filter((k) => k.overview?.byParty && k.party === party).map((k) => k.code)

/** `case documents.kind when … then sign …`: each kind's total counted with the sign of what it leaves owed. */
function signed(kinds: Kind[]) {
  const whens = kinds.map((k) => sql`when ${k.code} then ${sql.lit(signOf(k))}`)
  return sql<number>`case ${sql.ref('documents.kind')} ${sql.join(whens, sql` `)} end`
}

/** The business overview: amounts per kind, and receipts by supplier, sales by client, money by method. */
export async function overview(db: Db, shopId: number, period: Period) {
  // One pass over the period's documents: per kind, and per supplier of a receipt or client of a sale.
  const groups = await counted(
    db.selectFrom('documents'),
    shopId,
    OVERVIEW_KINDS.map((k) => k.code),
    period,
  )
    .leftJoin('suppliers', (j) => j.onRef('suppliers.id', '=', 'documents.supplier_id').on('documents.kind', 'in', byParty('supplier')))
    .leftJoin('clients', (j) => j.onRef('clients.id', '=', 'documents.client_id').on('documents.kind', 'in', byParty('client')))
    .select([
      'documents.kind',
      'suppliers.name as supplier',
      'clients.name as client',
      (eb) => eb.fn.sum<number>('documents.total_cents').as('cents'),
    ])
    .groupBy(['documents.kind', 'suppliers.id', 'clients.id'])
    .execute()
  const sum = (kind: DocumentKind) => formatMoney(groups.filter((g) => g.kind === kind).reduce((total, g) => total + Number(g.cents), 0))
  const bySupplier = groups.flatMap((g) => (g.supplier === null ? [] : [{ name: g.supplier, cents: g.cents }]))
  const byClient = groups.flatMap((g) => (g.client === null ? [] : [{ name: g.client, cents: g.cents }]))

  let collected = db
    .selectFrom('client_collections')
    .innerJoin('payment_methods', 'payment_methods.id', 'client_collections.payment_method_id')
    .select(['payment_methods.name', (eb) => eb.fn.sum<number>('client_collections.amount_cents').as('cents')])
    .where('client_collections.shop_id', '=', shopId)
  const bounds = periodBounds(period)
  if (bounds)
    collected = collected
      .where('client_collections.collected_at', '>=', bounds.start)
      .where('client_collections.collected_at', '<', bounds.end)
  const byMethod = await collected.groupBy('payment_methods.id').execute()

  return {
    ...Object.fromEntries(OVERVIEW_KINDS.map((k) => [k.overview!.field, sum(k.code)])),
    gys: shareList(bySupplier),
    client: shareList(byClient),
    zftype: shareList(byMethod),
  }
}

/**
 * Per goods of the period, quantity and amount of the `out` kind and of the `back` kind:
 * sales and client returns, or receipts and returns to suppliers. One aggregate over the
 * counted documents' lines; goods without trade in the period do not appear.
 */
function tradePerGoods(db: Db, shopId: number, period: Period, out: DocumentKind, back: DocumentKind) {
  const of = (kind: DocumentKind, column: 'quantity_milli' | 'amount_cents') =>
    sql<number>`coalesce(sum(case when ${sql.ref('documents.kind')} = ${kind} then ${sql.ref(`document_lines.${column}`)} end), 0)`
  return countedGoodsLines(db, shopId, [out, back], period)
    .select([
      'goods.id as goods_id',
      'goods.name',
      'units.name as unit',
      of(out, 'quantity_milli').as('outQty'),
      of(out, 'amount_cents').as('outCents'),
      of(back, 'quantity_milli').as('backQty'),
      of(back, 'amount_cents').as('backCents'),
    ])
    .groupBy(['goods.id', 'units.id'])
}

/** A trade summary's kinds: what goes out (a sale, a receipt) and what gives it back. */
export interface Trade {
  out: Kind
  back: Kind
  summary: TradeSummary
}

/** The trade summaries: sales orders against their returns, purchase receipts against theirs. */
export const TRADES: Trade[] = ALL_KINDS.flatMap((out) => {
  if (!out.summary) return []
  const back = returnKindOf(out)
  if (!back) throw new Error(`kinds: ${out.code} has a summary but no return`)
  return [{ out, back, summary: out.summary }]
})

/** The trade summary of a period, in one reply. */
export async function tradeSummary(db: Db, shopId: number, period: Period, { out, back, summary }: Trade) {
  const rows = await tradePerGoods(db, shopId, period, out.code, back.code).orderBy('outCents', 'desc').orderBy('goods.name').execute()
  const total = { outQty: 0, outCents: 0, backQty: 0, backCents: 0 }
  const list = rows.map((r) => {
    total.outQty += Number(r.outQty)
    total.outCents += Number(r.outCents)
    total.backQty += Number(r.backQty)
    total.backCents += Number(r.backCents)
    return {
      id: r.goods_id,
      spname: r.name,
      dw: r.unit,
      xscount: formatQty(r.outQty),
      xsmoney: formatMoney(r.outCents),
      thcount: formatQty(r.backQty),
      thmoney: formatMoney(r.backCents),
    }
  })
  return {
    [summary.countField]: formatQty(total.outQty),
    [summary.moneyField]: formatMoney(total.outCents),
    thcount: formatQty(total.backQty),
    thmoney: formatMoney(total.backCents),
    list,
  }
}

/**
 * The sales ranking: goods by net sales amount (less client returns when `lessReturns`), then
 * quantity, then name; `spdj` the period's average unit price. One page of 10.
 */
export async function salesRanking(db: Db, shopId: number, period: Period, lessReturns: boolean, page: number) {
  const back = sql.lit(lessReturns ? 1 : 0)
  const net = (outColumn: 'outQty' | 'outCents', backColumn: 'backQty' | 'backCents') =>
    sql<number>`${sql.ref(outColumn)} - ${back} * ${sql.ref(backColumn)}`
  const rows = await onPage(
    db
      .selectFrom(tradePerGoods(db, shopId, period, SALE.code, SALES_RETURN.code).as('t'))
      .select(['t.goods_id', 't.name', 't.unit', net('outQty', 'backQty').as('qty'), net('outCents', 'backCents').as('cents')])
      .orderBy('cents', 'desc')
      .orderBy('qty', 'desc')
      .orderBy('t.name')
      .orderBy('t.goods_id'),
    page,
  ).execute()
  return rows.map((r) => {
    const qty = Number(r.qty)
    const cents = Number(r.cents)
    return {
      id: r.goods_id,
      spname: r.name,
      snum: formatQty(qty),
      spdj: formatMoney(qty === 0 ? 0 : Math.round((cents * 1000) / qty)),
      dw: r.unit,
      smoney: formatMoney(cents),
    }
  })
}

/**
 * The gross profit detail: one row per sale line of the period, newest first, with its cost
 * (the batch cost recorded at approval); a client return line is a negative row. `count` holds
 * the totals of the whole period, whatever the page.
 */
export async function grossProfit(db: Db, shopId: number, period: Period, page: number) {
  const sign = signed([SALE, SALES_RETURN])
  const rows = await onPage(
    countedGoodsLines(db, shopId, [SALE.code, SALES_RETURN.code], period)
      .select([
        'document_lines.id',
        'goods.name',
        'units.name as unit',
        'documents.approved_at',
        sql<number>`${sign} * ${sql.ref('document_lines.amount_cents')}`.as('cents'),
        sql<number>`${sign} * ${sql.ref('document_lines.cost_cents')}`.as('cost'),
      ])
      .orderBy('documents.approved_at', 'desc')
      .orderBy('documents.id', 'desc')
      .orderBy('document_lines.line_no'),
    page,
  ).execute()
  const totals = await keptProfit(db, shopId, period)
  const data = rows.map((r) => ({
    id: r.id,
    spname: r.name,
    dw: r.unit,
    money: formatMoney(r.cents),
    cbmoney: formatMoney(r.cost),
    mlmoney: formatMoney(Number(r.cents) - Number(r.cost)),
    addtime: r.approved_at ?? '',
  }))
  const cents = Number(totals.cents)
  const cost = Number(totals.cost)
  return { data, count: { countspjg: formatMoney(cents), countcbj: formatMoney(cost), countmx: formatMoney(cents - cost) } }
}

/** A page of the operation log or of the SMS log in the period, newest first. */
export async function logPage(db: Db, shopId: number, period: Period, page: number, which: 'operation_log' | 'sms_log') {
  // both tables have the columns read here
  const table = (which === 'operation_log' ? 'operation_log as entry' : 'sms_log as entry') as 'operation_log as entry'
  let query = db
    .selectFrom(table)
    .leftJoin('users', 'users.id', 'entry.user_id')
    // an operation names its operator as it was then; a message its sender as it is now
    .select([
      'entry.id',
      'entry.content',
      'entry.source',
      'entry.created_at',
      (which === 'operation_log' ? sql<string>`entry.user_name` : sql<string>`coalesce(users.name, '')`).as('user'),
    ])
    .where('entry.shop_id', '=', shopId)
  const bounds = periodBounds(period)
  if (bounds) query = query.where('entry.created_at', '>=', bounds.start).where('entry.created_at', '<', bounds.end)
  const rows = await onPage(query.orderBy('entry.created_at', 'desc').orderBy('entry.id', 'desc'), page).execute()
  const textField = which === 'operation_log' ? 'content' : 'code'
  return rows.map((r) => ({ id: r.id, [textField]: r.content, uname: r.user, addtime: r.created_at, type: r.source }))
}
