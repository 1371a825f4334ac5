/*
 * Runs the label screen's state, and the handoff of goods to it, against a faked network, and
 * asserts mostly on the recorded calls. Each screen test builds a screen in its own effect scope,
 * loads it from an address, acts on it and stops it. The remembered printer is cleared before each
 * test, but the goods handed over stay in their module until the next `openLabels`, so a test that
 * expects a read must use an id not handed over earlier.
 */
import { effectScope, nextTick } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { push } from '@/app/navigation'
import { showPrintReply } from '@/app/print-reply'
import { toast } from '@/app/toast'
import { download, request } from '@/net/request'
import { getLabelPrinter, setLabelPrinter } from '@/store/local'
import { labelCount, openLabels, readItems } from './handoff'
import { useLabelPrint } from './useLabelPrint'

// Vitest hoists the `vi.mock` calls above the imports, so the screen code already loads with these
// fakes.
vi.mock('@/app/toast', () => ({ toast: vi.fn() }))
vi.mock('@/app/refusal', () => ({ showRefusal: vi.fn() }))
vi.mock('@/app/navigation', () => ({ push: vi.fn() }))
vi.mock('@/app/print-reply', () => ({ showPrintReply: vi.fn(async () => undefined) }))
vi.mock('@/net/request', () => ({
  request: vi.fn(),
  download: vi.fn(),
  // The screen branches on this test, so the fake has to give a real answer: only code 200 counts
  // as success here.
  isOk: (reply: any) => Number(reply?.code) === 200,
  refusalMessage: (reply: any) => String(reply?.message ?? ''),
}))

const send = vi.mocked(request)
const PRINTERS = [
  { id: 2, name: '标签机', isBq: 1, bendi: '' },
  { id: 3, name: '蓝牙标签机', isBq: 1, bendi: 'bt' },
]
/** The server: the label printers, the goods records, and the label calls. */
function server(extra: Record<string, unknown> = {}) {
  // A path named in `extra` wins over the standard answers; its value is read anew for each
  // request, which lets a getter answer differently each time.
  send.mockImplementation(async (path = '', data: any = {}) => {
    if (path in extra) return extra[path] as any
    if (path === '/wap/keltraprint/labelPrinters') return { code: 200, data: PRINTERS } as any
    // Goods 7 is the one without a barcode; any other id gets "69" and the id, so 9 has "699".
    if (path === '/wap/sp/spinfoedit')
      return { code: 200, data: { infoname: `商品${data.id}`, tmnum: data.id === 7 ? '' : `69${data.id}` } } as any
    return { code: 0, msg: '打印成功' } as any
  })
}
/**
 * The scope owns the watcher and the dispose hooks. `stop` clears a preview timer still waiting
 * its 300 ms, which would otherwise fire after the test and call a `download` that has no answer
 * set.
 */
function screen() {
  const scope = effectScope()
  const made = scope.run(() => useLabelPrint())!
  return { ...made, stop: () => scope.stop() }
}
/**
 * The data of each request to this path, in call order; previews go through `download` and do not
 * appear here.
 */
const sentTo = (path: string) => send.mock.calls.filter((c) => c[0] === path).map((c) => c[1] as Record<string, any>)

beforeEach(() => {
  vi.clearAllMocks()
  // A print remembers its printer, so without this the next test could start on that one instead
  // of the first in the list.
  setLabelPrinter('')
  // Clearing the mocks forgets the calls; this puts the standard answers back over those a test
  // set through `extra`.
  server()
})
afterEach(() => vi.useRealTimers())

