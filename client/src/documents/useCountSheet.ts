import { getCurrentInstance, inject, onScopeDispose, ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { SCROLL_KEY } from '@/app/screen'
import { isOk, request, type Envelope } from '@/net/request'
import { newKey } from '@/net/keys'
import { getNetworkType } from '@/platform/network'
import { getOfflineFiling } from '@/store/local'
import { matching, QUEUED_TOAST, type CopyGoods } from './editor/localLines'

// Counting a stocktake together ("多人盘点"): the sheet as the server sums it, an entry sent at
// once, or with "离线开单" on and no network kept in the outbox under its own id `cid` (sent again
// it counts once), and the sheet read again every few seconds to show the other phones' entries.

/** One entry of a goods as the sheet lists it. */
export interface SheetEntry {
  name: string
  zone: string
  num: string
  mode: string
  addtime: string
}

/** One goods of the sheet. */
export interface SheetRow {
  infoid: number
  spname: string
  barcode: string
  num: string
  /** 1: two counters counted it in one zone. */
  dup: number
  entries: SheetEntry[]
}

export interface CountSheet {
  pdid: number
  dh: string
  ckid: number
  ckname: string
  /** 1 open, 0 closed. */
  status: number
  zones: Array<{ name: string; lbid: number; lbname: string }>
  list: SheetRow[]
  hj: { sps: number; num: string; dups: number; tiaos: number }
}

/** What an entry names: the goods found, its quantity, zone and way. */
export interface EntryForm {
  infoid: number
  infoname: string
  num: string
  zone: string
  mode: 'add' | 'set'
}

export interface UseCountSheetOptions {
  /** The stocktake, once it has one. */
  pdid: Ref<string>
  /** Milliseconds between two reads of the sheet while the screen is shown and the sheet open; 0: none. */
  pollMs?: number
}

export interface UseCountSheetReturn {
  /** The sheet as last read; null before, or when the stocktake has none. */
  sheet: ShallowRef<CountSheet | null>
  /** The server's refusal of the last read ("盘点单未开启多人盘点"), or "". */
  refusal: Ref<string>
  /** Reads the sheet again (quietly: a transport failure keeps the last one). */
  load: () => Promise<void>
  /** The goods a scanned or typed code names (the phone's copy when offline), or the refusal's message. */
  find: (code: string) => Promise<{ infoid: number; infoname: string } | string>
  /** Sends an entry, or queues it when offline filing is on and there is no network; answers the reply (queued: code 200, `queued`). */
  send: (entry: EntryForm) => Promise<Envelope & { queued?: boolean }>
}

/** The entry call of the count screen. */
export const ENTRY_PATH = '/wap/dj/pdEntry'

/** No network now, as the device tells at this moment. */
const offlineNow = async () => (await getNetworkType()) === 'none'

export function useCountSheet(options: UseCountSheetOptions): UseCountSheetReturn {
  const sheet = shallowRef<CountSheet | null>(null)
  const refusal = ref('')

  async function load(): Promise<void> {
    if (!options.pdid.value || (await offlineNow())) return
    try {
      const reply = await request<CountSheet>('/wap/dj/pdSheet', { pdid: options.pdid.value })
      refusal.value = isOk(reply) ? '' : reply.message
      sheet.value = isOk(reply) ? reply.data : null
    } catch {
      // no answer: the last sheet stands
    }
  }

  async function find(code: string) {
    if (await offlineNow()) {
      const [found] = matching(await (await import('@/net/offline')).readCopy<CopyGoods>('goods'), code)
      return found ? { infoid: found.id, infoname: found.infoname } : '未找到商品'
    }
    const reply = await request('/wap/dj/getpddinfo', { id: options.pdid.value, ckid: sheet.value?.ckid ?? 0, sou: code, con: '', pc: 0 })
    return isOk(reply) ? { infoid: Number(reply.data.infoid), infoname: String(reply.data.infoname) } : reply.message
  }

  async function queue(body: Record<string, unknown>, entry: EntryForm) {
    const { queueCall } = await import('@/net/offline')
    await queueCall(ENTRY_PATH, body, String(body.cid), { ckname: `盘点：${entry.infoname} ${entry.num}` })
    return { code: 200, message: QUEUED_TOAST, data: null, queued: true }
  }

  async function send(entry: EntryForm) {
    const body = {
      pdid: options.pdid.value,
      infoid: entry.infoid,
      pc: 0,
      num: entry.num,
      zone: entry.zone,
      mode: entry.mode,
      cid: newKey(),
      // when the phone made it: a typed count supersedes what was made before it, however the outbox sends
      sj: Date.now(),
    }
    const offline = getOfflineFiling()
    if (offline && (await offlineNow())) return queue(body, entry)
    try {
      return await request(ENTRY_PATH, body, 'POST', String(body.cid))
    } catch (error) {
      // cut off on the way: kept, and sent again under the same id
      if (offline) return queue(body, entry)
      throw error
    }
  }

  if (options.pollMs) {
    const screen = getCurrentInstance() ? inject(SCROLL_KEY, null) : null
    const timer = setInterval(() => {
      // a screen covered by another, a phone in the background or a closed sheet reads nothing
      if (screen && !screen.visible()) return
      if (typeof document !== 'undefined' && document.hidden) return
      if (sheet.value?.status === 0) return
      void load()
    }, options.pollMs)
    onScopeDispose(() => clearInterval(timer))
  }

  return { sheet, refusal, load, find, send }
}
