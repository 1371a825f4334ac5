import { computed, onScopeDispose, ref, shallowRef, watch, type ComputedRef, type Ref } from 'vue'
import { showPrintReply } from '@/app/print-reply'
import { showRefusal } from '@/app/refusal'
import { useSubmit, type UseSubmitReturn } from '@/app/submit'
import { toast } from '@/app/toast'
import { download, isOk, request, refusalMessage } from '@/net/request'
import { NO_PHONE_PRINT, phoneUnreachable } from '@/platform/phone-print'
import { getLabelPrinter, setLabelPrinter } from '@/store/local'
import { handedGoods, readItems, type LabelGoods } from './handoff'

export type LabelLayout = 'price' | 'shelf' | 'sticker'

/** The label layouts, as the screen names them. */
export const LAYOUTS: { value: LabelLayout; label: string }[] = [
  { value: 'price', label: '价格签' },
  { value: 'shelf', label: '货架标签' },
  { value: 'sticker', label: '条码贴' },
]

/** A label printer of the shop, as the printer list answers it. */
export interface LabelPrinter {
  id: number
  name: string
  bendi?: string
}

/** The most labels of one print. */
const MOST_LABELS = 2000
// goods records read at once when a screen handed over no barcodes
const READERS = 4

export interface UseLabelPrintReturn {
  /** The shop's label printers. */
  printers: Ref<LabelPrinter[]>
  /** The chosen printer's id ("" none). */
  printid: Ref<string>
  /** The chosen printer. */
  printer: ComputedRef<LabelPrinter | undefined>
  /** The chosen printer is the phone's own and this browser cannot reach it. */
  unsupported: ComputedRef<boolean>
  layout: Ref<LabelLayout>
  goods: Ref<LabelGoods[]>
  /** Goods without a barcode get one of the shop's own before printing (`fenma` 1). */
  assign: Ref<boolean>
  /** The goods without a barcode. */
  uncoded: ComputedRef<LabelGoods[]>
  /** The labels in all. */
  total: ComputedRef<number>
  /** The object address of the first label's picture, "" until there is one. */
  preview: Ref<string>
  /** Why there is no preview ("" when there is). */
  previewNote: Ref<string>
  /** The screen's onLoad: the goods of the address, the printers, the preview. */
  load: (query: Record<string, string>) => Promise<void>
  print: () => Promise<void>
  /** Gives the goods without a barcode a code of the shop's range now. */
  assignCodes: () => Promise<void>
  busy: UseSubmitReturn<'print' | 'code'>['busy']
}

