import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'

vi.mock('@/net/config', () => ({ BASE_URL: 'https://api.example/', NETWORK_TIMEOUT: 60000 }))

import { outboxLists, sendOutbox } from '@/net/offline'
import { dequeueDocument, queuedDocuments } from '@/store/offline-db'
import { setOfflineFiling } from '@/store/local'
import { ENTRY_PATH, useCountSheet } from './useCountSheet'

// An entry of the count screen: sent at once online; with "离线开单" on and no network, or cut
// off on the way, kept in the outbox under its own id and sent to the entry path by the outbox,
// that id its Idempotency-Key; a refusal waits in "待处理".

interface Sent {
  url: string
  key: string
  body: any
}

/**
 * An `Error` returned by `answer` is thrown, as `fetch` rejects when the network fails; anything
 * else becomes a JSON reply with HTTP status 200, even when its `code` is 400.
 */
function stubServer(answer: (body: any) => unknown) {
  const sent: Sent[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const body = init.body ? JSON.parse(String(init.body)) : null
      sent.push({ url, key: (init.headers as Record<string, string>)['idempotency-key'], body })
      const reply = answer(body)
      if (reply instanceof Error) throw reply
      return new Response(JSON.stringify(reply))
    }),
  )
  return sent
}

const setOnline = (on: boolean) => vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(on)
const entry = { infoid: 7, infoname: '晴川可乐500ml', num: '1', zone: 'A区', mode: 'add' as const }
/**
 * The effect scope lets the composable run outside a component.
 */
const sheetOf = () => effectScope().run(() => useCountSheet({ pdid: ref('12') }))!

beforeEach(async () => {
  // An entry left by an earlier test would be sent too and upset the counts below.
  for (const queued of await queuedDocuments()) await dequeueDocument(queued.phoneid)
  setOfflineFiling(true)
})
afterEach(() => {
  // Puts the real `fetch` back; the next line does the same for `navigator.onLine`.
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  setOfflineFiling(false)
})

describe('a count entry', () => {
  it('goes to the server at once while online, under its cid as the key', async () => {
    setOnline(true)
    const sent = stubServer(() => ({ code: 200, message: '操作成功', data: {} }))
    const reply = await sheetOf().send(entry)
    expect(reply.queued).toBeUndefined()
    expect(sent).toHaveLength(1)
    expect(sent[0].url.endsWith(ENTRY_PATH)).toBe(true)
    expect(sent[0].body).toMatchObject({ pdid: '12', infoid: 7, num: '1', zone: 'A区', mode: 'add', pc: 0 })
    // The same id in header and body lets a repeated request be recognised as the same entry.
    expect(sent[0].key).toBe(sent[0].body.cid)
    expect((await outboxLists()).waiting).toEqual([])
  })

  it.each([
    ['without network', false, () => new Error('never called')],
    ['cut off on the way', true, () => new TypeError('Failed to fetch')],
  ])('is kept in the outbox %s and sent by it once, to the entry path', async (_name, online, failure) => {
    setOnline(online)
    const cut = stubServer(failure)
    const reply = await sheetOf().send(entry)
    expect(reply.queued).toBe(true)
    const [queued] = (await outboxLists()).waiting
    expect(queued.path).toBe(ENTRY_PATH)
    expect(queued.phoneid).toBe(queued.body.cid)
    // `every` allows for more than one attempt, as long as each used the same key; offline there
    // is no request to compare.
    if (online) expect(cut.every((s) => s.key === queued.phoneid)).toBe(true)

    setOnline(true)
    // A new stub starts an empty log, so the single request expected below is the outbox's own.
    const sent = stubServer(() => ({ code: 200, message: '操作成功', data: {} }))
    expect(await sendOutbox()).toBe(1)
    expect(sent.map((s) => [s.url.endsWith(ENTRY_PATH), s.key, s.body.cid])).toEqual([[true, queued.phoneid, queued.phoneid]])
    expect(await queuedDocuments()).toEqual([])
  })

  it('refused by the server, waits in "待处理" with its message', async () => {
    setOnline(false)
    stubServer(() => new Error('never called'))
    await sheetOf().send(entry)
    setOnline(true)
    stubServer(() => ({ code: 400, message: '多人盘点已结束', data: null }))
    await sendOutbox()
    // The refused entry must leave `waiting`, where it would otherwise be sent again.
    const { waiting, refused } = await outboxLists()
    expect(waiting).toEqual([])
    expect(refused.map((r) => r.refused)).toEqual(['多人盘点已结束'])
  })
})
