import { type RawBuilder, type SqlBool, sql } from 'kysely'
import { likePattern, PAGE_SIZE } from '../../core/input.js'
import { pageOffset } from '../../core/records.js'
import { reusableQuery } from '../../db/reusable.js'
import type { Kind } from './kinds.js'
import { indexedKeyword, numberHolds, numberPhrase } from '../../db/number-index.js'
import { documentQuery, documentRecord, type DocumentRecord, type HeaderRow } from './records.js'
import type { Db } from '../../db/schema.js'

// The document lists: a page of one kind by status tab and number keyword, the tab counts,
// and the unpaged search.

/** The most rows a search answers with. */
export const SEARCH_LIMIT = 100

export interface ListFilter {
  /** `dj`: "all", "wsh", "ysh", the kind's settled tab, or "add"/"min" for loss/gain. */
  tab: string
  /** Part of the number; "" for none. */
  keyword: string
}

/** Status of each tab; unknown tabs list everything. */
function tabStatus(kind: Kind, tab: string): number | null {
  if (tab === 'wsh') return 0
  if (tab === 'ysh') return 1
  if (tab === 'yzf' || tab === 'yjz' || tab === 'yjs' || tab === kind.settledTab) return 3
  return null
}

/** Which conditions a list query has: its shape, compiled once (the values vary). */
interface Shape {
  /** A loss/gain record list (its own tabs, reversed records left out). */
  lossGain: boolean
  keyword: boolean
  /** The keyword is long enough for the number index. */
  indexed: boolean
  status: boolean
  sydTab: '' | 'add' | 'min'
}

/** The values of the conditions; passed straight in as parameters. */
interface Values {
  code: string
  pattern: string
  phrase: string
  status: number
}

function shapeOf(kind: Kind, filter: ListFilter, withTab: boolean): Shape {
  const { lossGain } = kind
  return {
    lossGain,
    keyword: filter.keyword !== '',
    indexed: indexedKeyword(filter.keyword),
    status: withTab && !lossGain && tabStatus(kind, filter.tab) !== null,
    sydTab: withTab && lossGain && (filter.tab === 'add' || filter.tab === 'min') ? filter.tab : '',
  }
}

function valuesOf(kind: Kind, filter: ListFilter): Values {
  return {
    code: kind.code,
    pattern: filter.keyword ? likePattern(filter.keyword) : '',
    phrase: numberPhrase(filter.keyword),
    status: tabStatus(kind, filter.tab) ?? 0,
  }
}

/** Conditions of the shape on the alias `d`. */
function shapeConditions(db: Db, shape: Shape, v: Values): Array<RawBuilder<SqlBool>> {
  const list: Array<RawBuilder<SqlBool>> = [sql<SqlBool>`d.kind = ${v.code}`]
  // a loss/gain record of a reversed stocktake is no longer listed
  if (shape.lossGain) list.push(sql<SqlBool>`d.status <> 2`)
  if (shape.keyword) list.push(numberHolds(db, v.pattern, v.phrase, shape.indexed))
  if (shape.sydTab === 'add') list.push(sql<SqlBool>`d.loss_gain_cents > 0`)
  if (shape.sydTab === 'min') list.push(sql<SqlBool>`d.loss_gain_cents < 0`)
  if (shape.status) list.push(sql<SqlBool>`d.status = ${v.status}`)
  return list
}

/** Conditions on the alias `d` for the kind, the keyword and (when `withTab`) the tab. */
function conditions(db: Db, kind: Kind, filter: ListFilter, withTab = true): Array<RawBuilder<SqlBool>> {
  return shapeConditions(db, shapeOf(kind, filter, withTab), valuesOf(kind, filter))
}

type PageQuery = (
  db: Db,
  shopId: number,
  code: string,
  pattern: string,
  phrase: string,
  status: number,
  offset: number,
) => Promise<HeaderRow[]>

// a list's first page is asked on every visit: each shape is built and compiled once
const pageQueries = new Map<string, PageQuery>()

function pageQuery(shape: Shape): PageQuery {
  const key = `${shape.lossGain}/${shape.keyword}/${shape.indexed}/${shape.status}/${shape.sydTab}`
  let query = pageQueries.get(key)
  if (!query) {
    query = reusableQuery(6, (db: Db, shopId: number, code: string, pattern: string, phrase: string, status: number, offset: number) =>
      shapeConditions(db, shape, { code, pattern, phrase, status })
        .reduce((q, c) => q.where(c), documentQuery(db, shopId))
        .orderBy('d.id', 'desc')
        .limit(PAGE_SIZE)
        .offset(offset),
    )
    pageQueries.set(key, query)
  }
  return query
}

const keptCounts = reusableQuery(2, (db: Db, shopId: number, code: string) =>
  db
    .selectFrom('document_counts')
    .select(['status', 'n'])
    .where('shop_id', '=', shopId)
    .where('kind', '=', code as Kind['code'])
    .where('n', '>', 0),
)

export interface TabCounts {
  all: number
  wsh: number
  ysh: number
  yjs: number
}

/** The number of documents per tab, under the same keyword. */
export async function tabCounts(db: Db, shopId: number, kind: Kind, keyword: string): Promise<TabCounts | Record<string, number>> {
  // without a keyword the counts are kept per status (migration 004): one short read
  if (!kind.lossGain && !keyword) return countsOf(await keptCounts(db, shopId, kind.code))
  let base = db.selectFrom('documents as d').where('d.shop_id', '=', shopId)
  for (const c of conditions(db, kind, { tab: 'all', keyword }, false)) base = base.where(c)
  if (kind.lossGain) {
    const row = await base
      .select([
        (eb) => eb.fn.countAll<number>().as('all'),
        sql<number>`coalesce(sum(case when d.loss_gain_cents > 0 then 1 else 0 end), 0)`.as('add'),
        sql<number>`coalesce(sum(case when d.loss_gain_cents < 0 then 1 else 0 end), 0)`.as('min'),
      ])
      .executeTakeFirstOrThrow()
    return { all: Number(row.all), add: Number(row.add), min: Number(row.min) }
  }
  return countsOf(
    await base
      .select(['d.status', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('d.status')
      .execute(),
  )
}

function countsOf(rows: Array<{ status: number; n: number | string | bigint }>): TabCounts {
  const by = (status: number) => Number(rows.find((r) => r.status === status)?.n ?? 0)
  return { all: rows.reduce((sum, r) => sum + Number(r.n), 0), wsh: by(0), ysh: by(1), yjs: by(3) }
}

/** One page of the kind's documents, newest first. */
export async function listDocuments(db: Db, shopId: number, kind: Kind, filter: ListFilter, page: number): Promise<DocumentRecord[]> {
  const v = valuesOf(kind, filter)
  const rows = await pageQuery(shapeOf(kind, filter, true))(db, shopId, v.code, v.pattern, v.phrase, v.status, pageOffset(page))
  return rows.map(documentRecord)
}

/** The documents matching the keyword in the selected tab, unpaged. */
export async function searchDocuments(db: Db, shopId: number, kind: Kind, filter: ListFilter): Promise<DocumentRecord[]> {
  let query = documentQuery(db, shopId)
  for (const c of conditions(db, kind, filter)) query = query.where(c)
  const rows = await query.orderBy('d.id', 'desc').limit(SEARCH_LIMIT).execute()
  return rows.map(documentRecord)
}
