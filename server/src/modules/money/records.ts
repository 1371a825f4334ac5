import { type SqlBool, sql } from 'kysely'
import { formatMoney } from '../../core/decimal.js'
import { PAGE_SIZE } from '../../core/input.js'
import type { Db } from '../../db/schema.js'
import type { Side } from './sides.js'

// The collections and payments made, newest first: every one, whether made against documents
// here, at approval, or on a document's detail.

interface RecordRow {
  id: number
  amount_cents: number
  partner: string
  uname: string | null
  memo: string
  jname: string | null
  at: string
}

/** One page of the side's records, of one partner or (null) of all. */
export async function listRecords(
  db: Db,
  shopId: number,
  side: Side,
  partnerId: number | null,
  page: number,
): Promise<Array<Record<string, string | number>>> {
  const conditions = [sql<SqlBool>`r.shop_id = ${shopId}`]
  if (partnerId !== null) conditions.push(sql<SqlBool>`${sql.ref('r.' + side.partnerColumn)} = ${partnerId}`)
  const time = sql.ref('r.' + side.recordTime)
  const { rows } = await sql<RecordRow>`
    select r.id, r.amount_cents, p.name as partner, u.name as uname, r.memo, m.name as jname, ${time} as at
    from ${sql.table(side.records)} r
    join ${sql.table(side.partners)} p on p.id = ${sql.ref('r.' + side.partnerColumn)} and p.shop_id = r.shop_id
    left join users u on u.id = r.user_id and u.shop_id = r.shop_id
    left join payment_methods m on m.id = r.payment_method_id and m.shop_id = r.shop_id
    where ${sql.join(conditions, sql` and `)}
    order by ${time} desc, r.id desc
    limit ${PAGE_SIZE} offset ${(page - 1) * PAGE_SIZE}`.execute(db)
  const names = side.record
  return rows.map((row) => ({
    id: row.id,
    [names.money]: formatMoney(row.amount_cents),
    [names.partner]: row.partner,
    uname: row.uname ?? '',
    [names.memo]: row.memo,
    jname: row.jname ?? '',
    [names.time]: row.at,
  }))
}
