import { sql } from 'kysely'
import { formatMoney } from '../../core/decimal.js'
import { nowText } from '../../core/dates.js'
import { AppError } from '../../core/errors.js'
import type { Db } from '../../db/schema.js'
import { type Actor, logOperation } from '../../core/oplog.js'
import { paymentMethodOf } from '../documents/store.js'
import { partnerOf } from './accounts.js'
import type { Side } from './sides.js'

// A collection from a client or a payment to a supplier against the documents ticked on the
// phone. The amount is what those documents still ask, never what the phone says: the phone's
// sum only has to agree with it, since another phone may have settled one of them meanwhile.

export interface SettleForm {
  partnerId: number
  /** The ticked documents, each once, in the order ticked. */
  documentIds: number[]
  /** The sum the phone worked out, in cents. */
  amountCents: number
  /** Wire number of the payment method. */
  methodCode: number
  memo: string
  /** When the money changed hands, "YYYY-MM-DD HH:MM:SS". */
  at: string
}

interface Ticked {
  id: number
  dh: string
  kind: string
  status: number
  partner: number | null
  owed_id: number | null
  owed_status: number | null
  open_cents: number | string | null
}

const STATE: Record<number, string> = { 0: '未审核', 2: '已冲红', 3: '已结算' }

/** Refuses, by number, a ticked document that is not the partner's or has nothing open. */
function checkTicked(side: Side, partnerId: number, ids: number[], rows: Ticked[]): Ticked[] {
  const byId = new Map(rows.map((row) => [row.id, row]))
  return ids.map((id) => {
    const row = byId.get(id)
    if (!row) throw new AppError('单据不存在')
    if (!side.kinds.includes(row.kind as never) || row.partner !== partnerId)
      throw new AppError(`单据${row.dh}${side.messages.notPartners}`)
    if (row.owed_id === null || row.owed_status !== 0)
      throw new AppError(`单据${row.dh}${STATE[row.status] ?? '没有未结款项'}，请重新选择单据`)
    return row
  })
}

/**
 * Settles each ticked open document of the partner for its open amount, in one transaction:
 * the owed rows and documents go to settled with the method and date, one record with an
 * item per document is written, and the operation log gets a row. Answers the record's id.
 */
export async function settleAgainstDocuments(db: Db, actor: Actor, side: Side, form: SettleForm): Promise<{ id: number }> {
  const { shopId, userId } = actor
  return db.transaction().execute(async (trx) => {
    const partner = await partnerOf(trx, shopId, side, form.partnerId)
    const method = await paymentMethodOf(trx, shopId, form.methodCode)
    const ids = sql.join(form.documentIds)
    const { rows } = await sql<Ticked>`
      select d.id, d.dh, d.kind, d.status, ${sql.ref('d.' + side.partnerColumn)} as partner,
        o.id as owed_id, o.status as owed_status, o.amount_cents - o.settled_cents as open_cents
      from documents d
      left join ${sql.table(side.owed)} o on o.document_id = d.id and o.shop_id = d.shop_id
      where d.shop_id = ${shopId} and d.id in (${ids})`.execute(trx)
    const ticked = checkTicked(side, partner.id, form.documentIds, rows)
    const total = ticked.reduce((sum, row) => sum + Number(row.open_cents), 0)
    if (total !== form.amountCents) throw new AppError(side.messages.mismatch)

    // Conditional on still being open, and counted: of two settlements racing for the same
    // documents exactly one gets every row, the other rolls back.
    const owedIds = sql.join(ticked.map((row) => row.owed_id))
    const settled = await sql`
      update ${sql.table(side.owed)} set settled_cents = amount_cents, status = 1, settled_at = ${form.at}
      where shop_id = ${shopId} and status = 0 and id in (${owedIds})`.execute(trx)
    if (Number(settled.numAffectedRows) !== ticked.length) throw new AppError(side.messages.mismatch)
    const now = nowText()
    const documents = await sql`
      update documents set status = 3, payment_method_id = ${method.id}, settled_by = ${userId}, settled_at = ${form.at}, updated_at = ${now},
        refund_cents = case when kind = ${side.returnKind} then total_cents else refund_cents end
      where shop_id = ${shopId} and status = 1 and id in (${ids})`.execute(trx)
    if (Number(documents.numAffectedRows) !== ticked.length) throw new AppError(side.messages.mismatch)

    const { rows: made } = await sql<{ id: number }>`
      insert into ${sql.table(side.records)} (shop_id, ${sql.ref(side.partnerColumn)}, amount_cents, payment_method_id, memo, ${sql.ref(side.recordTime)}, user_id, created_at)
      values (${shopId}, ${partner.id}, ${total}, ${method.id}, ${form.memo}, ${form.at}, ${userId}, ${now})
      returning id`.execute(trx)
    const recordId = made[0]!.id
    const items = ticked.map((row) => sql`(${shopId}, ${recordId}, ${row.owed_id}, ${Number(row.open_cents)})`)
    await sql`insert into ${sql.table(side.items)} (shop_id, ${sql.ref(side.itemRecord)}, ${sql.ref(side.itemOwed)}, amount_cents) values ${sql.join(items)}`.execute(
      trx,
    )

    await logOperation(
      trx,
      actor,
      `${side.logVerb}${partner.name}${formatMoney(total)}（${method.name}，${ticked.map((row) => row.dh).join('、')}）`,
    )
    return { id: recordId }
  })
}
