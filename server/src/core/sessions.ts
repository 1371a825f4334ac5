import type { Perm } from './perms.js'

/** A verified session as the token check answers it. */
export interface KnownSession {
  id: number
  shopId: number
  userId: number
  /** When its last use was written (local time text, as stored). */
  lastSeenAt: string
  /** The permissions of the account's role when it was read: a role change drops the account's sessions here. */
  perms: ReadonlySet<Perm>
}

/** Sessions that ended: one token's, or every session of one account. */
export type EndedSessions = { tokenHash: string } | { shopId: number; userId: number }

/** The PostgreSQL channel on which servers sharing a database announce ended sessions. */
export const SESSIONS_CHANNEL = 'orvane_sessions_ended'

/** The notification text of ended sessions (a token hash, or an account). */
export function endedMessage(ended: EndedSessions): string {
  return 'tokenHash' in ended ? `t ${ended.tokenHash}` : `u ${ended.shopId} ${ended.userId}`
}

function parseEnded(message: string): EndedSessions | null {
  const [kind, a, b] = message.split(' ')
  if (kind === 't' && a && /^[0-9a-f]{64}$/.test(a)) return { tokenHash: a }
  if (kind === 'u' && /^\d+$/.test(a ?? '') && /^\d+$/.test(b ?? '')) return { shopId: Number(a), userId: Number(b) }
  return null
}

export interface SessionCacheOptions {
  /** How long a verified session is taken on trust; 0 turns the cache off. */
  ttlMs?: number
  /** Most sessions kept; the oldest goes first. */
  capacity?: number
  /** Days of disuse that end a session; a kept one is not honoured past that either. */
  idleDays?: number
}

interface Entry {
  session: KnownSession
  until: number
}

/**
 * Verified sessions kept in memory for a few seconds, keyed by the token's hash, so that most
 * requests skip the session query. Whatever ends a session drops it here at once; servers sharing
 * a PostgreSQL database hear of it through LISTEN/NOTIFY (`modules/accounts/session-notices.ts`),
 * and while that listener is down nothing is kept.
 */
/** How long a verified session is kept by default. */
export const SESSION_KEPT_MS = 5000

export class SessionCache {
  readonly #entries = new Map<string, Entry>()
  readonly #ttlMs: number
  readonly #capacity: number
  readonly #idleMs: number
  // moved by every drop: a session read from the database before a drop is not kept after it
  #epoch = 0
  #paused = false
  #closers: Array<() => Promise<void>> = []

  constructor({ ttlMs = SESSION_KEPT_MS, capacity = 10_000, idleDays = 30 }: SessionCacheOptions = {}) {
    this.#ttlMs = ttlMs
    this.#capacity = capacity
    this.#idleMs = (idleDays > 0 ? idleDays : 30) * 86_400_000
  }

  /** Taken before the session is read from the database; `keep` refuses a read older than a drop. */
  mark(): number {
    return this.#epoch
  }

  get(tokenHash: string, now = Date.now()): KnownSession | undefined {
    const entry = this.#entries.get(tokenHash)
    if (!entry) return undefined
    if (entry.until > now) return entry.session
    this.#entries.delete(tokenHash)
    return undefined
  }

  keep(tokenHash: string, session: KnownSession, mark: number, now = Date.now()): void {
    if (this.#ttlMs <= 0 || this.#paused || mark !== this.#epoch) return
    const idleEnd = new Date(session.lastSeenAt.replace(' ', 'T')).getTime() + this.#idleMs
    const until = Math.min(now + this.#ttlMs, Number.isFinite(idleEnd) ? idleEnd : now)
    if (until <= now) return
    this.#entries.delete(tokenHash)
    if (this.#entries.size >= this.#capacity) this.#entries.delete(this.#entries.keys().next().value!)
    this.#entries.set(tokenHash, { session, until })
  }

  /** Drops ended sessions at once. */
  forget(ended: EndedSessions): void {
    this.#epoch++
    if ('tokenHash' in ended) {
      this.#entries.delete(ended.tokenHash)
      return
    }
    for (const [hash, { session }] of this.#entries)
      if (session.shopId === ended.shopId && session.userId === ended.userId) this.#entries.delete(hash)
  }

  /** A notification of another server (or this one); text that is not one is ignored. */
  heard(message: string): void {
    const ended = parseEnded(message)
    if (ended) this.forget(ended)
  }

  /** Nothing is kept until `resume`: notifications may be missed meanwhile. */
  pause(): void {
    this.#paused = true
    this.#epoch++
    this.#entries.clear()
  }

  resume(): void {
    this.#epoch++
    this.#entries.clear()
    this.#paused = false
  }

  /** Something to stop when the server closes (the listener). */
  onClose(close: () => Promise<void>): void {
    this.#closers.push(close)
  }

  async close(): Promise<void> {
    this.pause()
    const closers = this.#closers
    this.#closers = []
    await Promise.all(closers.map((close) => close()))
  }
}
