/*
 * Checks the idempotency key a request carries: its format, that separate calls get different
 * ones, and that resends of one call repeat it. A stubbed fetch records each attempt's init in an
 * array, from which the tests read the keys and count the attempts. Fake timers run through the
 * waits between resends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

vi.mock('./config', () => ({ BASE_URL: 'https://api.example/', NETWORK_TIMEOUT: 60000 }))

import { newKey } from './keys'
import { request, TransportError } from './request'

const keyOf = (init: RequestInit) => (init.headers as Record<string, string>)['idempotency-key']

/** Puts a fetch in place that answers (or throws) by the call's number from 1; answers what was sent. */
function recordFetch(answer: (n: number) => Response): RequestInit[] {
  const sent: RequestInit[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_url: string, init: RequestInit) => {
      // Recorded before answering, so an attempt that throws still counts and sent.length is its
      // number from 1.
      sent.push(init)
      return answer(sent.length)
    }),
  )
  return sent
}
const failed = (): never => {
  throw new TypeError('Failed to fetch')
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('idempotency keys', () => {
  it('are version 4 UUIDs, a new one each time', () => {
    const keys = new Set(Array.from({ length: 200 }, newKey))
    expect(keys.size).toBe(200)
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
  })

  it('each call carries its own key, by GET and by POST', async () => {
    const sent = recordFetch(() => new Response('{"code":200}'))
    await request('/wap/Dj/xsdsh', { id: '' }, 'POST')
    await request('/wap/Dj/xsdsh', { id: '' }, 'POST')
    await request('/wap/dj/zfSure', { id: 1 }, 'GET')
    const keys = sent.map(keyOf)
    expect(new Set(keys).size).toBe(3)
    // A set of three could still hold one undefined; this rules out a call without the header.
    expect(keys.every(Boolean)).toBe(true)
  })

  it('a call whose connection failed is sent again with the same key, then succeeds', async () => {
    vi.useFakeTimers()
    // Attempts 1 and 2 throw and the third is answered, hence three sends under one key.
    const sent = recordFetch((n) => (n < 3 ? failed() : new Response('{"code":200,"message":"操作成功","data":{"id":7}}')))
    const reply = request('/wap/Dj/xsdsh', { id: '' }, 'POST')
    await vi.runAllTimersAsync()
    await expect(reply).resolves.toMatchObject({ code: 200, data: { id: 7 } })
    expect(sent).toHaveLength(3)
    expect(new Set(sent.map(keyOf)).size).toBe(1)
  })

  it('sends nothing again without network: the call fails at once, as it always has', async () => {
    vi.stubGlobal('navigator', { onLine: false })
    const sent = recordFetch(failed)
    await expect(request('/wap/Dj/xsdsh', { id: '' }, 'POST')).rejects.toBeInstanceOf(TransportError)
    expect(sent).toHaveLength(1)
  })

  it('gives up after two resends, and takes the key it is given', async () => {
    vi.useFakeTimers()
    const sent = recordFetch(failed)
    // The catch is attached before the timers run, so the rejection is never unhandled and the
    // error arrives as a value.
    const reply = request('/wap/lx/tijiao', {}, 'POST', 'phone-1').catch((e: unknown) => e)
    await vi.runAllTimersAsync()
    expect(await reply).toBeInstanceOf(TransportError)
    // One first attempt plus two resends.
    expect(sent.map(keyOf)).toEqual(['phone-1', 'phone-1', 'phone-1'])
  })
})
