import {
  isOk,
  isPermissionRefusal,
  refusalMessage,
  request as defaultRequest,
  type Envelope,
  type Method,
  type RequestData,
} from '@/net/request'
import {
  computed,
  getCurrentInstance,
  provide,
  reactive,
  ref,
  shallowRef,
  toRaw,
  type ComputedRef,
  type InjectionKey,
  type Ref,
  type ShallowRef,
} from 'vue'
import { push } from '@/app/navigation'
import { toast } from '@/app/toast'

/** `status` of a paged list: more can come, or the end (first empty page, or any search). */
export type PagedStatus = 'loadmore' | 'nomore'

/** What a list's furniture (`PagedListFrame`) reads of the paged list of its screen. */
export interface PagedListState {
  /** The last call that would have replaced the rows got no answer (no network). */
  unreached: Readonly<Ref<boolean>>
}

/** Provided by `usePagedList` to the components below the one that holds it. */
export const PAGED_LIST_KEY: InjectionKey<PagedListState> = Symbol('paged-list')

/** The fields every list's parameter record holds. */
export interface PagedParams {
  /** Page to load, from 1. */
  page: number
  /** The keyword (kept after a search, so later list calls carry it too). */
  con: string
  /** The row acted on (deletion). */
  id: string | number
}

/** The request operation, injectable for tests; same contract as net/request's `request`. */
export type PagedRequest = (path: string, data: RequestData, method: Method) => Promise<Envelope | unknown>

export interface UsePagedListOptions<E extends object = object> {
  /** The list call (one page of rows, by `putVul.page`). */
  listPath: string
  /** The search call (all matching rows, by `putVul.con`); without it, souData does nothing. */
  searchPath?: string
  /** The delete call (the row `putVul.id`); without it, sureBtn does nothing. */
  deletePath?: string
  /** Method of the calls; default 'GET'. */
  method?: Method
  /** Method of the search call; default `method`. */
  searchMethod?: Method
  /** Method of the delete call; default `method`. */
  deleteMethod?: Method
  /** The initial parameter record: page 1, con "", id "" unless given, plus the screen's own fields. */
  putVul?: Partial<PagedParams> & E
  /** souResult ignores an empty keyword (nothing is sent, `con` unchanged). */
  ignoreEmptySearch?: boolean
  /**
   * souResult asks for page 1: the list and the search share a path that answers a keyword
   * with all its matches on page 1 (and nothing after), so a search made after scrolling still finds them.
   */
  searchFromFirstPage?: boolean
  /** The form route of addBtn/editBtn, e.g. "/pages/mange/supplierInfo". */
  formRoute?: string
  /** The request operation; default net/request's `request`. */
  request?: PagedRequest
  /** Opens a route; default navigation's `push`. */
  navigate?: (target: string) => void
  /** On load, the route's `id` goes into `putVul.id` before the first page (lists of one record's rows). */
  idFromQuery?: boolean
  /** Shows a refused deletion's message; default the message toast (icon "none"). */
  notify?: (message: string) => void
}

/** The handlers to hand to useScreen (load, pull-down, reach-bottom, scroll, Refresh). */
export interface PagedScreenHandlers {
  onLoad: (query?: Record<string, string>) => void
  onPullDown: () => void
  onReachBottom: () => void
  onPageScroll: (scrollTop: number) => void
  Refresh: () => void
}

export interface UsePagedListReturn<T = any, E extends object = object> {
  /** The rows shown, in arrival order (replaced whole on change; rows are not deeply reactive). */
  list: ShallowRef<T[]>
  /** "loadmore" or "nomore". */
  status: Ref<PagedStatus>
  /**
   * The rows shown are about to be replaced: the first page, a pull-down or a search has no
   * reply yet. The empty placeholder waits for it (a list whose first load has not been asked
   * for yet counts as loading).
   */
  loading: ComputedRef<boolean>
  /** The last call that would have replaced the rows (first page, pull-down, search) got no answer. */
  unreached: Ref<boolean>
  /** The parameter record, sent whole with every call. */
  putVul: PagedParams & E
  /** Last scroll position of the screen (for BackTop). */
  scrollTop: Ref<number>
  /** The delete confirm dialog is shown (v-model:show of ConfirmDialog). */
  delShow: Ref<boolean>
  /** Loads page `putVul.page` and appends its rows; an empty page sets "nomore". */
  getData: () => Promise<void>
  /** Empties the list, "loadmore", page 1, then getData. */
  Refresh: () => Promise<void>
  /** Runs the search call; its rows replace the list and status becomes "nomore" (page kept). */
  souData: () => Promise<void>
  /** The search bar's serachBtn: sets `putVul.con` and runs souData. */
  souResult: (keyword: string) => Promise<void>
  /** The form route of addBtn/editBtn ("" when none). */
  formRoute: string
  /** Pushes the form route with "?type=1". */
  addBtn: () => void
  /** Pushes the form route with "?type=2&id=" + id. */
  editBtn: (id: string | number) => void
  /** Sets `putVul.id` and shows the confirm dialog. */
  delBtn: (id: string | number) => void
  /** The confirmed deletion: 200 → Refresh, otherwise the server's message. */
  sureBtn: () => Promise<void>
  /** Reach-bottom: unless "nomore", page + 1 and getData. */
  onReachBottom: () => void
  /** Pull-down: Refresh. */
  onPullDown: () => void
  /** Page scroll: keeps scrollTop. */
  onPageScroll: (top: number) => void
  /** All screen events at once: `useScreen({ ...paged.handlers })`. */
  handlers: PagedScreenHandlers
}

