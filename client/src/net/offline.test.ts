/*
 * Runs the offline outbox and the offline copy against an in-memory IndexedDB and a stubbed fetch.
 * Documents are queued through the real store, sendOutbox sends them, and the tests compare what
 * reached the stub with what is left waiting or refused. Two stubs serve this: one answers at
 * once, the other holds each reply until the test releases it, which makes overlapping sends and
 * their order observable. The database and the module's state last from test to test, so the
 * outbox is emptied before each one. The IndexedDB replacement is imported first so that it is in
 * place before the store loads.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('./config', () => ({ BASE_URL: 'https://api.example/', NETWORK_TIMEOUT: 60000 }))

import { onNotice, type Notice } from '@/platform/notice'
import { dequeueDocument, queuedDocuments } from '@/store/offline-db'
import {
  discardQueued,
  FILING_PATH,
  holdQueued,
  onOutboxChange,
  outboxLists,
  outboxSummary,
  queueOffline,
  readCopy,
  refreshOfflineCopy,
  releaseQueued,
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
      // A returned Error becomes a rejected fetch, so one answer function can mix envelopes with
      // lost connections. Refusals travel as the envelope's code, since the Response itself has
      // the default status 200.
      if (reply instanceof Error) throw reply
      return new Response(JSON.stringify(reply))
    }),
  )
  return sent
}

beforeEach(async () => {
  // Refused documents are removed too; left behind, they would show up in the next test's lists
  // and counts.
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
      // queuedAt is a whole millisecond from Date.now(); the pause gives each document its own, so
      // "oldest first" does not rest on a tie.
      await new Promise((resolve) => setTimeout(resolve, 2))
    }
    const sent = stubServer((_url, body) => ({ code: 200, message: '操作成功', data: { id: body.n, dh: `XS${body.n}` } }))
    expect(await sendOutbox()).toBe(3)
    expect(filed(sent).map((s) => JSON.parse(String(s.init.body)).n)).toEqual([1, 2, 3])
    expect(filed(sent).map(keyOf)).toEqual(ids)
    // The phone id travels twice, as the Idempotency-Key header and inside the body.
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
        // The call counts itself before comparing, so the peak includes it.
        most = Math.max(most, ++inFlight)
        // Keeps the call open for a while so that sends overlap; answered at once, they might
        // never reach the limit together.
        await new Promise((resolve) => setTimeout(resolve, 5))
        inFlight--
        return new Response(JSON.stringify({ code: 200, message: '', data: {} }))
      }),
    )
    expect(await sendOutbox()).toBe(14)
    expect(most).toBe(6)
    expect(started.slice(0, 6)).toEqual([1, 2, 3, 4, 5, 6])
    // The first six are checked in order; the whole list is sorted, which shows that each of the
    // 14 was sent exactly once.
    expect([...started].sort((a, b) => a - b)).toEqual(Array.from({ length: 14 }, (_, i) => i + 1))
    expect(await queuedDocuments()).toEqual([])
  })

  it('stops at a send without answer or a "not now", keeping it and what follows for the next round', async () => {
    await queueOffline({ n: 1 })
    await new Promise((resolve) => setTimeout(resolve, 2))
    await queueOffline({ n: 2 })
    // Neither failure counts as answered or marks a document refused, so the second pass starts
    // from the same two waiting documents.
    for (const failure of [new TypeError('Failed to fetch'), { code: 503, message: '系统繁忙，请稍后再试', data: null }]) {
      stubServer(() => failure)
      vi.useFakeTimers()
      const round = sendOutbox()
      // Runs through the waits between resends of the lost connection, which would otherwise take
      // real time.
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
    // A refusal is an answer too, so the count is 2 although only one document was filed.
    expect(await sendOutbox()).toBe(2)
    stop()
    expect(notices.map((n) => n.message)).toEqual([`离线单据未能提交：${refusal}`])
    const lists = await outboxLists()
    expect(lists.waiting).toEqual([])
    expect(lists.refused.map((d) => [d.phoneid, d.refused, d.body.n])).toEqual([[refusedId, refusal, 1]])
    // the next round leaves it where it is
    sent = stubServer(() => ({ code: 200, message: '', data: {} }))
    // The refused document is still stored, but a round picks only entries without a refusal, so
    // nothing is sent.
    expect(await sendOutbox()).toBe(0)
    expect(filed(sent)).toEqual([])
    expect((await outboxLists()).refused).toHaveLength(1)
  })

  it('sends a refused document changed again under a new phone id, and discards one for good', async () => {
    const first = await queueOffline({ n: 1 })
    stubServer(() => ({ code: 400, message: '库存不足', data: null }))
    await sendOutbox()
    // The third argument names the refused entry to replace: the new one is stored under a fresh
    // id, then the old one is removed.
    const again = await queueOffline({ n: 1, changed: true }, { money: '3.00' }, first)
    expect(again).not.toBe(first)
    const lists = await outboxLists()
    expect(lists.refused).toEqual([])
    // The id inside the body must change along with the entry's own, or the server would see the
    // old document again.
    expect(lists.waiting.map((d) => [d.phoneid, d.body.phoneid, d.body.changed, d.view?.money])).toEqual([[again, again, true, '3.00']])
    const sent = stubServer(() => ({ code: 200, message: '', data: { id: 7, dh: 'XS7' } }))
    expect(await sendOutbox()).toBe(1)
    expect(filed(sent).map(keyOf)).toEqual([again])

    const other = await queueOffline({ n: 2 })
    const seen: number[] = []
    // Subscribed after queueing, so only the discard is counted.
    const stopWatch = onOutboxChange(() => seen.push(1))
    await discardQueued(other)
    stopWatch()
    expect(await queuedDocuments()).toEqual([])
    expect(seen.length).toBe(1)
  })
})

/** A server whose answers to the filing endpoint come when the test says, by the body's `n`. */
function heldServer() {
  const sent: Array<{ n: number; body: any }> = []
  const answers = new Map<number, (reply: unknown) => void>()
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_url: string, init: RequestInit) => {
      const body = JSON.parse(String(init.body))
      sent.push({ n: body.n, body })
      // Stores the resolver under the body's n; the fetch stays pending until answer() calls it.
      const reply = await new Promise((resolve) => answers.set(body.n, resolve))
      return new Response(JSON.stringify(reply))
    }),
  )
  const until = async (test: () => boolean) => {
    // Polls about once a millisecond, at most 200 times, then asserts, so a condition that never
    // comes true fails here with a clear expectation.
    for (let i = 0; i < 200 && !test(); i++) await new Promise((resolve) => setTimeout(resolve, 1))
    expect(test()).toBe(true)
  }
  return {
    sent,
    /** Answers the send of `n` once it is under way. */
    async answer(n: number, reply: unknown) {
      await until(() => answers.has(n))
      answers.get(n)!(reply)
      // Removed so that a later send of the same n waits for its own reply instead of finding a
      // used resolver.
      answers.delete(n)
    },
    until,
  }
}

