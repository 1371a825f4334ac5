import { reactive, shallowRef, type ShallowRef } from 'vue'
import { request as defaultRequest, isOk, type Envelope, type Method } from '@/net/request'
import { refreshBeneath } from '@/app/navigation'
import { successToast, toast } from '@/app/toast'
import { showRefusal } from '@/app/refusal'
import { useSubmit, type UseSubmitReturn } from '@/app/submit'
import { noteChange } from '@/app/changes'
import { kinds, type Call, type KindCode } from './kinds'
import { firstFailure, notCount, notPositive, type Check } from './checks'

/** A record of the line list, as the server sends it. */
export type LineRecord = Record<string, any>

/** The inputs of the editor's popups. */
export interface EditorInputs {
  /** add popup: quantity, price, validity, counted quantity */
  spnum: string
  infojg: string | number
  yxq: string | number
  scnum: string
  /** line popups: quantity, price, validity */
  num: string
  oneMoney: string | number
  eyxq: string | number
}

export type PopupName = 'add' | 'price' | 'quantity' | 'validity' | 'deleteLine' | 'clear' | 'deleteDocument' | 'approve'

/** How the quantity popup of a line judges its input. */
export interface QuantityPopupRule {
  /** Do nothing at all (no message) on an empty or non-positive input, instead of "数量错误". */
  silent?: boolean
  /** Refuse a quantity above the add popup's batch quantity with "数量超出范围". */
  boundByBatch?: boolean
  /** A count: 0 is a quantity (nothing was found); only empty or negative is refused. */
  count?: boolean
}

/** Picks one record out of a list; resolves null when cancelled. */
export type Choose = (records: any[], labelField: string, title: string) => Promise<any | null>

export interface UseLineEditorOptions {
  /** The document kind. */
  kind: KindCode
  /** The route's query texts (`type`, `id`). */
  query: Record<string, string>
  /** The parameter record at the start (the route's `id` is put in); unused when `record` is "form". */
  putVul?: Record<string, unknown>
  /** The header record at the start (the route's `id` is put in). */
  form: Record<string, unknown>
  /**
   * The record the line operations write into and send: "putVul" (default), or "form" for an
   * editor that has one record only (the stocktake); then `putVul` is `form` itself.
   */
  record?: 'putVul' | 'form'
  /** Checks, in order, of each action. */
  checks: {
    lookup: Check[]
    /** Defaults to `lookup`. */
    lookupKeyword?: Check[]
    add: Check[]
    save: Check[]
    approve: Check[]
    /** Run again by the approval popup's confirm (stocktake). */
    approveConfirm?: Check[]
  }
  /** Field of the lookup record sent as `infoid` when adding. */
  goodsIdField: 'infoid' | 'id'
  /** Field of the lookup record that gives the add popup's default price. */
  priceField?: string
  /**
   * Whether the lookup proposes a batch (`putVul.pc` and the batch quantity); "keyword": only
   * the keyword lookup does, a scan leaves the chosen batch as it was (transfer).
   */
  proposesBatch?: boolean | 'keyword'
  /** Inputs of the add popup that a lookup sets from fields of its record (stocktake: `scnum`). */
  lookupFills?: Partial<Record<keyof EditorInputs, string>>
  /** Fields of the inputs that the add request writes into the parameter record. */
  addFields: Array<keyof EditorInputs>
  quantityPopup?: QuantityPopupRule
  /** "返回" of the approval popup forgets the chosen payment method. */
  approveBackResets?: boolean
  /** Applies the header of an existing document to `form` and the screen's labels. */
  applyHeader?: (data: any) => void
  /** Option picker of the screen. */
  choose: Choose
  /** The request operation (tests pass their own). */
  request?: (path: string, data: Record<string, unknown>, method: Method) => Promise<Envelope>
}

