import { onBackOnline } from '@/platform/network'
import { notify } from '@/platform/notice'
import { getItem, getOfflineFiling } from '@/store/local'
import { type CopyName, dequeueDocument, queueDocument, queuedDocuments, type QueuedDocument, readCopy, saveCopy } from '@/store/offline-db'
import { newKey } from './keys'
import { isOk, refusalMessage, request } from './request'

export { readCopy, type CopyName, type QueuedDocument }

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

/** Puts a document made offline into the outbox under a new phone id; answers the id. */
export async function queueOffline(body: Record<string, unknown>): Promise<string> {
  const phoneid = newKey()
  await queueDocument({ phoneid, queuedAt: Date.now(), body: { ...body, phoneid } })
  return phoneid
}

/** Refusals that say "not now" rather than "no": the document stays in the outbox. */
const LATER = [401, 409, 503]

let sending: Promise<number> | null = null

/**
 * Sends the outbox, oldest first: a document answered (filed or refused) leaves it, a refusal is
 * told with the server's message; the first send without an answer stops the round, and the rest
 * wait for the next. One round at a time. Answers how many were answered.
 */
export function sendOutbox(): Promise<number> {
  sending ??= (async () => {
    let answered = 0
    try {
      for (const entry of await queuedDocuments()) {
        let reply
        try {
          reply = await request(FILING_PATH, entry.body, 'POST', entry.phoneid)
        } catch {
          break
        }
        // no envelope (a proxy's error page), busy, still running, signed out: sent again later
        if (typeof reply !== 'object' || reply === null || LATER.includes(Number(reply.code))) break
        if (!isOk(reply)) notify(`离线单据未能提交：${refusalMessage(reply)}`, 'none', 3000)
        await dequeueDocument(entry.phoneid)
        answered++
      }
    } finally {
      sending = null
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
