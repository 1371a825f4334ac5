import { computed, reactive, ref, shallowRef, toRaw, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { isOk, request as defaultRequest, type Envelope, type Method, type RequestData } from '@/net/request'
import { successToast, toast } from '@/app/toast'
import { showRefusal } from '@/app/refusal'
import { useSubmit } from '@/app/submit'
import { noteChange } from '@/app/changes'
import { dateText } from '@/widgets/date-list'
import { typedCents } from '@/widgets/money'
import { toCents, type MoneySide } from './sides'

/** An open document of the popup: what it still asks (`price`, signed) and its number. */
export interface OpenDocument {
  /** The server's id; a sale made offline is named by its phone id until filed. */
  id: number | string
  dh: string
  price: string
}

export interface UseSettleOptions {
  side: MoneySide
  /** The request operation; default net/request's `request`. */
  request?: (path: string, data: RequestData, method: Method) => Promise<Envelope | unknown>
  /** The success toast; default "结算成功". */
  finished?: string
}

export interface UseSettleReturn {
  /** The parameter record of the account and document requests (`id` the account, or the partner once known). */
  putVul: Record<string, unknown>
  /** The form sent by the settle request, under the side's field names; `skdj` the ticked ids. */
  form: Record<string, any>
  /** Partner name and open amount of the account reply. */
  name: Ref<string>
  open: Ref<string>
  /** The popup's documents and the ids ticked (v-model of its checkbox group). */
  documents: ShallowRef<OpenDocument[]>
  ticked: Ref<Array<number | string>>
  popupShown: Ref<boolean>
  /** Text of the amount field: "请选择单据" until a choice is confirmed. */
  amountLabel: Ref<string>
  /** The amount row, shown once a choice is confirmed: the sum of the documents, or less typed by the user. */
  paidAmount: Ref<string>
  /** The amount row's refusal ("" while none). */
  paidError: Ref<string>
  paidShown: ComputedRef<boolean>
  /** Text of the date field: "默认为当前时间" until a date is chosen. */
  dateLabel: Ref<string>
  /** The settle request is under way (a second tap sends nothing). */
  busy: ComputedRef<boolean>
  /** The amount of the ticked documents in cents: their signed sum. */
  amountCents: ComputedRef<number>
  /** Opening: the account by the route's `id`. */
  load: (query: Record<string, string>) => Promise<void>
  /** Starts a fresh choice: nothing ticked, amount 0, the popup open, the documents fetched again. */
  chooseDocuments: () => Promise<void>
  /** The ticks changed: amount and `skdj` follow, in the order of the list. */
  onTicked: (ids: Array<number | string>) => void
  /** "确认" of the popup. */
  confirmDocuments: () => void
  /** A date chosen in the calendar. */
  chooseDate: (date: Date) => void
  /** "收款"/"付款": `valid` is the form rule of the remark (it shows its own message). */
  submit: (valid: () => Promise<boolean>) => Promise<void>
}

const CHOOSE_PROMPT = '请选择单据'

const dataOf = (reply: unknown): any => (reply && typeof reply === 'object' ? (reply as Envelope).data : undefined)

/**
 * Settling an account against its open documents: the amount is the signed sum of the ticked
 * documents (a return ticked with an order nets against it), worked out in cents.
 */
export function useSettle(options: UseSettleOptions): UseSettleReturn {
  const { side } = options
  const config = side.settle
  const fields = config.fields
  const send = options.request ?? defaultRequest

  const putVul = reactive<Record<string, unknown>>({ con: '', id: '', page: 1, getL: '' })
  const form = reactive<Record<string, any>>({
    id: '',
    [fields.partner]: '',
    skdj: [],
    [fields.money]: 0,
    [fields.method]: '',
    [fields.memo]: '',
    [fields.time]: '',
  })
  const name = ref('')
  const open = ref('')
  const documents = shallowRef<OpenDocument[]>([])
  const ticked = ref<Array<number | string>>([])
  const popupShown = ref(false)
  const amountLabel = ref(CHOOSE_PROMPT)
  const paidAmount = ref('')
  const paidError = ref('')
  const paidShown = computed(() => amountLabel.value !== CHOOSE_PROMPT)
  const dateLabel = ref('默认为当前时间')
  const { busy: running, submit: once } = useSubmit<'settle'>()
  const busy = computed(() => !!running.settle)

  const amountCents = computed(() =>
    documents.value.filter((doc) => ticked.value.includes(doc.id)).reduce((sum, doc) => sum + toCents(doc.price), 0),
  )

  async function call(path: string, data: RequestData, method: Method): Promise<unknown> {
    try {
      return await send(path, data, method)
    } catch {
      return undefined // a transport failure is never shown
    }
  }

  async function load(query: Record<string, string>): Promise<void> {
    putVul.id = query.id ?? ''
    form.id = query.id ?? ''
    const reply = await call(config.account, { ...putVul }, 'GET')
    if (reply === undefined) return
    if (!isOk(reply)) return showRefusal(reply)
    const data = dataOf(reply) ?? {}
    open.value = String(data[config.reply.open] ?? '')
    name.value = String(data[config.reply.name] ?? '')
    form[fields.partner] = data[config.reply.partner] ?? ''
    if (config.documentsByPartner) putVul.id = data[config.reply.partner] ?? putVul.id
  }

  function onTicked(ids: Array<number | string>): void {
    ticked.value = ids
    form.skdj = documents.value.filter((doc) => ids.includes(doc.id)).map((doc) => doc.id)
    form[fields.money] = amountCents.value / 100
  }

  async function chooseDocuments(): Promise<void> {
    const pending = call(config.documents, { ...putVul }, 'GET')
    onTicked([])
    popupShown.value = true
    const reply = await pending
    if (reply === undefined) return
    if (!isOk(reply)) return showRefusal(reply)
    const data = dataOf(reply)
    documents.value = Array.isArray(data) ? data : []
    onTicked([])
  }

  function confirmDocuments(): void {
    if (ticked.value.length === 0) return toast('请选择单据')
    popupShown.value = false
    amountLabel.value = String(form[fields.money])
    paidAmount.value = amountLabel.value
    paidError.value = ''
  }

  /** The amount to send: the documents' sum as it is, or the smaller amount typed (null: refused at the row). */
  function paidOf(cents: number): number | null {
    if (!paidShown.value) return form[fields.money]
    const typed = typedCents(paidAmount.value)
    if (typed === cents) return form[fields.money]
    if (typed === null || typed <= 0 || typed > cents) {
      paidError.value = config.messages.badMoney
      return null
    }
    return typed / 100
  }

  function chooseDate(date: Date): void {
    form[fields.time] = dateText(date)
    dateLabel.value = form[fields.time]
  }

  async function settle(valid: () => Promise<boolean>): Promise<void> {
    if (!(await valid())) return
    const cents = Math.round(Number(form[fields.money]) * 100)
    if (cents === 0) return toast(config.messages.noDocuments)
    if (cents < 0) return toast(config.messages.badMoney)
    const amount = paidOf(cents)
    if (amount === null) return
    if (form[fields.method] === '') return toast(config.messages.noMethod)
    const reply = await call(config.submit, { ...toRaw(form), [fields.money]: amount, skdj: [...form.skdj] }, config.method)
    if (reply === undefined) return
    if (!isOk(reply)) return showRefusal(reply)
    noteChange()
    // busy until the new account list replaces this screen
    await successToast({ title: options.finished ?? '结算成功', url: side.accounts.route })
  }

  return {
    putVul,
    form,
    name,
    open,
    documents,
    ticked,
    popupShown,
    amountLabel,
    paidAmount,
    paidError,
    paidShown,
    dateLabel,
    busy,
    amountCents,
    load,
    chooseDocuments,
    onTicked,
    confirmDocuments,
    chooseDate,
    submit: once('settle', settle),
  }
}
