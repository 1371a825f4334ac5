import { onBackOnline } from '@/platform/network'
import { notify } from '@/platform/notice'
import { getItem, getOfflineFiling } from '@/store/local'
import {
  type CopyName,
  dequeueDocument,
  queueDocument,
  queuedDocuments,
  type QueuedDocument,
  type QueuedView,
  readCopy,
  saveCopy,
} from '@/store/offline-db'
import { newKey } from './keys'
import { isOk, refusalMessage, request } from './request'

export { queuedDocuments, readCopy, type CopyName, type QueuedDocument, type QueuedView }

// "离线开单": while online the device keeps a copy of what a document offline needs, and the
// documents made offline wait in an outbox, sent oldest first to "/wap/lx/tijiao" when the
// network is back, each under its phone id (also its Idempotency-Key): a send cut off is sent
// again and is filed once.

/** The filing endpoint of a document made offline. */
export const FILING_PATH = '/wap/lx/tijiao'

// the paged lists copied, page by page until an empty one
const PAGED: Array<[CopyName, string]> = [
  ['goods', '/wap/sp/spinfo'],
  ['warehouses', '/wap/ck/index'],
  ['clients', '/wap/client/index'],
  ['suppliers', '/wap/gys/index'],
  // the stock by goods and warehouse, each row named by a batch of it: what an offline line takes from
  ['stock', '/wap/dj/ck'],
]
const MAX_PAGES = 500

async function pages(path: string): Promise<unknown[]> {
  const rows: unknown[] = []
  for (let page = 1; page <= MAX_PAGES; page++) {
    const reply = await request(path, { page })
    if (!isOk(reply) || !Array.isArray(reply.data)) throw new Error(`${path}: ${refusalMessage(reply)}`)
    if (reply.data.length === 0) break
    rows.push(...reply.data)
  }
  return rows
}

/** Copies the goods, warehouses, clients, suppliers and payment methods; a list that fails keeps its last copy. */
export async function refreshOfflineCopy(): Promise<void> {
  for (const [name, path] of PAGED) {
    try {
      await saveCopy(name, await pages(path))
    } catch {
      // offline again, or refused: the last copy stands
    }
  }
  try {
    const methods = await request('/hd/dj/getZf', {}, 'POST')
    if (isOk(methods) && Array.isArray(methods.data)) await saveCopy('payments', methods.data)
  } catch {
    // as above
  }
}

/**
 * Puts a document made offline into the outbox under a new phone id; answers the id. A refused
 * document sent again (`replaces`) leaves "待处理" and goes under a new id: the server keeps
 * nothing of a refusal, and the old id's answer stays the refusal.
 */
export async function queueOffline(body: Record<string, unknown>, view?: QueuedView, replaces?: string): Promise<string> {
  const phoneid = newKey()
  await queueDocument({ phoneid, queuedAt: Date.now(), body: { ...body, phoneid }, ...(view ? { view } : {}) })
  if (replaces) await dequeueDocument(replaces)
  changed()
  return phoneid
}

/**
 * Puts a plain call into the outbox (a count entry, under its own id `key`, also its
 * Idempotency-Key): it is sent to `path` like the documents, oldest first, and a refusal waits in
 * "待处理" like theirs.
 */
export async function queueCall(path: string, body: Record<string, unknown>, key: string, view?: QueuedView): Promise<void> {
  await queueDocument({ phoneid: key, queuedAt: Date.now(), body, path, ...(view ? { view } : {}) })
  changed()
}

const watchers = new Set<() => void>()

/** Calls `listener` each time the outbox changes (queued, filed, refused, discarded); returns the unsubscribe. */
export function onOutboxChange(listener: () => void): () => void {
  watchers.add(listener)
  return () => watchers.delete(listener)
}

function changed(): void {
  for (const listener of watchers) listener()
}

/** Takes a document out of the outbox for good ("待处理"'s discard). */
export async function discardQueued(phoneid: string): Promise<void> {
  await dequeueDocument(phoneid)
  changed()
}

/** How long unsent work may wait before the user centre warns about it. */
export const STALE_MS = 5 * 24 * 60 * 60 * 1000

/** The outbox's two lists: waiting to be sent ("待同步"), and refused by the server ("待处理"). */
export interface OutboxLists {
  waiting: QueuedDocument[]
  refused: QueuedDocument[]
}

export async function outboxLists(): Promise<OutboxLists> {
  const all = await queuedDocuments()
  return { waiting: all.filter((d) => d.refused === undefined), refused: all.filter((d) => d.refused !== undefined) }
}

/** What the user centre tells of the outbox: how many wait, how many were refused, and whether any is older than STALE_MS. */
export async function outboxSummary(now = Date.now()): Promise<{ waiting: number; refused: number; stale: boolean }> {
  const { waiting, refused } = await outboxLists()
  const stale = [...waiting, ...refused].some((d) => now - d.queuedAt > STALE_MS)
  return { waiting: waiting.length, refused: refused.length, stale }
}

/** One document of the outbox, or undefined. */
export async function queuedDocument(phoneid: string): Promise<QueuedDocument | undefined> {
  return (await queuedDocuments()).find((d) => d.phoneid === phoneid)
}

/** Refusals that say "not now" rather than "no": the document stays in the outbox. */
const LATER = [401, 409, 503]

let sending: Promise<number> | null = null

/** Sends at once: a phone's connections to one server (HTTP/1.1), so that on a slow network the latency is paid per group, not per document. */
const AT_ONCE = 6

/**
 * Sends the outbox, oldest first, up to AT_ONCE at a time: a filed document leaves it, a refused
 * one stays in "待处理" with the server's message (told too) until the user changes or discards
 * it; a send without an answer stops the round (those in flight finish), and the rest wait for
 * the next. One round at a time. Answers how many were answered.
 */
export function sendOutbox(): Promise<number> {
  sending ??= (async () => {
    let answered = 0
    let stopped = false
    try {
      const waiting = (await outboxLists()).waiting
      const next = async (): Promise<void> => {
        const entry = stopped ? undefined : waiting.shift()
        if (!entry) return
        let reply
        try {
          reply = await request(entry.path ?? FILING_PATH, entry.body, 'POST', entry.phoneid)
        } catch {
          stopped = true
          return
        }
        // no envelope (a proxy's error page), busy, still running, signed out: sent again later
        if (typeof reply !== 'object' || reply === null || LATER.includes(Number(reply.code))) {
          stopped = true
          return
        }
        if (isOk(reply)) await dequeueDocument(entry.phoneid)
        else {
          const message = refusalMessage(reply)
          await queueDocument({ ...entry, refused: message })
          notify(`离线单据未能提交：${message}`, 'none', 3000)
        }
        answered++
        return next()
      }
      await Promise.all(Array.from({ length: AT_ONCE }, next))
    } finally {
      sending = null
      changed()
    }
    return answered
  })()
  return sending
}

function round(): void {
  if (!getOfflineFiling() || !getItem('token')) return
  void sendOutbox()
    .then(() => refreshOfflineCopy())
    .catch(() => {})
}

let started = false

/** Now, and each time the network is back, with the setting on and signed in: send the outbox, then refresh the copy. */
export function startOfflineFiling(): void {
  round()
  if (started) return
  started = true
  onBackOnline(round)
}
