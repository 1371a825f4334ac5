import { shallowRef, type ShallowRef } from 'vue'
import { noteChange } from '@/app/changes'
import type { Check } from '@/documents/checks'
import { choosePayment } from '@/documents/payment'
import type { Choose, UseEditorRecordsReturn } from './useEditorRecords'

export interface UseApprovalOptions {
  /** The editor's records and requests. */
  records: UseEditorRecordsReturn
  /** Checks, in order, before the approval popup opens, and again on its "审核" (stocktake). */
  checks: { approve: Check[]; approveConfirm?: Check[] }
  /** "返回" of the approval popup forgets the chosen payment method (sales order). */
  approveBackResets?: boolean
  /** Option picker of the screen (the payment methods). */
  choose: Choose
}

export interface UseApprovalReturn {
  /** Text of the approval popup's payment field. */
  paymentLabel: ShallowRef<string>
  /** "审核" of the bottom bar: checks, then the approval popup. */
  askApprove: () => void
  /** The payment field: the shop's payment methods; a choice goes to `form.zfid`. */
  pickPayment: () => Promise<void>
  /** "返回" of the approval popup: hides it, forgetting the payment method where the editor says so. */
  backApprove: () => void
  /** "审核" of the approval popup: approves the document and ends the editor. */
  confirmApprove: () => Promise<void>
}

const PAYMENT_PROMPT = '为空则未结算'

/** The approval popup: the optional payment method, then the approval of `form`. */
export function useApproval(options: UseApprovalOptions): UseApprovalReturn {
  const { calls, putVul, form, popups, send, failed, change, finish, submit } = options.records
  const paymentLabel = shallowRef(PAYMENT_PROMPT)

  function askApprove() {
    if (failed(options.checks.approve)) return
    popups.approve = true
  }

  async function pickPayment() {
    const chosen = await choosePayment(send, putVul, options.choose)
    if (!chosen) return
    paymentLabel.value = chosen.name
    form.zfid = chosen.id
  }

  function backApprove() {
    if (options.approveBackResets) {
      form.zfid = 0
      paymentLabel.value = PAYMENT_PROMPT
    }
    popups.approve = false
  }

  async function confirmApprove() {
    if (options.checks.approveConfirm && failed(options.checks.approveConfirm)) return
    await change(calls.approve, form, () => {
      noteChange()
      popups.approve = false
      finish()
    })
  }

  return { paymentLabel, askApprove, pickPayment, backApprove, confirmApprove: submit('approve', confirmApprove) }
}
