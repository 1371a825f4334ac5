import type { Choose, Send } from './types'

/** A payment method of the shop. */
export interface PaymentMethod {
  /** Its id, sent as `zfid`. */
  id: unknown
  /** Its name, shown in the payment field. */
  name: string
}

/**
 * The payment-method picker of the approval and settlement popups: the shop's methods
 * ("/hd/dj/getZf", POST, sent with the screen's parameter record, used without looking at
 * `code`), then the choice; null when cancelled.
 */
export async function choosePayment(send: Send, putVul: Record<string, unknown>, choose: Choose): Promise<PaymentMethod | null> {
  const reply = await send('/hd/dj/getZf', putVul, 'POST')
  return choose(Array.isArray(reply?.data) ? reply.data : [], 'name', '支付方式')
}
