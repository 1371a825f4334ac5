import { sql } from 'kysely'
import { formatMoney } from '../../core/decimal.js'
import type { Services } from '../../core/endpoint.js'
import type { Actor } from '../../core/oplog.js'
import { notifyPartner } from '../sms/sms.js'
import type { Side } from './sides.js'

/**
 * The text message after a collection or a payment has been committed, when the shop sends one:
 * the settlement stands whatever becomes of the message (a failure is logged, never thrown), and
 * the reply does not wait for the gateway (the message leaves in the background).
 */
export async function notifySettled(services: Services, actor: Actor, side: Side, recordId: number): Promise<void> {
  try {
    const phone = side.key === 'client' ? sql.ref('p.mobile') : sql.ref('p.phone')
    const { rows } = await sql<{ id: number; name: string; phone: string; amount_cents: number; shop: string }>`
      select p.id, p.name, ${phone} as phone, r.amount_cents, s.name as shop
      from ${sql.table(side.records)} r
      join ${sql.table(side.partners)} p on p.id = r.${sql.ref(side.partnerColumn)} and p.shop_id = r.shop_id
      join shops s on s.id = r.shop_id
      where r.shop_id = ${actor.shopId} and r.id = ${recordId}`.execute(services.db)
    const row = rows[0]
    if (!row) return
    const money = formatMoney(Number(row.amount_cents))
    const text =
      side.key === 'client'
        ? `${row.name}您好，${row.shop}已收到您的付款${money}元，谢谢惠顾。`
        : `${row.name}您好，${row.shop}已向您付款${money}元，请注意查收。`
    const to = { phone: String(row.phone ?? '').trim(), clientId: side.key === 'client' ? row.id : null }
    await notifyPartner(services, actor, side.key, to, text)
  } catch (error) {
    process.stderr.write(`sms after settling: ${error instanceof Error ? error.stack : String(error)}\n`)
  }
}
