import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { noteChange } from '@/app/changes'
import type { Check } from '@/documents/checks'
import type { PartPayment } from '@/documents/kinds'
import { toCents } from '@/documents/money/sides'
import { choosePayment } from '@/documents/payment'
import { centsText, typedCents } from '@/widgets/money'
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
  /** The kind's part payment words; none where the whole total is paid at approval. */
  partPayment: PartPayment | undefined
  /** The amount row under a chosen payment method: the total, or less typed by the user. */
  paidAmount: Ref<string>
  /** The amount row's refusal ("" while none). */
  paidError: Ref<string>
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
  const { calls, putVul, form, popups, send, failed, change, finish, submit, money } = options.records
  const partPayment = options.records.kind.partPayment
  const paymentLabel = shallowRef(PAYMENT_PROMPT)
  const paidAmount = ref('')
  const paidError = ref('')

  /** The amount row starts from the document's total. */
  function fillPaid() {
    paidAmount.value = String(money.value)
    paidError.value = ''
  }

  function askApprove() {
    if (failed(options.checks.approve)) return
    fillPaid()
    popups.approve = true
  }

  async function pickPayment() {
    const chosen = await choosePayment(send, putVul, options.choose)
    if (!chosen) return
    paymentLabel.value = chosen.name
    form.zfid = chosen.id
    fillPaid()
  }

  /** What the approval sends: `form`, with `paymoney` only when less than the total is paid; null when the amount is refused. */
  function approvalForm(): Record<string, unknown> | null {
    if (!partPayment || !Number(form.zfid)) return form
    const cents = typedCents(paidAmount.value)
    const total = toCents(money.value)
    // the total as it is is the whole payment, sent as without the row
    if (cents === total) return form
    if (cents === null || cents <= 0 || cents > total) {
      paidError.value = partPayment.message
      return null
    }
    return { ...form, paymoney: centsText(cents) }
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
    const data = approvalForm()
    if (!data) return
    await change(calls.approve, data, () => {
      noteChange()
      popups.approve = false
      finish()
    })
  }

  return {
    paymentLabel,
    partPayment,
    paidAmount,
    paidError,
    askApprove,
    pickPayment,
    backApprove,
    confirmApprove: submit('approve', confirmApprove),
  }
}
