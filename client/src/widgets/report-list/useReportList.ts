import { reactive, type Ref, type ShallowRef } from 'vue'
import { request as defaultRequest, type Envelope, type Method, type RequestData } from '@/net/request'
import { usePagedList, type PagedRequest, type PagedStatus } from '@/widgets/paged-list'
import { putPeriod, type PeriodField } from './period'

export interface UseReportListOptions<Totals extends Record<string, unknown>> {
  /** The report call. */
  path: string
  /** Default 'GET'. */
  method?: Method
  /** The initial parameter record (page 1 unless given). */
  putVul: Record<string, unknown>
  /** Where the chosen period goes. */
  periodField: PeriodField
  /** 'paged': pages appended until an empty one; 'whole': one reply holds the whole period. */
  mode: 'paged' | 'whole'
  /** The totals block as shown before the first reply. */
  totals?: Totals
  /** The totals of a reply (replacing those shown); absent: the reply has none. */
  totalsOf?: (reply: Envelope) => Partial<Totals> | undefined
  /** The rows of a reply; default its `data`. */
  rowsOf?: (reply: Envelope) => unknown
  /** Fields set on the record before every load (e.g. `xzth` 1). */
  everyLoad?: Record<string, unknown>
  /** The request operation; default net/request's `request`. */
  request?: PagedRequest
}

export interface UseReportListReturn<T, Totals> {
  /** The rows shown. */
  list: ShallowRef<T[]>
  /** "loadmore" or "nomore". */
  status: Ref<PagedStatus>
  /** The totals block, replaced by each reply that carries totals. */
  totals: Totals
  /** The parameter record, sent whole. */
  putVul: Record<string, unknown>
  /** Last scroll position (for BackTop). */
  scrollTop: Ref<number>
  /** The date-range filter's getBtn: a period id. */
  choosePeriod: (id: number) => Promise<void>
  /** The date-range filter's getRang: a range text. */
  chooseRange: (text: string) => Promise<void>
  /** Empties the list, "loadmore", page 1, loads with the period already chosen. */
  reload: () => Promise<void>
  /** Screen events: `useScreen({ ...report.handlers })`. */
  handlers: {
    onLoad: () => void
    onPullDown: () => void
    onReachBottom: () => void
    onPageScroll: (top: number) => void
    Refresh: () => void
  }
}

/**
 * The report-list engine: a period filter over a list with an optional totals block, paged
 * (pages appended until an empty one) or whole (one reply, nothing more to load).
 */
export function useReportList<T = any, Totals extends Record<string, unknown> = Record<string, never>>(
  options: UseReportListOptions<Totals>,
): UseReportListReturn<T, Totals> {
  const send = options.request ?? defaultRequest
  const totals = reactive({ ...(options.totals ?? {}) }) as Totals

  // The paged list sees only the rows; the totals are taken from the reply on the way.
  async function call(path: string, data: RequestData, method: Method): Promise<unknown> {
    const reply = await send(path, data, method)
    if (!reply || typeof reply !== 'object') return reply
    const envelope = reply as Envelope
    const found = options.totalsOf?.(envelope)
    if (found && typeof found === 'object') Object.assign(totals, found)
    return { ...envelope, data: options.rowsOf ? options.rowsOf(envelope) : envelope.data }
  }

  const paged = usePagedList<T>({
    listPath: options.path,
    method: options.method ?? 'GET',
    putVul: { page: 1, ...options.putVul },
    request: call,
  })
  const putVul = paged.putVul as unknown as Record<string, unknown>

  async function load(): Promise<void> {
    if (options.everyLoad) Object.assign(putVul, options.everyLoad)
    await paged.getData()
    if (options.mode === 'whole') paged.status.value = 'nomore'
  }

  function reload(): Promise<void> {
    paged.list.value = []
    paged.status.value = 'loadmore'
    putVul.page = 1
    return load()
  }

  function choose(period: number | string): Promise<void> {
    putPeriod(putVul, options.periodField, period)
    return reload()
  }

  function onReachBottom(): void {
    if (options.mode === 'whole' || paged.status.value === 'nomore') return
    putVul.page = Number(putVul.page) + 1
    void load()
  }

  return {
    list: paged.list,
    status: paged.status,
    totals,
    putVul,
    scrollTop: paged.scrollTop,
    choosePeriod: (id) => choose(id),
    chooseRange: (text) => choose(text),
    reload,
    handlers: {
      onLoad: () => void load(),
      onPullDown: () => void reload(),
      onReachBottom,
      onPageScroll: paged.onPageScroll,
      Refresh: () => void reload(),
    },
  }
}
