import { reactive, shallowRef, type ShallowRef } from 'vue'
import { request as defaultRequest, isOk, type Envelope, type Method } from '@/net/request'
import { successToast, toast } from '@/app/toast'
import { showPermissionRefusal, showRefusal } from '@/app/refusal'
import { useSubmit, type UseSubmitReturn } from '@/app/submit'
import { noteChange } from '@/app/changes'
import { kinds, type Kind, type KindCode } from './kinds'
import { showPrintReply } from './print'
import { choosePayment } from './payment'
import type { Choose, LineRecord } from './types'
import { firstFailure, type Check } from './checks'

export interface UseDocumentDetailOptions {
  kind: KindCode
  /** The route's query texts (`id`: the document id, or its number). */
  query: Record<string, string>
  /** Extra start fields of the parameter record. */
  putVul?: Record<string, unknown>
  /** Takes the header out of the header reply's `data` (default: `data` itself). */
  headerOf?: (data: any) => Record<string, any> | null
  /** Called with the whole header reply's `data` once it has arrived. */
  onHeader?: (data: any) => void
  /** Text of the payment field before a method is chosen (default "请选择结算方式"). */
  paymentPrompt?: string
  /** Checks of the settlement, in order, over "putVul.…" (default: the payment method, error icon). */
  settleChecks?: Check[]
  choose: Choose
  request?: (path: string, data: Record<string, unknown>, method: Method) => Promise<Envelope>
}

export interface UseDocumentDetailReturn {
  /** The kind as the kinds table tells it. */
  kind: Kind
  putVul: Record<string, any>
  /** The header; null until it has loaded. */
  header: ShallowRef<Record<string, any> | null>
  lines: ShallowRef<LineRecord[]>
  money: ShallowRef<string | number>
  popups: { reverse: boolean; settle: boolean }
  /** Text of the settlement popup's payment field. */
  paymentLabel: ShallowRef<string>
  /** Which submits are in flight (their buttons show it and ignore taps). */
  busy: UseSubmitReturn<'reverse' | 'settle' | 'print'>['busy']
  load: () => Promise<void>
  askReverse: () => void
  confirmReverse: () => Promise<void>
  askSettle: () => void
  pickPayment: () => Promise<void>
  confirmSettle: () => Promise<void>
  print: () => Promise<void>
}

const PAYMENT_PROMPT = '请选择结算方式'

/**
 * The detail screen of an approved document: header and lines, reversal and settlement (each
 * ending on a fresh list of the kind) and printing.
 */
export function useDocumentDetail(options: UseDocumentDetailOptions): UseDocumentDetailReturn {
  const kind = kinds[options.kind]
  const calls = kind.detail
  if (!calls) throw new Error(`no detail for ${options.kind}`)
  const send = options.request ?? ((path, data, method) => defaultRequest(path, data, method))
  const putVul = reactive<Record<string, any>>({ id: options.query.id ?? '', ckid: 0, con: '', getL: '1', ...options.putVul })
  const header = shallowRef<Record<string, any> | null>(null)
  const lines = shallowRef<LineRecord[]>([])
  const money = shallowRef<string | number>(0)
  const popups = reactive({ reverse: false, settle: false })
  const paymentLabel = shallowRef(options.paymentPrompt ?? PAYMENT_PROMPT)
  const settleChecks: Check[] = options.settleChecks ?? [{ zero: 'putVul.zfid', message: '请选择结算方式', icon: 'error' }]
  const listUrl = '/' + kind.list.route
  const { busy, submit } = useSubmit<'reverse' | 'settle' | 'print'>()

  async function loadHeader() {
    const reply = await send(calls!.header.path, putVul, calls!.header.method)
    showPermissionRefusal(reply)
    const data = reply?.data
    if (!data || typeof data !== 'object') return
    const record = options.headerOf ? options.headerOf(data) : data
    header.value = record && typeof record === 'object' && !Array.isArray(record) ? record : null
    options.onHeader?.(data)
  }

  async function loadLines() {
    const reply = await send(calls!.lines.path, putVul, calls!.lines.method)
    if (reply && Array.isArray(reply.data)) {
      lines.value = reply.data
      money.value = reply.money ?? 0
    }
  }

  const load = () => Promise.all([loadHeader(), loadLines()]).then(() => undefined)

  const ready = (): boolean => {
    if (header.value) return true
    toast('单据失效', 'error')
    return false
  }

  function askReverse() {
    if (ready()) popups.reverse = true
  }

  async function confirmReverse() {
    const reply = await send(calls!.reverse.path, putVul, calls!.reverse.method)
    if (!isOk(reply)) return showRefusal(reply)
    noteChange()
    popups.reverse = false
    void successToast({ title: '冲红成功', url: listUrl })
  }

  function askSettle() {
    if (ready()) popups.settle = true
  }

  async function pickPayment() {
    const chosen = await choosePayment(send, putVul, options.choose)
    if (!chosen) return
    paymentLabel.value = chosen.name
    putVul.zfid = chosen.id
  }

  async function confirmSettle() {
    if (!calls!.settle) return
    const failure = firstFailure(settleChecks, {
      read: (path) => putVul[path.replace(/^putVul\./, '')],
      batchQty: '',
      lineCount: lines.value.length,
    })
    if (failure) return toast(failure.message, failure.icon ?? 'none')
    const reply = await send(calls!.settle.path, putVul, calls!.settle.method)
    if (!isOk(reply)) return showRefusal(reply)
    noteChange()
    popups.settle = false
    void successToast({ title: '结算成功', url: listUrl })
  }

  async function print() {
    if (header.value?.id !== undefined) putVul.id = header.value.id
    const reply = await send(calls!.print.path, putVul, calls!.print.method)
    await showPrintReply(reply)
  }

  return {
    kind,
    putVul,
    header,
    lines,
    money,
    popups,
    paymentLabel,
    busy,
    load,
    askReverse,
    confirmReverse: submit('reverse', confirmReverse),
    askSettle,
    pickPayment,
    confirmSettle: submit('settle', confirmSettle),
    print: submit('print', print),
  }
}
