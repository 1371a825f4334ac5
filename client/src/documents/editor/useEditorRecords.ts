import { reactive, shallowRef, type ShallowRef } from 'vue'
import { request as defaultRequest, isOk, type Envelope } from '@/net/request'
import { refreshBeneath } from '@/app/navigation'
import { successToast, toast } from '@/app/toast'
import { showPermissionRefusal, showRefusal } from '@/app/refusal'
import { useSubmit, type UseSubmitReturn } from '@/app/submit'
import { kinds, type Call, type EditorCalls, type Kind, type KindCode } from '@/documents/kinds'
import { firstFailure, type Check } from '@/documents/checks'
import type { LineRecord, Send } from '@/documents/types'
import type { LineSource } from './localLines'

export type { Choose, LineRecord, Send } from '@/documents/types'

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

/** The editor's popups, each shown while its flag is on. */
export type PopupName = 'add' | 'price' | 'quantity' | 'validity' | 'deleteLine' | 'clear' | 'deleteDocument' | 'approve'

/** The editor's submits, each busy on its own while its request is in flight. */
export type SubmitName = 'add' | 'price' | 'quantity' | 'validity' | 'deleteLine' | 'clear' | 'deleteDocument' | 'save' | 'approve'

export interface UseEditorRecordsOptions {
  /** The document kind. */
  kind: KindCode
  /** The route's query texts (`type`, `id`). */
  query: Record<string, string>
  /** The parameter record at the start (the route's `id` is put in); unused when `record` is "form". */
  putVul?: Record<string, unknown>
  /** The header record at the start (the route's `id` is put in). */
  form: Record<string, unknown>
  /** "putVul" (default): two records; "form": one record only, and `putVul` is `form` itself. */
  record?: 'putVul' | 'form'
  /** The request operation (tests pass their own). */
  request?: Send
  /** A line source in place of the server (the phone's own, offline); its toast ends a save or approval. */
  source?: LineSource
}

export interface UseEditorRecordsReturn {
  /** The kind as the kinds table tells it. */
  kind: Kind
  /** The kind's editor requests. */
  calls: EditorCalls
  /** Whether the document is new (`type` 1) rather than an existing one (`type` 2). */
  isNew: boolean
  /** The parameter record, sent whole with every request but save and approve. */
  putVul: Record<string, any>
  /** The header record, sent by save and approve. */
  form: Record<string, any>
  /** The lines as last fetched. */
  lines: ShallowRef<LineRecord[]>
  /** The document total as last fetched. */
  money: ShallowRef<string | number>
  /** The batch quantity of the add popup: a number once known, else the prompt text. */
  batchQty: ShallowRef<string | number>
  /** The inputs of every popup. */
  inputs: EditorInputs
  /** Which popup is shown. */
  popups: Record<PopupName, boolean>
  /** Which submits are in flight (their buttons show it and ignore taps). */
  busy: UseSubmitReturn<SubmitName>['busy']
  /** Wraps a submit so that it is busy, and ignores taps, while in flight. */
  submit: UseSubmitReturn<SubmitName>['submit']
  /** Sends a request of a path the kinds table does not hold (payment methods, option lists). */
  send: Send
  /** Sends one of the kind's requests. */
  call: (c: Call, data: Record<string, unknown>) => Promise<Envelope>
  /** Runs checks in order; shows the first that fails and tells whether one did. */
  failed: (checks: readonly Check[]) => boolean
  /** Sends a change; on success runs `then`, otherwise shows the server's message. */
  change: (c: Call, data: Record<string, unknown>, then: () => void | Promise<void>) => Promise<void>
  /** How a saved, approved or deleted document ends: Refresh beneath, success toast, back. */
  finish: () => void
  /** Fetches the lines and the total again. */
  loadLines: () => Promise<void>
}

/**
 * The editor's records and state, and its way of sending: every change is one request, the two
 * records accumulate the fields each action writes, so later requests carry them too.
 */
export function useEditorRecords(options: UseEditorRecordsOptions): UseEditorRecordsReturn {
  const kind = kinds[options.kind]
  const calls = kind.editor
  if (!calls) throw new Error(`no editor for ${options.kind}`)
  const source = options.source
  const send: Send = source?.send ?? options.request ?? ((path, data, method) => defaultRequest(path, data, method))
  const isNew = Number(options.query.type) !== 2
  const documentId = isNew ? '' : (options.query.id ?? '')

  const form = reactive<Record<string, any>>({ ...options.form, id: documentId })
  const putVul = options.record === 'form' ? form : reactive<Record<string, any>>({ ...options.putVul, id: documentId })
  const lines = shallowRef<LineRecord[]>([])
  const money = shallowRef<string | number>(0)
  const batchQty = shallowRef<string | number>('请选择批次')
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
  const { busy, submit } = useSubmit<SubmitName>()

  const read = (path: string): unknown => {
    const [record, field] = path.split('.')
    if (!field) return (inputs as any)[record]
    return (record === 'form' ? form : putVul)[field]
  }
  const failed = (all: readonly Check[]): boolean => {
    // the stock a source only remembers warns (the source does) rather than stops
    const checks = source?.warnsAboveStock ? all.filter((c) => !('aboveBatch' in c)) : all
    const failure = firstFailure(checks, { read, batchQty: batchQty.value, lineCount: lines.value.length })
    if (failure) toast(failure.message, failure.icon ?? 'none')
    return !!failure
  }
  const call = (c: Call, data: Record<string, unknown>) => send(c.path, data, c.method)

  async function change(c: Call, data: Record<string, unknown>, then: () => void | Promise<void>): Promise<void> {
    const reply = await call(c, data)
    if (isOk(reply)) await then()
    else showRefusal(reply)
  }

  const finish = () => {
    // a document kept on the phone changed nothing on the server: the list beneath shows it from the outbox
    if (!source) refreshBeneath()
    void successToast({ title: source?.finished ?? '操作成功', back: true })
  }

  async function loadLines() {
    const reply = await call(calls!.lines, putVul)
    showPermissionRefusal(reply)
    if (reply && Array.isArray(reply.data)) {
      lines.value = reply.data
      money.value = reply.money ?? 0
    }
  }

  return {
    kind,
    calls,
    isNew,
    putVul,
    form,
    lines,
    money,
    batchQty,
    inputs,
    popups,
    busy,
    submit,
    send,
    call,
    failed,
    change,
    finish,
    loadLines,
  }
}
