import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('./config', () => ({ BASE_URL: 'https://api.example/', NETWORK_TIMEOUT: 60000 }))

import { onNotice, type Notice } from '@/platform/notice'
import { dequeueDocument, queuedDocuments } from '@/store/offline-db'
import {
  discardQueued,
  FILING_PATH,
  onOutboxChange,
  outboxLists,
  outboxSummary,
  queueOffline,
  readCopy,
  refreshOfflineCopy,
  sendOutbox,
} from './offline'

interface Sent {
  url: string
  init: RequestInit
}

/** A server stub: `answer` per call, or a thrown transport failure. */
function stubServer(answer: (url: string, body: any) => unknown) {
  const sent: Sent[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      sent.push({ url, init })
      const body = init.body ? JSON.parse(String(init.body)) : null
      const reply = answer(url, body)
      if (reply instanceof Error) throw reply
      return new Response(JSON.stringify(reply))
    }),
  )
  return sent
}

beforeEach(async () => {
  for (const entry of await queuedDocuments()) await dequeueDocument(entry.phoneid)
})
afterEach(() => vi.unstubAllGlobals())

const filed = (sent: Sent[]) => sent.filter((s) => s.url.endsWith(FILING_PATH))
const keyOf = (s: Sent) => (s.init.headers as Record<string, string>)['idempotency-key']

describe('the outbox', () => {
  it('sends the documents oldest first, each under its phone id, and empties itself', async () => {
    const ids = []
    for (const n of [1, 2, 3]) {
      ids.push(await queueOffline({ type: 'xsd', n }))
      await new Promise((resolve) => setTimeout(resolve, 2))
    }
    const sent = stubServer((_url, body) => ({ code: 200, message: '操作成功', data: { id: body.n, dh: `XS${body.n}` } }))
    expect(await sendOutbox()).toBe(3)
    expect(filed(sent).map((s) => JSON.parse(String(s.init.body)).n)).toEqual([1, 2, 3])
    expect(filed(sent).map(keyOf)).toEqual(ids)
    expect(filed(sent).map((s) => JSON.parse(String(s.init.body)).phoneid)).toEqual(ids)
    expect(await queuedDocuments()).toEqual([])
  })

  it('sends up to six at once, starting them oldest first, and files every one', async () => {
    for (let n = 1; n <= 14; n++) {
      await queueOffline({ n })
      await new Promise((resolve) => setTimeout(resolve, 2))
    }
    let inFlight = 0
    let most = 0
    const started: number[] = []
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init: RequestInit) => {
        started.push(JSON.parse(String(init.body)).n)
        most = Math.max(most, ++inFlight)
        await new Promise((resolve) => setTimeout(resolve, 5))
        inFlight--
        return new Response(JSON.stringify({ code: 200, message: '', data: {} }))
      }),
    )
    expect(await sendOutbox()).toBe(14)
    expect(most).toBe(6)
    expect(started.slice(0, 6)).toEqual([1, 2, 3, 4, 5, 6])
    expect([...started].sort((a, b) => a - b)).toEqual(Array.from({ length: 14 }, (_, i) => i + 1))
    expect(await queuedDocuments()).toEqual([])
  })

  it('stops at a send without answer or a "not now", keeping it and what follows for the next round', async () => {
    await queueOffline({ n: 1 })
    await new Promise((resolve) => setTimeout(resolve, 2))
    await queueOffline({ n: 2 })
    for (const failure of [new TypeError('Failed to fetch'), { code: 503, message: '系统繁忙，请稍后再试', data: null }]) {
      stubServer(() => failure)
      vi.useFakeTimers()
      const round = sendOutbox()
      await vi.runAllTimersAsync()
      vi.useRealTimers()
      expect(await round).toBe(0)
      expect((await queuedDocuments()).map((d) => d.body.n)).toEqual([1, 2])
    }
  })

  it('keeps a refused document in "待处理" with the server’s message, tells it, and sends it no more', async () => {
    const refusedId = await queueOffline({ n: 1 })
    await new Promise((resolve) => setTimeout(resolve, 2))
    await queueOffline({ n: 2 })
    const notices: Notice[] = []
    const stop = onNotice((n) => notices.push(n))
    const refusal = '商品「可乐」库存不足，当前可用0'
    let sent = stubServer((_url, body) =>
      body.n === 1 ? { code: 400, message: refusal, data: null } : { code: 200, message: '', data: {} },
    )
    expect(await sendOutbox()).toBe(2)
    stop()
    expect(notices.map((n) => n.message)).toEqual([`离线单据未能提交：${refusal}`])
    const lists = await outboxLists()
    expect(lists.waiting).toEqual([])
    expect(lists.refused.map((d) => [d.phoneid, d.refused, d.body.n])).toEqual([[refusedId, refusal, 1]])
    // the next round leaves it where it is
    sent = stubServer(() => ({ code: 200, message: '', data: {} }))
    expect(await sendOutbox()).toBe(0)
    expect(filed(sent)).toEqual([])
    expect((await outboxLists()).refused).toHaveLength(1)
  })

  it('sends a refused document changed again under a new phone id, and discards one for good', async () => {
    const first = await queueOffline({ n: 1 })
    stubServer(() => ({ code: 400, message: '库存不足', data: null }))
    await sendOutbox()
    const again = await queueOffline({ n: 1, changed: true }, { money: '3.00' }, first)
    expect(again).not.toBe(first)
    const lists = await outboxLists()
    expect(lists.refused).toEqual([])
    expect(lists.waiting.map((d) => [d.phoneid, d.body.phoneid, d.body.changed, d.view?.money])).toEqual([[again, again, true, '3.00']])
    const sent = stubServer(() => ({ code: 200, message: '', data: { id: 7, dh: 'XS7' } }))
    expect(await sendOutbox()).toBe(1)
    expect(filed(sent).map(keyOf)).toEqual([again])

    const other = await queueOffline({ n: 2 })
    const seen: number[] = []
    const stopWatch = onOutboxChange(() => seen.push(1))
    await discardQueued(other)
    stopWatch()
    expect(await queuedDocuments()).toEqual([])
    expect(seen.length).toBe(1)
  })
})

