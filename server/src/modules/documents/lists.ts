import { type RawBuilder, type SqlBool, sql } from 'kysely'
import { likePattern } from '../../core/input.js'
import { onPage } from '../../core/records.js'
import type { Kind } from './kinds.js'
import { documentQuery, documentRecord, type DocumentRecord } from './records.js'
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

/** Conditions on the alias `d` for the kind, the keyword and (when `withTab`) the tab. */
function conditions(kind: Kind, filter: ListFilter, withTab = true): Array<RawBuilder<SqlBool>> {
  const list: Array<RawBuilder<SqlBool>> = [sql<SqlBool>`d.kind = ${kind.code}`]
  // a loss/gain record of a reversed stocktake is no longer listed
  if (kind.code === 'syd') list.push(sql<SqlBool>`d.status <> 2`)
  if (filter.keyword) list.push(sql<SqlBool>`d.dh like ${likePattern(filter.keyword)} escape '\\'`)
  if (!withTab) return list
  if (kind.code === 'syd') {
    if (filter.tab === 'add') list.push(sql<SqlBool>`d.loss_gain_cents > 0`)
    if (filter.tab === 'min') list.push(sql<SqlBool>`d.loss_gain_cents < 0`)
    return list
  }
  const status = tabStatus(kind, filter.tab)
  if (status !== null) list.push(sql<SqlBool>`d.status = ${status}`)
  return list
}

export interface TabCounts {
  all: number
  wsh: number
  ysh: number
  yjs: number
}

/** The number of documents per tab, under the same keyword. */
export async function tabCounts(db: Db, shopId: number, kind: Kind, keyword: string): Promise<TabCounts | Record<string, number>> {
  let base = db.selectFrom('documents as d').where('d.shop_id', '=', shopId)
  for (const c of conditions(kind, { tab: 'all', keyword }, false)) base = base.where(c)
  if (kind.code === 'syd') {
    const row = await base
      .select([
        (eb) => eb.fn.countAll<number>().as('all'),
        sql<number>`coalesce(sum(case when d.loss_gain_cents > 0 then 1 else 0 end), 0)`.as('add'),
        sql<number>`coalesce(sum(case when d.loss_gain_cents < 0 then 1 else 0 end), 0)`.as('min'),
      ])
      .executeTakeFirstOrThrow()
    return { all: Number(row.all), add: Number(row.add), min: Number(row.min) }
  }
  // without a keyword the counts are kept per status (migration 004): one short read
  const rows = keyword
    ? await base
        .select(['d.status', (eb) => eb.fn.countAll<number>().as('n')])
        .groupBy('d.status')
        .execute()
    : await db.selectFrom('document_counts').select(['status', 'n']).where('shop_id', '=', shopId).where('kind', '=', kind.code).where('n', '>', 0).execute()
  const by = (status: number) => Number(rows.find((r) => r.status === status)?.n ?? 0)
  return { all: rows.reduce((sum, r) => sum + Number(r.n), 0), wsh: by(0), ysh: by(1), yjs: by(3) }
}

/** One page of the kind's documents, newest first. */
export async function listDocuments(db: Db, shopId: number, kind: Kind, filter: ListFilter, page: number): Promise<DocumentRecord[]> {
  let query = documentQuery(db, shopId)
  for (const c of conditions(kind, filter)) query = query.where(c)
  const rows = await onPage(query.orderBy('d.id', 'desc'), page).execute()
  return rows.map(documentRecord)
}

/** The documents matching the keyword in the selected tab, unpaged. */
export async function searchDocuments(db: Db, shopId: number, kind: Kind, filter: ListFilter): Promise<DocumentRecord[]> {
  let query = documentQuery(db, shopId)
  for (const c of conditions(kind, filter)) query = query.where(c)
  const rows = await query.orderBy('d.id', 'desc').limit(SEARCH_LIMIT).execute()
  return rows.map(documentRecord)
}