export interface UseLineEditorReturn {
  /** Whether the document is new (`type` 1) rather than an existing one (`type` 2). */
  isNew: boolean
  /** The parameter record, sent whole with every request but save and approve. */
  putVul: Record<string, any>
  /** The header record, sent by save and approve. */
  form: Record<string, any>
  /** The lines and total as last fetched. */
  lines: ShallowRef<LineRecord[]>
  money: ShallowRef<string | number>
  /** The record of the last goods lookup. */
  souInfo: ShallowRef<Record<string, any>>
  /** The batch quantity of the add popup: a number once known, else the prompt text. */
  batchQty: ShallowRef<string | number>
  inputs: EditorInputs
  popups: Record<PopupName, boolean>
  /** The line a line popup works on. */
  current: { id: unknown; name: string }
  /** Text of the approval popup's payment field. */
  paymentLabel: ShallowRef<string>
  /** Which submits are in flight (their buttons show it and ignore taps). */
  busy: UseSubmitReturn<SubmitName>['busy']
  loadLines: () => Promise<void>
  loadHeader: () => Promise<void>
  /** Runs a goods lookup with a scanned code or a typed keyword. */
  lookup: (text: string, by: 'scan' | 'keyword') => Promise<void>
  pickBatch: () => Promise<void>
  confirmAdd: () => Promise<void>
  openLine: (popup: 'price' | 'quantity' | 'validity' | 'deleteLine', line: LineRecord) => void
  /** "返回" of a line popup: empties its input and hides it. */
  backLine: (popup: 'price' | 'quantity' | 'validity' | 'deleteLine') => void
  confirmPrice: () => Promise<void>
  confirmQuantity: () => Promise<void>
  confirmValidity: () => Promise<void>
  confirmDeleteLine: () => Promise<void>
  askClear: () => void
  confirmClear: () => Promise<void>
  askDeleteDocument: () => void
  confirmDeleteDocument: () => Promise<void>
  save: () => Promise<void>
  askApprove: () => void
  pickPayment: () => Promise<void>
  backApprove: () => void
  confirmApprove: () => Promise<void>
  /** Opens an option list (`con`) and gives back the chosen entry. */
  pickOption: (con: string, labelField: string, title: string) => Promise<{ label: string; value: unknown } | null>
}

const PAYMENT_PROMPT = '为空则未结算'

/** The editor's submits, each busy on its own while its request is in flight. */
export type SubmitName = 'add' | 'price' | 'quantity' | 'validity' | 'deleteLine' | 'clear' | 'deleteDocument' | 'save' | 'approve'

/**
 * The line-list editor shared by every document kind: the lines live on the server, every
 * change is one request followed by a reload, and the two records accumulate the fields that
 * each action writes, so later requests carry them too.
 */
