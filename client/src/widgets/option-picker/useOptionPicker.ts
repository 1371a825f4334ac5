import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { request as defaultRequest, type Method, type RequestData } from '@/net/request'

/** What confirming the picker gives back. */
export interface OptionChoice<R = any> {
  /** The chosen record's label field, as text. */
  label: string
  /** The chosen record's value field, as it came from the server. */
  value: any
  /** The chosen record itself. */
  record: R
}

/** The request operation, injectable for tests. */
export type OptionRequest = (path: string, data: RequestData, method: Method) => Promise<unknown>

export interface UseOptionPickerOptions<R = any> {
  /** Title over the picker (e.g. "仓库"). */
  title: string
  /** Field of the records shown (e.g. "ckname"). */
  labelField: string
  /** Field of the records given back as the value (e.g. "id"). */
  valueField: string
  /** Called on confirm (also the resolution of the open… promise). */
  onConfirm?: (choice: OptionChoice<R>) => void
  /** The request operation; default net/request's `request`. */
  request?: OptionRequest
}

/** One column entry of the Vant Picker; `value` is the record's index. */
export interface OptionColumn {
  text: string
  value: number
}

export interface UseOptionPickerReturn<R = any> {
  /** The popup is shown. */
  show: Ref<boolean>
  /** The title (can be changed per opening). */
  title: Ref<string>
  /** The records offered. */
  records: ShallowRef<R[]>
  /** Vant Picker columns built from the records. */
  columns: ComputedRef<OptionColumn[]>
  /** Counts openings (the component re-creates the picker at each, starting on the first row). */
  openings: Ref<number>
  /** Opens the picker over these records (optionally with another title and label field); resolves with the choice, or null on cancel. */
  open: (records: unknown, title?: string, labelField?: string) => Promise<OptionChoice<R> | null>
  /**
   * The option-list call: "/wap/sysconfig/getType" with `{ con, ...extra }` (POST unless named),
   * then opens the picker over the reply's `data` (no `code` test; no list → empty picker).
   */
  openOptions: (con: string, extra?: RequestData, method?: Method) => Promise<OptionChoice<R> | null>
  /** Any list call (e.g. "/hd/dj/getZf"), then opens the picker over the reply's `data`. */
  openFrom: (path: string, data?: RequestData, method?: Method) => Promise<OptionChoice<R> | null>
  /** Confirms the record at this index (the component calls it). */
  confirm: (index: number) => void
  /** Closes without a choice; nothing changes. */
  cancel: () => void
}

/** The option-list endpoint. */
export const OPTION_LIST_PATH = '/wap/sysconfig/getType'

/** A record's label and value by field names. */
export function optionChoice<R>(record: R, labelField: string, valueField: string): OptionChoice<R> {
  const fields = (record ?? {}) as Record<string, unknown>
  const label = fields[labelField]
  return { label: label === undefined || label === null ? '' : String(label), value: fields[valueField], record }
}

/** A single-column picker in a bottom popup over records; pair it with `<OptionPicker :picker>`. */
export function useOptionPicker<R = any>(options: UseOptionPickerOptions<R>): UseOptionPickerReturn<R> {
  const send: OptionRequest = options.request ?? defaultRequest
  const show = ref(false)
  const title = ref(options.title)
  const labelField = ref(options.labelField)
  const records = shallowRef<R[]>([])
  const openings = ref(0)
  let settle: ((choice: OptionChoice<R> | null) => void) | null = null

  const columns = computed<OptionColumn[]>(() =>
    records.value.map((record, index) => ({ text: optionChoice(record, labelField.value, options.valueField).label, value: index })),
  )

  function finish(choice: OptionChoice<R> | null) {
    show.value = false
    const resolve = settle
    settle = null
    if (choice) options.onConfirm?.(choice)
    resolve?.(choice)
  }

  function open(list: unknown, newTitle?: string, newLabelField?: string): Promise<OptionChoice<R> | null> {
    settle?.(null)
    records.value = Array.isArray(list) ? (list as R[]) : []
    if (newTitle !== undefined) title.value = newTitle
    if (newLabelField !== undefined) labelField.value = newLabelField
    openings.value++
    show.value = true
    return new Promise((resolve) => {
      settle = resolve
    })
  }

  async function openFrom(path: string, data: RequestData = {}, method: Method = 'POST'): Promise<OptionChoice<R> | null> {
    let reply: unknown
    try {
      reply = await send(path, data, method)
    } catch {
      return null // a transport failure is never shown
    }
    const list = reply && typeof reply === 'object' ? (reply as { data?: unknown }).data : undefined
    return open(list)
  }

  const openOptions = (con: string, extra: RequestData = {}, method: Method = 'POST') =>
    openFrom(OPTION_LIST_PATH, { ...extra, con }, method)

  function confirm(index: number) {
    const record = records.value[index]
    if (record === undefined) return finish(null)
    finish(optionChoice(record, labelField.value, options.valueField))
  }

  const cancel = () => finish(null)

  return { show, title, records, columns, openings, open, openOptions, openFrom, confirm, cancel }
}