function dataOf(reply: unknown): unknown {
  return reply && typeof reply === 'object' ? (reply as { data?: unknown }).data : undefined
}

/** The paged list: paging, search, delete with confirmation, screen events. */
export function usePagedList<T = any, E extends object = object>(options: UsePagedListOptions<E>): UsePagedListReturn<T, E> {
  const send: PagedRequest = options.request ?? defaultRequest
  const navigate = options.navigate ?? push
  const notify = options.notify ?? ((message: string) => toast(message, 'none'))
  const method = options.method ?? 'GET'

  const list = shallowRef<T[]>([])
  const status = ref<PagedStatus>('loadmore')
  const putVul = reactive({ page: 1, con: '', id: '', ...options.putVul }) as PagedParams & E
  const scrollTop = ref(0)
  const delShow = ref(false)
  // calls whose reply replaces what is shown (page 1, search) still in flight, and whether
  // any reply has come since the list was last emptied
  const replacing = ref(0)
  const answered = ref(false)
  const loading = computed(() => replacing.value > 0 || !answered.value)
  const unreached = ref(false)
  // the list furniture tells "no network" from "no rows" by it
  if (getCurrentInstance()) provide(PAGED_LIST_KEY, { unreached })

  /** The record as it is now, whole, detached from reactivity. */
  const snapshot = (): RequestData => ({ ...(toRaw(putVul) as RequestData) })

  // loads use the reply's rows without testing `code`; only a refused permission is said, so
  // that a screen opened by a deep link tells why it stays empty
  async function ask(path: string, callMethod: Method): Promise<unknown> {
    const reply = await send(path, snapshot(), callMethod)
    if (isPermissionRefusal(reply)) notify(refusalMessage(reply))
    return reply
  }

  async function call(path: string, callMethod: Method): Promise<unknown> {
    try {
      return await ask(path, callMethod)
    } catch {
      return undefined // a transport failure is never shown
    }
  }

  /** Counts a call that replaces the rows for as long as it is in flight. */
  async function replacingCall(path: string, callMethod: Method): Promise<unknown> {
    replacing.value++
    try {
      const reply = await ask(path, callMethod)
      unreached.value = false
      return reply
    } catch {
      unreached.value = true
      return undefined
    } finally {
      replacing.value--
      answered.value = true
    }
  }

  async function getData(): Promise<void> {
    const first = Number(putVul.page) <= 1
    const data = dataOf(await (first ? replacingCall : call)(options.listPath, method))
    if (!Array.isArray(data)) return
    if (data.length === 0) status.value = 'nomore'
    else list.value = list.value.concat(data as T[])
  }

  function Refresh(): Promise<void> {
    answered.value = false
    list.value = []
    status.value = 'loadmore'
    putVul.page = 1
    return getData()
  }

  async function souData(): Promise<void> {
    if (!options.searchPath) return
    const data = dataOf(await replacingCall(options.searchPath, options.searchMethod ?? method))
    if (!Array.isArray(data)) return
    list.value = data as T[]
    status.value = 'nomore'
  }

  function souResult(keyword: string): Promise<void> {
    const text = keyword === undefined || keyword === null ? '' : String(keyword)
    if (options.ignoreEmptySearch && text === '') return Promise.resolve()
    putVul.con = text
    if (options.searchFromFirstPage) putVul.page = 1
    return souData()
  }

  function addBtn(): void {
    if (options.formRoute) navigate(options.formRoute + '?type=1')
  }

  function editBtn(id: string | number): void {
    if (options.formRoute) navigate(options.formRoute + '?type=2&id=' + id)
  }

  function delBtn(id: string | number): void {
    putVul.id = id
    delShow.value = true
  }

  async function sureBtn(): Promise<void> {
    delShow.value = false
    if (!options.deletePath) return
    const reply = await call(options.deletePath, options.deleteMethod ?? method)
    if (reply === undefined) return
    if (isOk(reply)) return Refresh()
    const message = refusalMessage(reply)
    if (message) notify(message)
  }

  function onReachBottom(): void {
    if (status.value === 'nomore') return
    putVul.page = Number(putVul.page) + 1
    void getData()
  }

  const onPullDown = (): void => void Refresh()
  const onPageScroll = (top: number): void => {
    scrollTop.value = top
  }

  const handlers: PagedScreenHandlers = {
    onLoad: (query) => {
      if (options.idFromQuery) putVul.id = query?.id ?? ''
      void getData()
    },
    onPullDown,
    onReachBottom,
    onPageScroll,
    Refresh: () => void Refresh(),
  }

  return {
    list,
    status,
    loading,
    unreached,
    putVul,
    scrollTop,
    delShow,
    getData,
    Refresh,
    souData,
    souResult,
    formRoute: options.formRoute ?? '',
    addBtn,
    editBtn,
    delBtn,
    sureBtn,
    onReachBottom,
    onPullDown,
    onPageScroll,
    handlers,
  }
}
