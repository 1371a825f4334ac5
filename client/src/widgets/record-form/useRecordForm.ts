import { computed, reactive, ref, type ComputedRef, type Ref, type WritableComputedRef } from 'vue'
import type { FormInstance } from 'vant'
import { refreshBeneath } from '@/app/navigation'
import { successToast } from '@/app/toast'
import { showRefusal } from '@/app/refusal'
import { useSubmit } from '@/app/submit'
import { isOk, request, type Envelope, type Method, type RequestData } from '@/net/request'
import { getItem } from '@/store/local'

type Fields = Record<string, any>

/** What the composable needs of the form: the Vant Form or a RecordFormFrame. */
export type RecordFormRef = Pick<FormInstance, 'validate'>

export interface UseRecordFormOptions {
  /** The record add mode starts from. */
  blank: Fields
  /** The fetch of the change record (GET), the add and the change call (both POST). */
  paths: { load: string; add: string; change: string }
  /** Fields sent after `id` with the fetch, e.g. `{ con: '', getL: '1' }`. */
  params?: Record<string, string>
  /** Change mode shows the blank (rather than empty fields) until the record arrives, and keeps it when the fetch fails. */
  blankUntilLoaded?: boolean
  /** Whether a fetch reply holds the record; default code 200 with an object `data`. */
  accept?: (reply: Envelope) => boolean
  /** Runs once the change record is in, with the whole reply. */
  onLoaded?: (reply: Envelope) => void
  /** The form's rules are tested in change mode too (by default only when adding). */
  validateChange?: boolean
  /** Add mode, before the rules are tested; false stops the submit. */
  beforeValidate?: () => boolean | void | Promise<boolean | void>
  /** The rules failed; gets the errors of the Vant form. */
  onInvalid?: (errors: unknown) => void
  /** After the rules, in both modes; false stops the submit. */
  check?: () => boolean | void
  /** Change mode sends the signed-in `userid` in the record. */
  stampUser?: boolean
  /** Success toast titles; default "操作成功" for both. */
  successTitle?: { add: string; change: string }
}

export interface UseRecordFormReturn {
  /** "1" add, "2" change (the `type` of the query). */
  mode: Ref<'1' | '2'>
  /** Add mode. */
  adding: ComputedRef<boolean>
  /** The record edited: the blank when adding, the fetched change record (kept whole) when changing. */
  record: Ref<Fields>
  /** The record's `status` as a switch: on is 1, off is 0. */
  statusOn: WritableComputedRef<boolean>
  /** The fetch parameters: `id` and the screen's own fields. */
  putVul: Record<string, any>
  /** Bind to the RecordFormFrame (or the Vant Form): `ref="formRef"`. */
  formRef: Ref<RecordFormRef | undefined>
  /** The screen's onLoad: reads the mode and, when changing, fetches the record by `id`. */
  load: (query: Record<string, string>) => Promise<void>
  /** The submit button: checks, then add or change with the whole record. */
  submit: () => Promise<void>
  /** The submit (or a commit) is in flight: its button shows it and ignores taps. */
  submitting: ComputedRef<boolean>
  /** Sends a call; on success the screen beneath refreshes and the success toast goes back, else its message is shown. */
  commit: (path: string, data: RequestData, method: Method, title?: string) => Promise<void>
}

const holdsRecord = (reply: Envelope) => isOk(reply) && Boolean(reply.data) && typeof reply.data === 'object'

/** The add/change form of one record. */
export function useRecordForm(options: UseRecordFormOptions): UseRecordFormReturn {
  const mode = ref<'1' | '2'>('1')
  const adding = computed(() => mode.value !== '2')
  const record = ref<Fields>({ ...options.blank })
  const putVul = reactive<Record<string, any>>({ id: '', ...options.params })
  const formRef = ref<RecordFormRef>()
  const accept = options.accept ?? holdsRecord
  const { busy, submit: once } = useSubmit<'submit'>()
  const statusOn = computed({
    get: () => Number(record.value.status) === 1,
    set: (on: boolean) => {
      record.value.status = on ? 1 : 0
    },
  })

  async function load(query: Record<string, string>): Promise<void> {
    mode.value = query.type === '2' ? '2' : '1'
    if (adding.value) return
    if (!options.blankUntilLoaded) record.value = {}
    putVul.id = query.id ?? ''
    const reply = await request(options.paths.load, { ...putVul }, 'GET')
    if (!accept(reply)) return showRefusal(reply)
    record.value = { ...reply.data }
    options.onLoaded?.(reply)
  }

  async function commit(path: string, data: RequestData, method: Method, title = '操作成功'): Promise<void> {
    const reply = await request(path, data, method)
    if (!isOk(reply)) return showRefusal(reply)
    refreshBeneath()
    void successToast({ title, back: true })
  }

  async function submit(): Promise<void> {
    const add = adding.value
    if (add && (await options.beforeValidate?.()) === false) return
    if (add || options.validateChange) {
      try {
        await formRef.value?.validate()
      } catch (errors) {
        options.onInvalid?.(errors)
        return
      }
    }
    if (options.check?.() === false) return
    if (!add && options.stampUser) record.value.userid = getItem('userid')
    const title = options.successTitle ? options.successTitle[add ? 'add' : 'change'] : undefined
    await commit(add ? options.paths.add : options.paths.change, { ...record.value }, 'POST', title)
  }

  return {
    mode,
    adding,
    record,
    statusOn,
    putVul,
    formRef,
    load,
    submit: once('submit', submit),
    commit: once('submit', commit),
    submitting: computed(() => !!busy.submit),
  }
}
