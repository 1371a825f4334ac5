import { onBackOnline } from '@/platform/network'
import { notify } from '@/platform/notice'
import { getItem, getOfflineFiling } from '@/store/local'
import {
  type CopyName,
  dequeueDocument,
  queueDocument,
  queuedDocuments,
  type QueuedDependency,
  type QueuedDocument,
  type QueuedView,
  readCopy,
  saveCopy,
} from '@/store/offline-db'
import { newKey } from './keys'
import { afterFiled, afterReplaced, isReady, unfiledDependency, unfiledMessage } from './outbox-order'
import { isOk, refusalMessage, request } from './request'

export { queuedDocuments, readCopy, type CopyName, type QueuedDependency, type QueuedDocument, type QueuedView }

// "离线开单": while online the device keeps a copy of what a document offline needs, and the
// documents made offline wait in an outbox, sent oldest first to "/wap/lx/tijiao" when the
// network is back, each under its phone id (also its Idempotency-Key): a send cut off is sent
// again and is filed once.

/** The filing endpoint of a document made offline. */
export const FILING_PATH = '/wap/lx/tijiao'

// the paged lists copied, page by page until an empty one
const PAGED: Array<[CopyName, string]> = [
  // the goods as the editors' lookups show them (purchase price, validity)
  ['goods', '/wap/lx/sp'],
  ['warehouses', '/wap/ck/index'],
  ['clients', '/wap/client/index'],
  ['suppliers', '/wap/gys/index'],
  // the batches in stock per warehouse (quantity, expiry): what an offline line takes from
  ['stock', '/wap/lx/pc'],
  // what each client may still bring back: an offline return's lines
  ['returnable', '/wap/lx/kt'],
  // the client accounts and their open documents: an offline collection
  ['accounts', '/wap/cw/cwysk'],
  ['receivable', '/wap/lx/skdj'],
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
 * nothing of a refusal, and the old id's answer stays the refusal; what named the old id names
 * the new one and waits for it again. `after`: the queued documents it names (sent first).
 */
export async function queueOffline(
  body: Record<string, unknown>,
  view?: QueuedView,
  replaces?: string,
  after: QueuedDependency[] = [],
): Promise<string> {
  const phoneid = newKey()
  const entry: QueuedDocument = { phoneid, queuedAt: Date.now(), body: { ...body, phoneid }, ...(view ? { view } : {}) }
  await queueDocument(after.length ? { ...entry, after } : entry)
  if (replaces) {
    await dequeueDocument(replaces)
    for (const other of await queuedDocuments())
      if (other.after?.some((d) => d.phoneid === replaces)) await queueDocument(afterReplaced(other, replaces, phoneid))
  }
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

// documents of "待同步" open in their editor (this run of the app only) and those being sent
const held = new Set<string>()
const beingSent = new Set<string>()

/**
 * Keeps a waiting document out of the sending while its editor has it open; false when it is
 * being sent already (it may be filed as it was).
 */
export function holdQueued(phoneid: string): boolean {
  if (beingSent.has(phoneid)) return false
  held.add(phoneid)
  return true
}

/** The editor closed: the document is sent again with the others. */
export function releaseQueued(phoneid: string): void {
  if (held.delete(phoneid)) changed()
}

/** One document of the outbox, or undefined. */
export async function queuedDocument(phoneid: string): Promise<QueuedDocument | undefined> {
  return (await queuedDocuments()).find((d) => d.phoneid === phoneid)
}

/** Refusals that say "not now" rather than "no": the document stays in the outbox. */
const LATER = [401, 409, 503]

let sending: Promise<number> | null = null
let again = false

/** Sends at once: a phone's connections to one server (HTTP/1.1), so that on a slow network the latency is paid per group, not per document. */
const AT_ONCE = 6

/**
 * Sends the outbox, oldest first, up to AT_ONCE at a time: a filed document leaves it, a refused
 * one stays in "待处理" with the server's message (told too) until the user changes or discards
 * it; a send without an answer stops the round (those in flight finish), and the rest wait for
 * the next. A document naming others waits for them (outbox-order). One round at a time; asked
 * again meanwhile, one more right after it (unless a send went without answer). Answers how many
 * were answered.
 */
export function sendOutbox(): Promise<number> {
  if (sending) {
    // what was queued or released meanwhile goes in a round right after this one
    again = true
    return sending
  }
  sending = (async () => {
    let answered = 0
    try {
      do {
        again = false
        const round = await sendRound()
        answered += round.answered
        if (round.stopped) break
      } while (again)
    } finally {
      sending = null
      changed()
    }
    return answered
  })()
  return sending
}

/** One round over the outbox as it stands: how many were answered, and whether a send went without answer. */
async function sendRound(): Promise<{ answered: number; stopped: boolean }> {
  let answered = 0
  let stopped = false
  // the outbox as this round sees it, changed at once (before its writes) so that sends
  // finishing together never undo each other
  const outbox = new Map((await queuedDocuments()).map((d) => [d.phoneid, d]))
  const keep = (entry: QueuedDocument) => {
    outbox.set(entry.phoneid, entry)
    return queueDocument(entry)
  }
  const waiting = () => [...outbox.values()].filter((d) => d.refused === undefined && !held.has(d.phoneid))

  // dependents of what will not be filed go to "待处理", and theirs after them
  const refuseUnfiled = async () => {
    for (let again = true; again;) {
      again = false
      for (const entry of waiting()) {
        const missing = unfiledDependency(entry, outbox)
        if (!missing) continue
        await keep({ ...entry, refused: unfiledMessage(missing.title) })
        again = true
      }
    }
  }

  const send = async (entry: QueuedDocument): Promise<void> => {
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
    answered++
    if (isOk(reply)) {
      outbox.delete(entry.phoneid)
      const id = (reply.data as { id?: unknown } | null)?.id
      // every one naming it, held in an editor or not
      const named = [...outbox.values()].filter((d) => d.after?.some((n) => n.phoneid === entry.phoneid))
      await Promise.all([dequeueDocument(entry.phoneid), ...named.map((d) => keep(afterFiled(d, entry.phoneid, id)))])
    } else {
      const message = refusalMessage(reply)
      await keep({ ...entry, refused: message })
      notify(`离线单据未能提交：${message}`, 'none', 3000)
    }
  }

  const inFlight = new Set<Promise<void>>()
  const started = new Set<string>()
  for (;;) {
    await refuseUnfiled()
    const next = stopped ? undefined : waiting().find((d) => !started.has(d.phoneid) && isReady(d))
    if (next && inFlight.size < AT_ONCE) {
      started.add(next.phoneid)
      beingSent.add(next.phoneid)
      const sent: Promise<void> = send(next).finally(() => {
        inFlight.delete(sent)
        beingSent.delete(next.phoneid)
      })
      inFlight.add(sent)
      continue
    }
    // nothing to start now: wait for one in flight, or the round is over
    if (inFlight.size === 0) break
    await Promise.race(inFlight)
  }
  return { answered, stopped }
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
