import { onUnmounted, shallowRef, type ShallowRef } from 'vue'
import { getOfflineFiling } from '@/store/local'
import { isOnline } from '@/platform/network'
import type { QueuedDocument } from '@/net/offline'
import type { Kind } from './kinds'

/** A list row of a document still in the outbox: "待同步", its number "待分配" until the server gives one. */
export interface QueuedRow {
  phoneid: string
  dh: string
  badge: string
  ckname: string
  khname: string
  gysname: string
  addtime: string
  other: string
  price: string
}

export const UNNUMBERED = '待分配'
export const UNSENT = '待同步'

const pad = (n: number) => String(n).padStart(2, '0')

/** The outbox's time as the lists show theirs: "YYYY-MM-DD HH:mm". */
export function queuedTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

export function queuedRow(entry: QueuedDocument): QueuedRow {
  const head = (entry.body.head ?? {}) as Record<string, unknown>
  return {
    phoneid: entry.phoneid,
    dh: UNNUMBERED,
    badge: UNSENT,
    ckname: entry.view?.ckname ?? '',
    khname: entry.view?.khname ?? '',
    gysname: entry.view?.gysname ?? '',
    addtime: queuedTime(entry.queuedAt),
    other: String(head.other ?? ''),
    price: entry.view?.money ?? '',
  }
}

/**
 * The documents of `kind` waiting in the outbox, with "离线开单" on (none otherwise, and the
 * outbox's code is then never loaded); `changed` runs after each change of the outbox while
 * online, so that a list shows the server's number once a document is filed.
 */
export function useQueuedRows(kind: Kind, changed: () => void): ShallowRef<QueuedRow[]> {
  const rows = shallowRef<QueuedRow[]>([])
  if (!getOfflineFiling()) return rows
  let stop: (() => void) | undefined
  let gone = false
  onUnmounted(() => {
    gone = true
    stop?.()
  })
  void import('@/net/offline').then((offline) => {
    if (gone) return
    const load = async () => {
      rows.value = (await offline.outboxLists()).waiting.filter((d) => d.body.type === kind.typeKey).map(queuedRow)
    }
    stop = offline.onOutboxChange(() => {
      void load()
      if (isOnline.value) changed()
    })
    void load()
  })
  return rows
}
