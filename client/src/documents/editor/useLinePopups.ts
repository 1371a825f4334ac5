import { reactive } from 'vue'
import { toast } from '@/app/toast'
import type { Call } from '@/documents/kinds'
import { notCount, notPositive } from '@/documents/checks'
import type { LineRecord, UseEditorRecordsReturn } from './useEditorRecords'

/** How the quantity popup of a line judges its input. */
export interface QuantityPopupRule {
  /** Do nothing at all (no message) on an empty or non-positive input, instead of "数量错误". */
  silent?: boolean
  /** Refuse a quantity above the add popup's batch quantity with "数量超出范围". */
  boundByBatch?: boolean
  /** A count: 0 is a quantity (nothing was found); only empty or negative is refused. */
  count?: boolean
}

/** The popups that a line's buttons open. */
export type LinePopupName = 'price' | 'quantity' | 'validity' | 'deleteLine'

export interface UseLinePopupsOptions {
  /** The editor's records and requests. */
  records: UseEditorRecordsReturn
  /** How the quantity popup judges its input (default: above zero, else "数量错误"). */
  quantityPopup?: QuantityPopupRule
}

export interface UseLinePopupsReturn {
  /** The line a line popup works on. */
  current: { id: unknown; name: string }
  /** Opens a line's popup for that line. */
  openLine: (popup: LinePopupName, line: LineRecord) => void
  /** "返回" of a line popup: empties its input and hides it. */
  backLine: (popup: LinePopupName) => void
  /** "确定" of the price popup. */
  confirmPrice: () => Promise<void>
  /** "确定" of the quantity popup. */
  confirmQuantity: () => Promise<void>
  /** "确定" of the validity popup. */
  confirmValidity: () => Promise<void>
  /** "确定" of the delete-line popup. */
  confirmDeleteLine: () => Promise<void>
  /** "清空": the clear popup, unless there are no lines. */
  askClear: () => void
  /** "确定" of the clear popup. */
  confirmClear: () => Promise<void>
  /** "删单": the delete-document popup, unless no document is open. */
  askDeleteDocument: () => void
  /** "确定" of the delete-document popup. */
  confirmDeleteDocument: () => Promise<void>
}

const inputOf = { price: 'oneMoney', quantity: 'num', validity: 'eyxq' } as const
const emptyOf = { oneMoney: '', num: '', eyxq: '' } as const

/** Changing or removing one line, clearing every line, and deleting the document. */
export function useLinePopups(options: UseLinePopupsOptions): UseLinePopupsReturn {
  const { kind, calls, putVul, inputs, popups, lines, failed, change, finish, loadLines, submit } = options.records
  const current = reactive<{ id: unknown; name: string }>({ id: '', name: '' })

  function openLine(popup: LinePopupName, line: LineRecord) {
    current.id = line.id
    current.name = line.infoname ?? ''
    popups[popup] = true
  }

  function backLine(popup: LinePopupName) {
    if (popup !== 'deleteLine') (inputs as any)[inputOf[popup]] = emptyOf[inputOf[popup]]
    popups[popup] = false
  }

  async function lineChange(popup: 'price' | 'quantity' | 'validity', c: Call | undefined, field: string) {
    if (!c) return
    const input = inputOf[popup]
    putVul.infoid = current.id
    putVul[field] = inputs[input]
    putVul.type = kind.listKey
    await change(c, putVul, async () => {
      ;(inputs as any)[input] = emptyOf[input]
      popups[popup] = false
      await loadLines()
    })
  }

  async function confirmPrice() {
    // an empty or non-positive price does nothing at all
    if (notPositive(inputs.oneMoney)) return
    await lineChange('price', calls.price, 'price')
  }

  async function confirmQuantity() {
    const rule = options.quantityPopup ?? {}
    if (rule.count ? notCount(inputs.num) : notPositive(inputs.num)) {
      if (!rule.silent) toast('数量错误')
      return
    }
    if (rule.boundByBatch && failed([{ aboveBatch: 'num', message: '数量超出范围' }])) return
    await lineChange('quantity', calls.quantity, 'num')
  }

  async function confirmValidity() {
    if (failed([{ negative: 'eyxq', message: '有效期错误' }])) return
    await lineChange('validity', calls.validity, 'yxq')
  }

  async function confirmDeleteLine() {
    if (notPositive(current.id)) return toast('商品错误', 'error')
    putVul.infoid = current.id
    putVul.type = kind.listKey
    await change(calls.deleteLine, putVul, async () => {
      popups.deleteLine = false
      toast('删除成功')
      await loadLines()
    })
  }

  function askClear() {
    if (lines.value.length === 0) return toast('未添加任何商品')
    popups.clear = true
  }

  async function confirmClear() {
    if (calls.clear.writesType) putVul.type = kind.listKey
    await change(calls.clear, putVul, async () => {
      popups.clear = false
      await loadLines()
    })
  }

  function askDeleteDocument() {
    if (putVul.id === '' || putVul.id === undefined) return toast('未选择单据')
    popups.deleteDocument = true
  }

  async function confirmDeleteDocument() {
    putVul.type = kind.typeKey
    putVul.typeT = kind.listKey
    await change(calls.deleteDocument, putVul, () => {
      popups.deleteDocument = false
      finish()
    })
  }

  return {
    current,
    openLine,
    backLine,
    confirmPrice: submit('price', confirmPrice),
    confirmQuantity: submit('quantity', confirmQuantity),
    confirmValidity: submit('validity', confirmValidity),
    confirmDeleteLine: submit('deleteLine', confirmDeleteLine),
    askClear,
    confirmClear: submit('clear', confirmClear),
    askDeleteDocument,
    confirmDeleteDocument: submit('deleteDocument', confirmDeleteDocument),
  }
}
