import type { QueuedDocument } from '@/store/offline-db'

// Documents made offline that name each other: a collection against a sale made offline, a
// document naming a queued one. A dependent waits until what it names is filed, then goes with
// the server's id where its body named the phone id; if what it names is refused or discarded,
// it goes to "待处理" itself.

/** The start of a dependent's refusal: it names what was not filed. */
export const UNFILED_PREFIX = '所依单据未提交：'

/** The dependent's message for what it names. */
export const unfiledMessage = (title: string) => UNFILED_PREFIX + title

/** Every value of `value` equal to `from` replaced by `to`, arrays and records walked through. */
export function substitute(value: unknown, from: string, to: unknown): unknown {
  if (value === from) return to
  if (Array.isArray(value)) return value.map((v) => substitute(v, from, to))
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, substitute(v, from, to)]))
  return value
}

/** The dependent once `phoneid` is filed as `serverId`: the id in its body, one fewer to wait for. */
export function afterFiled(entry: QueuedDocument, phoneid: string, serverId: unknown): QueuedDocument {
  return {
    ...entry,
    body: substitute(entry.body, phoneid, serverId) as Record<string, unknown>,
    after: (entry.after ?? []).filter((d) => d.phoneid !== phoneid),
  }
}

/** The dependent once what it names is sent again under a new id: it names the new one, and waits again. */
export function afterReplaced(entry: QueuedDocument, old: string, replacement: string): QueuedDocument {
  const after = (entry.after ?? []).map((d) => (d.phoneid === old ? { ...d, phoneid: replacement } : d))
  const waits = entry.refused?.startsWith(UNFILED_PREFIX)
  const { refused, ...rest } = entry
  return {
    ...rest,
    body: substitute(entry.body, old, replacement) as Record<string, unknown>,
    after,
    ...(refused !== undefined && !waits ? { refused } : {}),
  }
}

/** Whether the entry waits for nothing. */
export const isReady = (entry: QueuedDocument) => !entry.after?.length

/**
 * What the entry names that will not be filed: refused, or gone from the outbox (discarded); the
 * first such one, or undefined while all it names are still to be sent.
 */
export function unfiledDependency(entry: QueuedDocument, outbox: Map<string, QueuedDocument>) {
  return entry.after?.find((d) => {
    const named = outbox.get(d.phoneid)
    return !named || named.refused !== undefined
  })
}
