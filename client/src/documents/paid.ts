import { cost, yuan } from '@/widgets/money'
import { kinds, type KindCode } from './kinds'
import type { DetailRow } from './ui/DetailRows.vue'

/**
 * The detail's row of a document paid in part ("已收：￥50.00", "未收：￥35.00"), from the
 * header's `paidmoney` and `openmoney`; none for a document paid in full or not at all.
 */
export function paidRow(kind: KindCode, header: Record<string, any>): DetailRow {
  const words = kinds[kind].partPayment
  if (!words || Number(header.status) !== 1 || !(Number(header.paidmoney) > 0)) return null
  // what was paid of a purchase is its cost
  const shown = (value: unknown) => (kinds[kind].atCost ? cost(yuan(value)) : yuan(value))
  return [`${words.paid}：${shown(header.paidmoney)}`, `${words.open}：${shown(header.openmoney)}`]
}
