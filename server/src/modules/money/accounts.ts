import { type SqlBool, sql } from 'kysely'
import { formatMoney } from '../../core/decimal.js'
import { AppError } from '../../core/errors.js'
import { likePattern, PAGE_SIZE } from '../../core/input.js'
import type { Db } from '../../db/schema.js'
import { CLIENT_SIDE, type Side, SUPPLIER_SIDE } from './sides.js'

// Accounts: per partner that has been billed, what its documents asked (billed), what was
// settled (paid) and what is still open. The database keeps these figures in `partner_accounts`
// from every write of the owed rows (migration 012), so a page is read off one index.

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
async function accounts(
  db: Db,
  side: Side,
  shopId: number,
  filter: { partnerId?: number; keyword?: string },
  window: { limit: number; offset: number },
): Promise<Account[]> {
  const conditions = [sql<SqlBool>`shop_id = ${shopId}`, sql<SqlBool>`side = ${side.key}`]
  if (filter.partnerId !== undefined) conditions.push(sql<SqlBool>`partner_id = ${filter.partnerId}`)
  if (filter.keyword) conditions.push(sql<SqlBool>`name like ${likePattern(filter.keyword)} escape '\\'`)
  const { rows } = await sql<AccountRow>`
    select partner_id as id, name, billed_cents as billed, billed_cents - open_cents as paid
    from partner_accounts
    where ${sql.join(conditions, sql` and `)}
    order by open_cents desc, name, partner_id
    limit ${window.limit} offset ${window.offset}`.execute(db)
  return rows.map((row) => accountOut(side, row))
}

/** The side's accounts added up again from the owed rows: what `partner_accounts` must hold. */
function totals(side: Side, shopId: number) {
  const partner = sql.ref('o.' + side.partnerColumn)
  // void rows (reversed documents) ask nothing
  const billed = sql`case when o.status <> 2 then o.amount_cents else 0 end`
  const settled = sql`case when o.status <> 2 then o.settled_cents else 0 end`
  return sql`
    select o.shop_id, ${sql.lit(side.key)} as side, p.id as partner_id, p.name, sum(${billed}) as billed_cents, sum(${settled}) as settled_cents, sum(${billed} - ${settled}) as open_cents
    from ${sql.table(side.owed)} o
    join ${sql.table(side.partners)} p on p.id = ${partner} and p.shop_id = o.shop_id
    where o.shop_id = ${shopId}
    group by o.shop_id, p.id, p.name`
}

export interface KeptAccount {
  side: string
  partner_id: number
  name: string
  billed_cents: number
  settled_cents: number
  open_cents: number
}

/** Every account of the shop, both sides, as kept or (`recount`) added up from the owed rows, in key order. */
export async function shopAccounts(db: Db, shopId: number, recount: boolean): Promise<KeptAccount[]> {
  const source = recount
    ? sql`(${totals(CLIENT_SIDE, shopId)} union all ${totals(SUPPLIER_SIDE, shopId)})`
    : sql`(select * from partner_accounts where shop_id = ${shopId})`
  const { rows } = await sql<KeptAccount>`
    select a.side, a.partner_id, a.name, a.billed_cents, a.settled_cents, a.open_cents from ${source} a
    order by a.side, a.partner_id`.execute(db)
  return rows.map((r) => ({
    ...r,
    billed_cents: Number(r.billed_cents),
    settled_cents: Number(r.settled_cents),
    open_cents: Number(r.open_cents),
  }))
}

/** Works the shop's accounts out afresh from its owed rows (a shop restored from a snapshot). Runs in the caller's transaction. */
export async function rebuildAccounts(trx: Db, shopId: number): Promise<void> {
  await trx.deleteFrom('partner_accounts').where('shop_id', '=', shopId).execute()
  for (const side of [CLIENT_SIDE, SUPPLIER_SIDE]) {
    await sql`insert into partner_accounts (shop_id, side, partner_id, name, billed_cents, settled_cents, open_cents) ${totals(side, shopId)}`.execute(
      trx,
    )
  }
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
  const { rows } = await sql<{
    id: number
    name: string
  }>`select id, name from ${sql.table(side.partners)} where shop_id = ${shopId} and id = ${partnerId}`.execute(db)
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