describe('the goods handed to the label screen', () => {
  it.each([
    [
      '1:30,2:1',
      [
        { infoid: 1, num: 30 },
        { infoid: 2, num: 1 },
      ],
    ],
    // counts bounded to what a printer takes; a piece cut short still gets its label
    [
      '1:0,2:2000,3:2.5,4:x',
      [
        { infoid: 1, num: 1 },
        { infoid: 2, num: 999 },
        { infoid: 3, num: 3 },
        { infoid: 4, num: 1 },
      ],
    ],
    // ids that name nothing are passed over; a goods once
    ['0:3,-1:2,a:1,5:2,5:9,', [{ infoid: 5, num: 2 }]],
    ['', []],
  ])('%s', (text, items) => expect(readItems(text)).toEqual(items))

  // Goods 4 comes on two lines, 20 + 10 = 30, and keeps the place of its first line, giving
  // "4:30,5:1".
  it('adds up the lines of one goods and opens the screen with ids and counts', () => {
    openLabels([
      { infoid: 4, infoname: '甲', num: 20 },
      { infoid: 5, infoname: '乙', tmnum: '', num: 1 },
      { infoid: 4, infoname: '甲', num: 10 },
    ])
    expect(push).toHaveBeenCalledWith('/pages/mange/labelPrint?items=' + encodeURIComponent('4:30,5:1'))
    expect(labelCount('0.5')).toBe(1)
  })
})