/** The label screen: goods and counts, the layout, the printer, the preview and the print. */
export function useLabelPrint(): UseLabelPrintReturn {
  const printers = ref<LabelPrinter[]>([])
  const printid = ref('')
  const layout = ref<LabelLayout>('price')
  const goods = ref<LabelGoods[]>([])
  const assign = ref(false)
  const preview = shallowRef('')
  const previewNote = ref('')
  const { busy, submit } = useSubmit<'print' | 'code'>()

  const printer = computed(() => printers.value.find((p) => String(p.id) === printid.value))
  const unsupported = computed(() => phoneUnreachable(printer.value?.bendi))
  const uncoded = computed(() => goods.value.filter((g) => !g.tmnum))
  const total = computed(() => goods.value.reduce((sum, g) => sum + (Number(g.num) || 0), 0))
  const shown = () => ({
    printid: printid.value,
    layout: layout.value,
    items: JSON.stringify(goods.value.map((g) => ({ infoid: g.infoid, num: Number(g.num) }))),
  })
  // the preview writes nothing: only the print hands out the shop's codes
  const fields = () => ({ ...shown(), ...(assign.value ? { fenma: 1 } : {}) })

  async function goodsOf(item: { infoid: number; num: number }): Promise<LabelGoods> {
    const known = handedGoods(item.infoid)
    if (known?.tmnum !== undefined) return { ...known, tmnum: known.tmnum, num: item.num }
    const reply = await request('/wap/sp/spinfoedit', { id: item.infoid, con: '', getL: '1' }, 'GET')
    const data = isOk(reply) && reply.data ? reply.data : {}
    return { infoid: item.infoid, infoname: String(data.infoname ?? known?.infoname ?? ''), tmnum: String(data.tmnum ?? ''), num: item.num }
  }

  async function loadPrinters(): Promise<void> {
    const reply = await request('/wap/keltraprint/labelPrinters', {}, 'GET')
    if (!isOk(reply)) return showRefusal(reply)
    const found: LabelPrinter[] = Array.isArray(reply.data) ? reply.data : []
    printers.value = found
    // a phone printer this browser cannot reach is no default: iOS gets the network or virtual ones
    const reachable = found.filter((p) => !phoneUnreachable(p.bendi))
    const kept = reachable.find((p) => String(p.id) === getLabelPrinter())
    printid.value = String((kept ?? reachable[0] ?? found[0])?.id ?? '')
  }

  let previewAt = 0
  async function showPreview(): Promise<void> {
    const asked = ++previewAt
    if (!printid.value || goods.value.length === 0) {
      dropPreview()
      previewNote.value =
        goods.value.length === 0 ? '未选择商品' : printers.value.length ? '请选择标签打印机' : '请先在打印机管理中添加标签打印机'
      return
    }
    const got = await download('/wap/keltraprint/labelPreview', shown(), 'label.png').catch(() => null)
    // a later change asked again meanwhile: its picture is the one to show
    if (asked !== previewAt) return
    if (got && 'file' in got) {
      dropPreview()
      preview.value = URL.createObjectURL(got.file)
      previewNote.value = ''
    } else previewNote.value = got ? String((got as any).msg ?? refusalMessage(got)) : '预览加载失败'
  }
  function dropPreview() {
    if (preview.value) URL.revokeObjectURL(preview.value)
    preview.value = ''
  }
  onScopeDispose(dropPreview)

  let timer: ReturnType<typeof setTimeout> | undefined
  watch([printid, layout, () => goods.value.map((g) => `${g.infoid}:${g.num}:${g.tmnum}`).join()], () => {
    clearTimeout(timer)
    timer = setTimeout(() => void showPreview(), 300)
  })
  onScopeDispose(() => clearTimeout(timer))

  async function load(query: Record<string, string>): Promise<void> {
    if (query.layout && LAYOUTS.some((l) => l.value === query.layout)) layout.value = query.layout as LabelLayout
    const items = readItems(query.items)
    // a long receipt reads its goods a few at a time, not all at once
    const found: LabelGoods[] = new Array(items.length)
    let next = 0
    const reader = async () => {
      while (next < items.length) {
        const at = next++
        found[at] = await goodsOf(items[at])
      }
    }
    await Promise.all(Array.from({ length: Math.min(READERS, items.length) }, reader))
    goods.value = found
    await loadPrinters()
    if (!printid.value || goods.value.length === 0) void showPreview()
  }

  const print = submit('print', async () => {
    if (!printer.value) return toast('请选择标签打印机')
    if (unsupported.value) return toast(NO_PHONE_PRINT)
    if (goods.value.length === 0 || total.value > MOST_LABELS) return toast('标签数量不正确')
    setLabelPrinter(printid.value)
    await showPrintReply(await request('/wap/keltraprint/labelPrint', fields(), 'POST'))
  })

  const assignCodes = submit('code', async () => {
    if (uncoded.value.length === 0) return
    const reply = await request(
      '/wap/keltraprint/labelCode',
      { items: JSON.stringify(uncoded.value.map((g) => ({ infoid: g.infoid }))) },
      'POST',
    )
    if (!isOk(reply)) return showRefusal(reply)
    const codes = new Map<number, string>(
      (Array.isArray(reply.data) ? reply.data : []).map((r: any) => [Number(r.infoid), String(r.barcode ?? '')]),
    )
    goods.value = goods.value.map((g) => (codes.get(g.infoid) ? { ...g, tmnum: codes.get(g.infoid)! } : g))
    toast('已分配店内条码')
  })

  return {
    printers,
    printid,
    printer,
    unsupported,
    layout,
    goods,
    assign,
    uncoded,
    total,
    preview,
    previewNote,
    load,
    print,
    assignCodes,
    busy,
  }
}
