import { type SqlBool, sql } from 'kysely'
import { formatMoney } from '../../core/decimal.js'
import { AppError } from '../../core/errors.js'
import { likePattern, PAGE_SIZE } from '../../core/input.js'
import type { Db } from '../../db/schema.js'
import type { Side } from './sides.js'

// Accounts: per partner that has been billed, what its documents asked (billed), what was
// settled (paid) and what is still open, summed from the owed rows of its approved documents.

/** The most rows an account search answers with. */
export const SEARCH_LIMIT = 100

interface AccountRow {
  id: number
  name: string
  billed: number | string
  paid: number | string
}

/** An account as the screens read it, under the side's wire names. */
export type Account = Record<string, string | number>

function accountOut(side: Side, row: AccountRow): Account {
  const billed = Number(row.billed)
  const paid = Number(row.paid)
  const names = side.account
  return {
    id: row.id,
    cwid: row.id,
    [names.partner]: row.id,
    [names.name]: row.name,
    [names.billed]: formatMoney(billed),
    [names.paid]: formatMoney(paid),
    [names.open]: formatMoney(billed - paid),
  }
}

/** Accounts of the side (of one partner, or whose name holds the keyword), most open first, then by name. */
async function accounts(db: Db, side: Side, shopId: number, filter: { partnerId?: number; keyword?: string }, window: { limit: number; offset: number }): Promise<Account[]> {
  const partner = sql.ref(side.partnerColumn)
  const owned = [sql<SqlBool>`shop_id = ${shopId}`]
  const conditions = [sql<SqlBool>`p.shop_id = ${shopId}`]
  if (filter.partnerId !== undefined) owned.push(sql<SqlBool>`${partner} = ${filter.partnerId}`)
  if (filter.keyword) conditions.push(sql<SqlBool>`p.name like ${likePattern(filter.keyword)} escape '\\'`)
  // summed per partner first, from the index alone; void rows (reversed documents) ask nothing
  const { rows } = await sql<AccountRow>`
    select p.id, p.name, a.billed, a.paid
    from (
      select ${partner} as partner,
        sum(case when status <> 2 then amount_cents else 0 end) as billed,
        sum(case when status <> 2 then settled_cents else 0 end) as paid
      from ${sql.table(side.owed)}
      where ${sql.join(owned, sql` and `)}
      group by ${partner}
    ) a
    -- cross join: SQLite keeps this order, each partner read by its key once the sums are made
    -- (left to itself it may walk the partners and scan the sums for each); PostgreSQL plans it freely
    cross join ${sql.table(side.partners)} p
    where p.id = a.partner and ${sql.join(conditions, sql` and `)}
    order by a.billed - a.paid desc, p.name, p.id
    limit ${window.limit} offset ${window.offset}`.execute(db)
  return rows.map((row) => accountOut(side, row))
}

/** One page of the side's accounts (10 rows). */
export function listAccounts(db: Db, shopId: number, side: Side, page: number): Promise<Account[]> {
  return accounts(db, side, shopId, {}, { limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE })
}

/** The accounts whose partner's name holds the keyword (all of them for ""), unpaged. */
export function searchAccounts(db: Db, shopId: number, side: Side, keyword: string): Promise<Account[]> {
  return accounts(db, side, shopId, { keyword }, { limit: SEARCH_LIMIT, offset: 0 })
}

/** The account of one partner of the shop (all zero when nothing was billed yet). */
export async function accountOf(db: Db, shopId: number, side: Side, partnerId: number): Promise<Account> {
  const [found] = await accounts(db, side, shopId, { partnerId }, { limit: 1, offset: 0 })
  if (found) return found
  const partner = await partnerOf(db, shopId, side, partnerId)
  return accountOut(side, { id: partner.id, name: partner.name, billed: 0, paid: 0 })
}

/** The partner of the shop, or the side's refusal. */
export async function partnerOf(db: Db, shopId: number, side: Side, partnerId: number): Promise<{ id: number; name: string }> {
  const { rows } = await sql<{ id: number; name: string }>`select id, name from ${sql.table(side.partners)} where shop_id = ${shopId} and id = ${partnerId}`.execute(db)
  if (!rows[0]) throw new AppError(side.messages.partnerMissing)
  return rows[0]
}

/** An open document of the collection/payment popup: `price` is what it still asks, signed. */
export interface OpenDocument {
  id: number
  dh: string
  price: string
}

/** The partner's documents with something open, oldest first. */
export async function openDocuments(db: Db, shopId: number, side: Side, partnerId: number): Promise<OpenDocument[]> {
  await partnerOf(db, shopId, side, partnerId)
  const { rows } = await sql<{ id: number; dh: string; open_cents: number | string }>`
    select d.id, d.dh, o.amount_cents - o.settled_cents as open_cents
    from ${sql.table(side.owed)} o
    join documents d on d.id = o.document_id and d.shop_id = o.shop_id
    where o.shop_id = ${shopId} and ${sql.ref('o.' + side.partnerColumn)} = ${partnerId} and o.status = 0
    order by d.approved_at, d.id`.execute(db)
  return rows.map((row) => ({ id: row.id, dh: row.dh, price: formatMoney(Number(row.open_cents)) }))
}
