import { formatMoney } from '../../core/decimal.js'
import { nowText } from '../../core/dates.js'
import { AppError } from '../../core/errors.js'
import type { Db } from '../../db/schema.js'
import { type Actor, logOperation } from '../../core/oplog.js'
import { findOwed, type OwedDocument, writeSettlement } from '../documents/owed.js'
import { paymentMethodOf } from '../documents/store.js'
import { partnerOf } from './accounts.js'
import type { Side } from './sides.js'

// A collection from a client or a payment to a supplier against the documents ticked on the
// phone. The amount is what the phone says, at most what those documents still ask (another
// phone may have settled one of them meanwhile): less settles the oldest first, the last in part.

export interface SettleForm {
  partnerId: number
  /** The ticked documents, each once, in the order ticked. */
  documentIds: number[]
  /** The amount received or paid, in cents: the sum the phone worked out, or less. */
  amountCents: number
  /** Wire number of the payment method. */
  methodCode: number
  memo: string
  /** When the money changed hands, "YYYY-MM-DD HH:MM:SS". */
  at: string
}

const STATE: Record<number, string> = { 0: '未审核', 2: '已冲红', 3: '已结算' }

/** Refuses, by number, a ticked document that is not the partner's or has nothing open. */
function checkTicked(side: Side, partnerId: number, ids: number[], rows: OwedDocument[]): OwedDocument[] {
  const byId = new Map(rows.map((row) => [row.id, row]))
  return ids.map((id) => {
    const row = byId.get(id)
    if (!row) throw new AppError('单据不存在')
    if (!side.kinds.includes(row.kind) || row.partnerId !== partnerId) throw new AppError(`单据${row.dh}${side.messages.notPartners}`)
    if (row.owed?.status !== 0) throw new AppError(`单据${row.dh}${STATE[row.status] ?? '没有未结款项'}，请重新选择单据`)
    return row
  })
}

/**
 * Settles the ticked open documents of the partner with the amount, in one transaction (all
 * they ask settles each; less falls on the oldest first, see `shareOut`): the owed rows and the
 * documents it closes go to settled with the method and date, one record with an item per
 * document reached is written, and the operation log gets a row. Answers the record's id.
 */
export async function settleAgainstDocuments(db: Db, actor: Actor, side: Side, form: SettleForm): Promise<{ id: number }> {
  const { shopId } = actor
  return db.transaction().execute(async (trx) => {
    const partner = await partnerOf(trx, shopId, side, form.partnerId)
    const method = await paymentMethodOf(trx, shopId, form.methodCode)
    const ticked = checkTicked(side, partner.id, form.documentIds, await findOwed(trx, shopId, side, form.documentIds))
    const payment = { partnerId: partner.id, methodId: method.id, memo: form.memo, at: form.at, now: nowText() }
    const id = await writeSettlement(trx, actor, side, ticked, form.amountCents, payment)
    // the form refuses an amount of 0
    if (id === null) throw new AppError(side.messages.noDocuments)
    const numbers = ticked.map((row) => row.dh).join('、')
    await logOperation(trx, actor, `${side.logVerb}${partner.name}${formatMoney(form.amountCents)}（${method.name}，${numbers}）`)
    return { id }
  })
}