const filedAs = (id: number) => ({ code: 200, message: '操作成功', data: { id, dh: `XS${id}` } })
const queueIn = async (body: Record<string, unknown>, after: Array<{ phoneid: string; title: string }> = []) => {
  const id = await queueOffline(body, undefined, undefined, after)
  await new Promise((resolve) => setTimeout(resolve, 2))
  return id
}

describe('documents that name each other', () => {
  it('holds a dependent until what it names is filed, then sends it with the server id; the rest go meanwhile', async () => {
    const sale = await queueIn({ n: 1, type: 'xsd' })
    // The list mixes the sale's phone id with 40, an ordinary server id. Once the sale is filed as
    // 10 it must read [10, 40]: only the phone id is replaced.
    const collection = await queueIn({ n: 2, type: 'sk', head: { skdj: [sale, 40] } }, [{ phoneid: sale, title: '销售单' }])
    await queueIn({ n: 3 })
    const server = heldServer()
    const round = sendOutbox()
    await server.until(() => server.sent.length === 2)
    // the sale and the independent one are under way; the collection waits
    expect(server.sent.map((s) => s.n)).toEqual([1, 3])
    await server.answer(3, filedAs(30))
    // Document 3 being filed frees nothing for the collection; the pause gives a wrong early send
    // time to show up.
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(server.sent.map((s) => s.n)).toEqual([1, 3])
    await server.answer(1, filedAs(10))
    await server.answer(2, filedAs(20))
    expect(await round).toBe(3)
    const sent = server.sent.find((s) => s.n === 2)!.body
    expect([sent.phoneid, sent.head.skdj]).toEqual([collection, [10, 40]])
    expect(await queuedDocuments()).toEqual([])
  })

  it('sends to "待处理" what names a refused or discarded document, and what names those, sending none of them', async () => {
    const sale = await queueIn({ n: 1 })
    const collection = await queueIn({ n: 2, head: { skdj: [sale] } }, [{ phoneid: sale, title: '销售单 李记小卖部' }])
    const third = await queueIn({ n: 3 }, [{ phoneid: collection, title: '收款' }])
    const gone = await queueIn({ n: 4 })
    const orphan = await queueIn({ n: 5 }, [{ phoneid: gone, title: '入库单' }])
    await queueIn({ n: 6 })
    // The orphan's dependency is now absent from the outbox rather than refused; both count as
    // never to be filed.
    await discardQueued(gone)
    const server = heldServer()
    const round = sendOutbox()
    await server.answer(1, { code: 400, message: '库存不足', data: null })
    await server.answer(6, filedAs(60))
    // Only documents 1 and 6 reached the server. The three refused locally, because of what they
    // name, are not counted as answered.
    expect(await round).toBe(2)
    expect(server.sent.map((s) => s.n).sort()).toEqual([1, 6])
    const { refused, waiting } = await outboxLists()
    expect(waiting).toEqual([])
    // Each message gives the title of the direct dependency: the third document names the
    // collection, not the sale at the root of the chain.
    expect(refused.map((d) => [d.phoneid, d.refused])).toEqual([
      [sale, '库存不足'],
      [collection, '所依单据未提交：销售单 李记小卖部'],
      [third, '所依单据未提交：收款'],
      [orphan, '所依单据未提交：入库单'],
    ])
  })

  it('sends a dependent again once what it names is changed and sent again, naming the new id', async () => {
    const sale = await queueIn({ n: 1 })
    const collection = await queueIn({ n: 2, head: { skdj: [sale] } }, [{ phoneid: sale, title: '销售单' }])
    stubServer(() => ({ code: 400, message: '库存不足', data: null }))
    await sendOutbox()
    // The sale was refused by the server and the collection followed it without being sent.
    expect((await outboxLists()).refused).toHaveLength(2)
    const again = await queueOffline({ n: 1, changed: true }, undefined, sale)
    // Replacing the sale clears the collection's refusal and points it at the new id. The
    // collection is listed first because it was queued earlier, yet it must be sent second.
    expect((await outboxLists()).waiting.map((d) => [d.phoneid, d.after])).toEqual([
      [collection, [{ phoneid: again, title: '销售单' }]],
      [again, undefined],
    ])
    const sent = stubServer((_url, body) => filedAs(body.n * 10))
    expect(await sendOutbox()).toBe(2)
    expect(filed(sent).map((s) => JSON.parse(String(s.init.body)))).toMatchObject([{ n: 1 }, { n: 2, head: { skdj: [10] } }])
  })
})