export function useLineEditor(options: UseLineEditorOptions): UseLineEditorReturn {
  const kind = kinds[options.kind]
  const calls = kind.editor
  if (!calls) throw new Error(`no editor for ${options.kind}`)
  const send = options.request ?? ((path, data, method) => defaultRequest(path, data, method))
  const isNew = Number(options.query.type) !== 2
  const documentId = isNew ? '' : (options.query.id ?? '')

  const form = reactive<Record<string, any>>({ ...options.form, id: documentId })
  const putVul = options.record === 'form' ? form : reactive<Record<string, any>>({ ...options.putVul, id: documentId })
  const lines = shallowRef<LineRecord[]>([])
  const money = shallowRef<string | number>(0)
  const souInfo = shallowRef<Record<string, any>>({})
  const batchQty = shallowRef<string | number>('请选择批次')
  const paymentLabel = shallowRef(PAYMENT_PROMPT)
  const inputs = reactive<EditorInputs>({ spnum: '', infojg: '', yxq: 0, scnum: '', num: '', oneMoney: 0, eyxq: 0 })
  const popups = reactive<Record<PopupName, boolean>>({
    add: false,
    price: false,
    quantity: false,
    validity: false,
    deleteLine: false,
    clear: false,
    deleteDocument: false,
    approve: false,
  })
  const current = reactive<{ id: unknown; name: string }>({ id: '', name: '' })
  const { busy, submit } = useSubmit<SubmitName>()

  const read = (path: string): unknown => {
    const [record, field] = path.split('.')
    if (!field) return (inputs as any)[record]
    return (record === 'form' ? form : putVul)[field]
  }
  const failed = (checks: readonly Check[]): boolean => {
    const failure = firstFailure(checks, { read, batchQty: batchQty.value, lineCount: lines.value.length })
    if (failure) toast(failure.message, failure.icon ?? 'none')
    return !!failure
  }
  const call = (c: Call, data: Record<string, unknown>) => send(c.path, data, c.method)

  /** Sends a change; on success runs `then`, otherwise shows the server's message. */
  async function change(c: Call, data: Record<string, unknown>, then: () => void | Promise<void>): Promise<void> {
    const reply = await call(c, data)
    if (isOk(reply)) await then()
    else showRefusal(reply)
  }

  const finish = () => {
    refreshBeneath()
    void successToast({ title: '操作成功', back: true })
  }

  async function loadLines() {
    const reply = await call(calls!.lines, putVul)
    if (reply && Array.isArray(reply.data)) {
      lines.value = reply.data
      money.value = reply.money ?? 0
    }
  }

  async function loadHeader() {
    const reply = await call(calls!.header, putVul)
    if (reply && reply.data && typeof reply.data === 'object') options.applyHeader?.(reply.data)
  }

  async function lookup(text: string, by: 'scan' | 'keyword') {
    const checks = by === 'keyword' ? (options.checks.lookupKeyword ?? options.checks.lookup) : options.checks.lookup
    if (failed(checks)) return
    putVul.sou = text
    const reply = await call(by === 'keyword' ? calls!.lookupKeyword : calls!.lookupScan, putVul)
    if (!isOk(reply)) return showRefusal(reply)
    souInfo.value = reply.data ?? {}
    if (options.proposesBatch === true || (options.proposesBatch === 'keyword' && by === 'keyword')) {
      batchQty.value = reply.data?.infonum ?? '请选择批次'
      putVul.pc = reply.data?.id ?? 0
    }
    if (options.priceField) inputs.infojg = reply.data?.[options.priceField] ?? ''
    for (const [input, field] of Object.entries(options.lookupFills ?? {})) (inputs as any)[input] = reply.data?.[field] ?? ''
    popups.add = true
  }

  async function pickBatch() {
    if (!calls!.batches) return
    putVul.infoid = souInfo.value.infoid
    const reply = await call(calls!.batches, putVul)
    const chosen = await options.choose(Array.isArray(reply?.data) ? reply.data : [], 'infonum', '批次')
    if (!chosen) return
    batchQty.value = chosen.infonum
    form.pc = chosen.id
    putVul.pc = chosen.id
  }

  async function confirmAdd() {
    if (failed(options.checks.add)) return
    for (const field of options.addFields) putVul[field] = inputs[field]
    putVul.infoid = souInfo.value[options.goodsIdField]
    await change(calls!.add, putVul, async () => {
      popups.add = false
      await loadLines()
    })
  }

  const inputOf = { price: 'oneMoney', quantity: 'num', validity: 'eyxq' } as const
  const emptyOf = { oneMoney: '', num: '', eyxq: '' } as const

  function openLine(popup: 'price' | 'quantity' | 'validity' | 'deleteLine', line: LineRecord) {
    current.id = line.id
    current.name = line.infoname ?? ''
    popups[popup] = true
  }

  function backLine(popup: 'price' | 'quantity' | 'validity' | 'deleteLine') {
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
    await lineChange('price', calls!.price, 'price')
  }

  async function confirmQuantity() {
    const rule = options.quantityPopup ?? {}
    if (rule.count ? notCount(inputs.num) : notPositive(inputs.num)) {
      if (!rule.silent) toast('数量错误')
      return
    }
    if (rule.boundByBatch && failed([{ aboveBatch: 'num', message: '数量超出范围' }])) return
    await lineChange('quantity', calls!.quantity, 'num')
  }

  async function confirmValidity() {
    if (failed([{ negative: 'eyxq', message: '有效期错误' }])) return
    await lineChange('validity', calls!.validity, 'yxq')
  }

  async function confirmDeleteLine() {
    if (notPositive(current.id)) return toast('商品错误', 'error')
    putVul.infoid = current.id
    putVul.type = kind.listKey
    await change(calls!.deleteLine, putVul, async () => {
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
    if (calls!.clear.writesType) putVul.type = kind.listKey
    await change(calls!.clear, putVul, async () => {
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
    await change(calls!.deleteDocument, putVul, () => {
      popups.deleteDocument = false
      finish()
    })
  }

  async function save() {
    if (failed(options.checks.save)) return
    await change(calls!.save, form, finish)
  }

  function askApprove() {
    if (failed(options.checks.approve)) return
    popups.approve = true
  }

  async function pickPayment() {
    const reply = await send('/hd/dj/getZf', putVul, 'POST')
    const chosen = await options.choose(Array.isArray(reply?.data) ? reply.data : [], 'name', '支付方式')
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
    await change(calls!.approve, form, () => {
      noteChange()
      popups.approve = false
      finish()
    })
  }

  async function pickOption(con: string, labelField: string, title: string) {
    putVul.con = con
    const reply = await send('/wap/sysconfig/getType', putVul, calls!.options)
    const chosen = await options.choose(Array.isArray(reply?.data) ? reply.data : [], labelField, title)
    return chosen ? { label: String(chosen[labelField] ?? ''), value: chosen.id } : null
  }

  return {
    isNew,
    putVul,
    form,
    lines,
    money,
    souInfo,
    batchQty,
    inputs,
    popups,
    current,
    paymentLabel,
    busy,
    loadLines,
    loadHeader,
    lookup,
    pickBatch,
    confirmAdd: submit('add', confirmAdd),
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
    save: submit('save', save),
    askApprove,
    pickPayment,
    backApprove,
    confirmApprove: submit('approve', confirmApprove),
    pickOption,
  }
}