describe('the label screen', () => {
  it('shows the handed goods, reads the ones it does not know, and picks the first label printer', async () => {
    openLabels([{ infoid: 8, infoname: '交来的', tmnum: '6900', num: 2 }])
    const s = screen()
    await s.load({ items: '8:2,7:5' })
    expect(s.goods.value).toEqual([
      { infoid: 8, infoname: '交来的', tmnum: '6900', num: 2 },
      { infoid: 7, infoname: '商品7', tmnum: '', num: 5 },
    ])
    // Goods 8 was handed over with its barcode, so just 7 is read from the server.
    expect(sentTo('/wap/sp/spinfoedit')).toEqual([{ id: 7, con: '', getL: '1' }])
    expect(s.printers.value.map((p) => p.id)).toEqual([2, 3])
    expect(s.printid.value).toBe('2')
    expect(s.uncoded.value.map((g) => g.infoid)).toEqual([7])
    expect(s.total.value).toBe(7)
    s.stop()
  })

  it('reads the goods it was not handed a few at a time, and keeps their order', async () => {
    let reading = 0
    let most = 0
    server({
      // A getter, so each request runs it once and gets a promise of its own; the path lookup with
      // `in` does not run it.
      get '/wap/sp/spinfoedit'() {
        most = Math.max(most, ++reading)
        return new Promise((resolve) => setTimeout(() => (reading--, resolve({ code: 200, data: { infoname: 'x', tmnum: '1' } })), 2))
      },
    })
    const s = screen()
    const ids = Array.from({ length: 12 }, (_, i) => i + 20)
    await s.load({ items: ids.map((id) => `${id}:1`).join(',') })
    expect(s.goods.value.map((g) => g.infoid)).toEqual(ids)
    // An exact 4 shows both that no fifth read starts early and that the reads do overlap.
    expect(most).toBe(4)
    s.stop()
  })

  it.each([
    ['the one this phone used last', { bluetooth: {} }, '3', '3'],
    ['not a phone printer the browser cannot reach', {}, '3', '2'],
  ])('takes as the printer %s', async (_, phone, kept, chosen) => {
    // Set before `load`, which picks the default printer by what this browser can reach.
    vi.stubGlobal('navigator', phone)
    setLabelPrinter(kept)
    const s = screen()
    await s.load({ items: '9:1' })
    expect(s.printid.value).toBe(chosen)
    vi.unstubAllGlobals()
    s.stop()
  })

  it('prints the goods and counts, sends fenma only when asked, and remembers the printer', async () => {
    const s = screen()
    await s.load({ items: '9:3', layout: 'shelf' })
    await s.print()
    s.assign.value = true
    await s.print()
    const [first, second] = sentTo('/wap/keltraprint/labelPrint')
    // The first print carries no `fenma` at all, rather than a 0.
    expect(first).toEqual({ printid: '2', layout: 'shelf', items: JSON.stringify([{ infoid: 9, num: 3 }]) })
    expect(second).toEqual({ ...first, fenma: 1 })
    expect(showPrintReply).toHaveBeenCalledWith({ code: 0, msg: '打印成功' })
    expect(getLabelPrinter()).toBe('2')
    s.stop()
  })

  // The second case adds up to 999 + 999 + 3 = 2001, one label over the limit.
  it.each([
    ['no label printer', { '/wap/keltraprint/labelPrinters': { code: 200, data: [] } }, '9:1', '请选择标签打印机'],
    ['more than 2,000 labels', {}, '1:999,2:999,3:3', '标签数量不正确'],
  ])('refuses to print with %s', async (_, extra, items, message) => {
    server(extra)
    const s = screen()
    await s.load({ items })
    await s.print()
    expect(toast).toHaveBeenCalledWith(message)
    expect(sentTo('/wap/keltraprint/labelPrint')).toEqual([])
    s.stop()
  })

  it.each([
    ['cannot reach', {}, true],
    ['reaches', { bluetooth: {} }, false],
  ])('on a phone Bluetooth printer this browser %s', async (_, phone, refused) => {
    vi.stubGlobal('navigator', phone)
    const s = screen()
    await s.load({ items: '9:1' })
    // Chosen by hand, because without Bluetooth `load` settles on printer 2.
    s.printid.value = '3'
    expect(s.unsupported.value).toBe(refused)
    await s.print()
    expect(sentTo('/wap/keltraprint/labelPrint')).toHaveLength(refused ? 0 : 1)
    if (refused) expect(toast).toHaveBeenCalledWith('此浏览器不支持本机蓝牙/USB打印，请改用网络或虚拟打印机')
    vi.unstubAllGlobals()
    s.stop()
  })

  it('gives the goods without a barcode the codes the shop hands out', async () => {
    server({ '/wap/keltraprint/labelCode': { code: 200, data: [{ infoid: 7, barcode: '2000000000015' }] } })
    const s = screen()
    await s.load({ items: '7:1,9:1' })
    await s.assignCodes()
    expect(sentTo('/wap/keltraprint/labelCode')).toEqual([{ items: JSON.stringify([{ infoid: 7 }]) }])
    // Goods 7 takes the new code, while 9 keeps the "699" it was read with and is not part of the
    // request.
    expect(s.goods.value.map((g) => g.tmnum)).toEqual(['2000000000015', '699'])
    expect(s.uncoded.value).toEqual([])
    s.stop()
  })

  it('previews the latest choice only, without handing out codes', async () => {
    // Faked before `load`, so that the 300 ms preview delay runs on the test's clock.
    vi.useFakeTimers()
    const urls = vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:label')
    vi.mocked(download).mockResolvedValue({ file: new Blob(['png']), name: 'label.png' })
    const s = screen()
    await s.load({ items: '9:1' })
    s.assign.value = true
    s.layout.value = 'sticker'
    await nextTick()
    s.layout.value = 'shelf'
    await nextTick()
    await vi.advanceTimersByTimeAsync(400)
    // Both layout changes restart the same delay, so one call goes out, with "shelf"; it has no
    // `fenma` although `assign` is on.
    expect(vi.mocked(download).mock.calls).toEqual([
      ['/wap/keltraprint/labelPreview', { printid: '2', layout: 'shelf', items: JSON.stringify([{ infoid: 9, num: 1 }]) }, 'label.png'],
    ])
    expect(s.preview.value).toBe('blob:label')
    // An answer without a `file` is a refusal, and its `msg` becomes the note.
    vi.mocked(download).mockResolvedValueOnce({ code: 1, msg: '请选择标签打印机' } as any)
    s.layout.value = 'price'
    await vi.advanceTimersByTimeAsync(400)
    expect(s.previewNote.value).toBe('请选择标签打印机')
    urls.mockRestore()
    s.stop()
  })
})
