/*
 * Drives the session cache with a fixed clock, handing NOW or a moment after it to keep and get,
 * so expiry is checked without waiting. Each case makes its own cache, and most take mark() just
 * before keep, because keep refuses a mark older than the last drop.
 */
import { describe, expect, it } from 'vitest'
import { timeText } from './dates.js'
import { endedMessage, SessionCache } from './sessions.js'

const NOW = new Date('2026-03-01T12:00:00').getTime()
/**
 * Pads to 64 hex digits, the only length a token notification is read with: hash(10) is 63 zeros
 * and an "a".
 */
const hash = (n: number) => n.toString(16).padStart(64, '0')
const session = (userId: number, lastSeen = NOW) => ({
  id: userId,
  shopId: 1,
  userId,
  lastSeenAt: timeText(new Date(lastSeen)),
  perms: new Set<never>(),
})

describe('the session cache', () => {
  it('keeps a session for its few seconds only', () => {
    const cache = new SessionCache({ ttlMs: 5000 })
    cache.keep(hash(1), session(1), cache.mark(), NOW)
    expect(cache.get(hash(1), NOW + 4999)?.userId).toBe(1)
    // The entry runs until NOW + 5000 and get wants that to be later than now, so the exact moment
    // already counts as past.
    expect(cache.get(hash(1), NOW + 5000)).toBeUndefined()
  })

  it('never keeps a session past its idle end', () => {
    const cache = new SessionCache({ ttlMs: 5000, idleDays: 1 })
    // Last used a day less two seconds ago: with idleDays 1 the idle end is NOW + 2000, which wins
    // over the NOW + 5000 of the ttl.
    const almostIdle = NOW - 86_400_000 + 2000
    cache.keep(hash(1), session(1, almostIdle), cache.mark(), NOW)
    expect(cache.get(hash(1), NOW + 1000)).toBeDefined()
    expect(cache.get(hash(1), NOW + 2000)).toBeUndefined()
  })

  it('holds at most its capacity, dropping the oldest', () => {
    const cache = new SessionCache({ capacity: 3 })
    // The fourth keep finds three entries and deletes the first key in the map's insertion order,
    // hash(1).
    for (let i = 1; i <= 4; i++) cache.keep(hash(i), session(i), cache.mark(), NOW)
    expect([1, 2, 3, 4].map((i) => cache.get(hash(i), NOW) !== undefined)).toEqual([false, true, true, true])
  })

  it('does not keep a session read before a drop', () => {
    const cache = new SessionCache()
    const mark = cache.mark()
    // An unrelated token is dropped on purpose: any drop moves the epoch, so the mark taken before
    // it is stale for hash(1) too.
    cache.forget({ tokenHash: hash(9) })
    cache.keep(hash(1), session(1), mark, NOW)
    expect(cache.get(hash(1), NOW)).toBeUndefined()
  })

  it.each([
    ['a token', { tokenHash: hash(1) }, [false, true, true]],
    ['an account', { shopId: 1, userId: 2 }, [true, false, false]],
  ])('drops %s, also when heard from another server', (_, ended, left) => {
    for (const how of ['forget', 'heard'] as const) {
      const cache = new SessionCache()
      for (const i of [1, 2, 3]) cache.keep(hash(i), session(i === 3 ? 2 : i), cache.mark(), NOW)
      // the third token is another session of account 2
      if (how === 'forget') cache.forget(ended)
      else cache.heard(endedMessage(ended))
      expect([1, 2, 3].map((i) => cache.get(hash(i), NOW) !== undefined)).toEqual(left)
    }
  })

  it('ignores a notification it cannot read', () => {
    const cache = new SessionCache()
    cache.keep(hash(1), session(1), cache.mark(), NOW)
    // In turn: no kind, an unknown kind, a short hash, an account without its user, ids that are
    // not digits, and a hash one character too long.
    for (const text of ['', 'x', 't 12', 'u 1', 'u a b', `t ${hash(1)}x`]) cache.heard(text)
    expect(cache.get(hash(1), NOW)).toBeDefined()
  })

  it('keeps nothing while paused (its listener down) or turned off', () => {
    const paused = new SessionCache()
    paused.keep(hash(1), session(1), paused.mark(), NOW)
    paused.pause()
    expect(paused.get(hash(1), NOW)).toBeUndefined()
    // This mark is current, so it is the pause itself that refuses the session.
    paused.keep(hash(1), session(1), paused.mark(), NOW)
    expect(paused.get(hash(1), NOW)).toBeUndefined()
    paused.resume()
    paused.keep(hash(1), session(1), paused.mark(), NOW)
    expect(paused.get(hash(1), NOW)).toBeDefined()
    const off = new SessionCache({ ttlMs: 0 })
    off.keep(hash(1), session(1), off.mark(), NOW)
    expect(off.get(hash(1), NOW)).toBeUndefined()
  })
})
