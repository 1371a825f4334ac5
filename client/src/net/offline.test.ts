import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('./config', () => ({ BASE_URL: 'https://api.example/', NETWORK_TIMEOUT: 60000 }))

import { onNotice, type Notice } from '@/platform/notice'
import { dequeueDocument, queuedDocuments } from '@/store/offline-db'
import { FILING_PATH, queueOffline, readCopy, refreshOfflineCopy, sendOutbox } from './offline'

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

  it('drops a refused document and tells the server’s message', async () => {
    await queueOffline({ n: 1 })
    const notices: Notice[] = []
    const stop = onNotice((n) => notices.push(n))
    stubServer(() => ({ code: 400, message: '商品「可乐」库存不足，当前可用0', data: null }))
    expect(await sendOutbox()).toBe(1)
    stop()
    expect(await queuedDocuments()).toEqual([])
    expect(notices.map((n) => n.message)).toEqual(['离线单据未能提交：商品「可乐」库存不足，当前可用0'])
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