describe('a send asked while a round runs', () => {
  it('runs one more round right after, for what was queued meanwhile', async () => {
    await queueIn({ n: 1 })
    const server = heldServer()
    const first = sendOutbox()
    // By now the round has read the outbox, so document 2, queued next, is not in its snapshot and
    // needs another round.
    await server.until(() => server.sent.length === 1)
    await queueIn({ n: 2 })
    const second = sendOutbox()
    // No second sender starts: the call asks for one more round and returns the running promise,
    // whose result of 2 covers both rounds.
    expect(second).toBe(first)
    await server.answer(1, filedAs(1))
    await server.answer(2, filedAs(2))
    expect(await first).toBe(2)
    expect(server.sent.map((s) => s.n)).toEqual([1, 2])
    expect(await queuedDocuments()).toEqual([])
  })
})

describe('a waiting document open in its editor', () => {
  it('is not sent while held, nor its dependents; released, it goes; one being sent cannot be held', async () => {
    const open = await queueIn({ n: 1 })
    await queueIn({ n: 2 }, [{ phoneid: open, title: '销售单' }])
    await queueIn({ n: 3 })
    expect(holdQueued(open)).toBe(true)
    let sent = stubServer((_url, body) => filedAs(body.n))
    // Document 1 is held and 2 waits for it without being refused, so only 3 goes.
    expect(await sendOutbox()).toBe(1)
    expect(filed(sent).map((s) => JSON.parse(String(s.init.body)).n)).toEqual([3])
    releaseQueued(open)
    sent = stubServer((_url, body) => filedAs(body.n))
    expect(await sendOutbox()).toBe(2)
    expect(filed(sent).map((s) => JSON.parse(String(s.init.body)).n)).toEqual([1, 2])

    // a dependent held while what it names is filed still gets its server id
    const sale = await queueIn({ n: 5 })
    const collection = await queueIn({ n: 6, head: { skdj: [sale] } }, [{ phoneid: sale, title: '销售单' }])
    // Holding stops the sending, not the rewriting: when the sale is filed as 5, the held
    // collection's stored body changes from the phone id to 5.
    holdQueued(collection)
    stubServer((_url, body) => filedAs(body.n))
    expect(await sendOutbox()).toBe(1)
    releaseQueued(collection)
    sent = stubServer((_url, body) => filedAs(body.n))
    expect(await sendOutbox()).toBe(1)
    expect(filed(sent).map((s) => JSON.parse(String(s.init.body)).head)).toEqual([{ skdj: [5] }])

    const busy = await queueIn({ n: 4 })
    const server = heldServer()
    const round = sendOutbox()
    await server.until(() => server.sent.length === 1)
    // A document already on its way may be filed as it was, so the editor is refused the hold.
    expect(holdQueued(busy)).toBe(false)
    await server.answer(4, filedAs(4))
    await round
    expect(await queuedDocuments()).toEqual([])
  })
})