describe('the outbox summary', () => {
  it('counts the waiting and the refused, and warns of unsent work older than five days', async () => {
    const day = 24 * 60 * 60 * 1000
    expect(await outboxSummary()).toEqual({ waiting: 0, refused: 0, stale: false })
    const first = await queueOffline({ n: 1 })
    await queueOffline({ n: 2 })
    stubServer((_url, body) => (body.n === 1 ? { code: 400, message: '库存不足', data: null } : new TypeError('Failed to fetch')))
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const round = sendOutbox()
    await vi.runAllTimersAsync()
    vi.useRealTimers()
    await round
    const queuedAt = (await outboxLists()).refused.find((d) => d.phoneid === first)!.queuedAt
    const cases: Array<[number, boolean]> = [
      [queuedAt + 5 * day - 1, false],
      [queuedAt + 5 * day + 1, true],
    ]
    for (const [now, stale] of cases) expect(await outboxSummary(now)).toEqual({ waiting: 1, refused: 1, stale })
  })
})

describe('the offline copy', () => {
  it('copies each list page by page and the payment methods; a list that fails keeps its copy', async () => {
    let failGoods = false
    const sent = stubServer((url) => {
      const page = Number(new URL(url.replace('//wap', '/wap').replace('//hd', '/hd')).searchParams.get('page'))
      if (url.includes('/hd/dj/getZf')) return { code: 200, message: '', data: [{ id: 1, name: '现金' }] }
      if (url.includes('/wap/sp/spinfo') && failGoods) return new TypeError('Failed to fetch')
      return { code: 200, message: '', data: page <= 2 ? [{ id: page, url }] : [] }
    })
    await refreshOfflineCopy()
    expect((await readCopy<{ id: number }>('goods')).map((r) => r.id)).toEqual([1, 2])
    expect(await readCopy('clients')).toHaveLength(2)
    expect(await readCopy('stock')).toHaveLength(2)
    expect(await readCopy('payments')).toEqual([{ id: 1, name: '现金' }])
    expect(sent.filter((s) => s.url.includes('/wap/ck/index'))).toHaveLength(3)
    failGoods = true
    vi.useFakeTimers()
    const again = refreshOfflineCopy()
    await vi.runAllTimersAsync()
    vi.useRealTimers()
    await again
    expect((await readCopy<{ id: number }>('goods')).map((r) => r.id)).toEqual([1, 2])
  })
})