describe('the outbox summary', () => {
  it('counts the waiting and the refused, and warns of unsent work older than five days', async () => {
    const day = 24 * 60 * 60 * 1000
    expect(await outboxSummary()).toEqual({ waiting: 0, refused: 0, stale: false })
    const first = await queueOffline({ n: 1 })
    await queueOffline({ n: 2 })
    stubServer((_url, body) => (body.n === 1 ? { code: 400, message: '库存不足', data: null } : new TypeError('Failed to fetch')))
    // Only setTimeout is faked: the resend waits pass at once while Date stays real.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const round = sendOutbox()
    await vi.runAllTimersAsync()
    vi.useRealTimers()
    await round
    const queuedAt = (await outboxLists()).refused.find((d) => d.phoneid === first)!.queuedAt
    // The limit is exclusive: an age of five days (432,000,000 ms) less 1 ms is not stale, and 1
    // ms more is. The refused document, queued first, decides this, so refused work counts as
    // unsent too.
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
      // The base ends with a slash and the path starts with one, so the URL holds "//wap" or
      // "//hd"; this joins them before the page number is read.
      const page = Number(new URL(url.replace('//wap', '/wap').replace('//hd', '/hd')).searchParams.get('page'))
      if (url.includes('/hd/dj/getZf')) return { code: 200, message: '', data: [{ id: 1, name: '现金' }] }
      if (url.includes('/wap/lx/sp') && failGoods) return new TypeError('Failed to fetch')
      // Pages 1 and 2 hold one row each and page 3 is empty, which ends the copying: two rows and
      // three requests per list.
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
    // The failed fetch throws before anything is saved, so the rows from the first refresh remain.
    expect((await readCopy<{ id: number }>('goods')).map((r) => r.id)).toEqual([1, 2])
  })
})
