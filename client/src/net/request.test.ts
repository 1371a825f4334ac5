/*
 * Runs `request`, `download` and `refusalMessage` against a stubbed global `fetch`, so no call
 * leaves the test. `stubFetch` fixes one status and body and records what reaches `fetch` in the
 * shared `sent`, where the tests read back URL, method, headers and body. The local store is the
 * real module, which is how a test sets the token. The mocked base ends in a slash and the paths
 * start with one, hence the double slash in the expected URLs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// the base URL is fixed for the test
vi.mock('./config', () => ({ BASE_URL: 'https://api.example/', NETWORK_TIMEOUT: 60000 }))

import { download, refusalMessage, request, TransportError } from './request'
import { NO_ENVELOPE_MESSAGE } from './encode'
import { onNotice, type Notice } from '@/platform/notice'
import { setItem, clearAll } from '@/store/local'

interface Sent {
  url: string
  init: RequestInit
}

/**
 * Filled by `stubFetch` alone: a test that stubs `fetch` itself would find the calls of an earlier
 * test here.
 */
let sent: Sent[]

function stubFetch(status: number, body: string) {
  sent = []
  // The Response is built inside the stub, once per call, because a body can be read a single time
  // and one test calls `request` twice.
  const fetchStub = vi.fn(async (url: string, init: RequestInit) => {
    sent.push({ url, init })
    return new Response(body, { status, headers: { 'content-type': 'application/json' } })
  })
  vi.stubGlobal('fetch', fetchStub)
  return fetchStub
}

// A token left by an earlier test would break the case that expects an empty one.
beforeEach(() => {
  clearAll()
})
// Gives back the real `fetch`, and the real `navigator` that the offline test replaces.
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('request', () => {
  it('GET sends every field as a query parameter, an empty one with an empty value', async () => {
    stubFetch(200, '{"code":200,"message":"","data":[]}')
    await request('/wap/gys/index', { a: '', b: 1 })
    expect(sent[0].url).toBe('https://api.example//wap/gys/index?a=&b=1')
    expect(sent[0].init.method).toBe('GET')
    expect(sent[0].init.body).toBeUndefined()
  })

  it('GET is the default method; no data gives no query', async () => {
    stubFetch(200, '{"code":200}')
    await request('/wap/sysconfig/getVer')
    expect(sent[0].init.method).toBe('GET')
    expect(sent[0].url).toBe('https://api.example//wap/sysconfig/getVer')
  })

  it('POST sends the JSON body and both headers, the token read at each call', async () => {
    stubFetch(200, '{"code":200,"message":"ok","data":null}')
    setItem('token', 'tok-1')
    await request('/wap/gys/addcheck', { gysname: '张三', status: 1 }, 'POST')
    setItem('token', 'tok-2')
    await request('/wap/gys/addcheck', { gysname: '李四' }, 'POST')
    expect(sent[0].url).toBe('https://api.example//wap/gys/addcheck')
    expect(sent[0].init.method).toBe('POST')
    // Parsed before comparing, so the order of the keys in the JSON text does not matter.
    expect(JSON.parse(String(sent[0].init.body))).toEqual({ gysname: '张三', status: 1 })
    const headers = sent[0].init.headers as Record<string, string>
    expect(headers['content-type']).toBe('application/json;charset=UTF-8')
    expect(headers.token).toBe('tok-1')
    // The second call sees tok-2 while the first keeps tok-1: the headers are built anew per call,
    // not once at load.
    expect((sent[1].init.headers as Record<string, string>).token).toBe('tok-2')
  })

  it('sends an empty token when none is stored', async () => {
    stubFetch(200, '{"code":200}')
    await request('/wap/x', {}, 'POST')
    expect((sent[0].init.headers as Record<string, string>).token).toBe('')
  })

  // `send` reads the body without looking at the status, so an HTTP error resolves and the caller
  // has to judge by `code`.
  it('an HTTP 500 with a JSON body is handed back as the envelope', async () => {
    stubFetch(500, '{"code":500,"message":"服务器错误","data":null}')
    await expect(request('/wap/x')).resolves.toEqual({ code: 500, message: '服务器错误', data: null })
  })

  it('a body that is not JSON comes back as text', async () => {
    stubFetch(502, '<html>Bad Gateway</html>')
    await expect(request('/wap/x')).resolves.toBe('<html>Bad Gateway</html>')
  })

  it('a transport failure rejects', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    )
    // The rejection is turned into a value so that both its class and its `cause` can be checked.
    // Unless the network type is "none", `request` tries three times, with real waits of 300 and
    // 1000 ms, so this test takes over a second.
    const failure = await request('/wap/x').catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(TransportError)
    expect(String((failure as TransportError).cause)).toContain('Failed to fetch')
  })

  it('the URL keeps two slashes between base and path', async () => {
    stubFetch(200, '{}')
    await request('/wap/dj/xsd', { page: 1, tab: 'all' }, 'POST')
    expect(sent[0].url).toBe('https://api.example//wap/dj/xsd')
    // Three parts mean exactly two double slashes: "https:", "api.example" and "wap/dj/xsd".
    expect(sent[0].url.split('//')).toHaveLength(3)
  })
})

describe('download', () => {
  it('gives the file under the name the server gave it, with the token and the query', async () => {
    setItem('token', 'T1')
    // `stubFetch` will not do here: it answers with a JSON content type, which `download` reads as
    // an envelope. The two file names differ, so the result shows that the encoded one wins over
    // "_.csv".
    const fetchStub = vi.fn(
      async () =>
        new Response('a,b', {
          headers: {
            'content-type': 'text/csv',
            'content-disposition': `attachment; filename="_.csv"; filename*=UTF-8''${encodeURIComponent('商品_20261223.csv')}`,
          },
        }),
    )
    vi.stubGlobal('fetch', fetchStub)
    const reply = await download('/wap/transfer/export', { type: 'goods', format: 'csv' })
    // A partial match, since the init also carries the abort signal.
    expect(fetchStub.mock.calls[0]).toMatchObject([
      'https://api.example//wap/transfer/export?type=goods&format=csv',
      { headers: { token: 'T1' } },
    ])
    // The `in` check narrows the union; had an envelope come back, the expression would be false
    // and the test fail.
    expect('file' in reply && reply.name).toBe('商品_20261223.csv')
    expect('file' in reply && (await reply.file.text())).toBe('a,b')
  })

  it('gives the envelope of a refusal, and rejects a transport failure', async () => {
    stubFetch(200, '{"code":400,"message":"请选择导出内容","data":null}')
    await expect(download('/wap/transfer/export', { type: 'x' })).resolves.toMatchObject({ code: 400, message: '请选择导出内容' })
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('failed'))),
    )
    // `download` calls `fetch` directly, without the resends of `request`, so this rejects at the
    // first failure.
    await expect(download('/wap/transfer/export')).rejects.toBeInstanceOf(TransportError)
  })
})

// An envelope lacking a message gives an empty string, whereas a reply that is no envelope gives
// the fixed text; the two must stay apart.
describe('refusalMessage', () => {
  it.each([
    ['an envelope: its message', { code: 500, message: '名称已存在' }, '名称已存在'],
    ['a numeric message as text', { code: 0, message: 12 }, '12'],
    ['an envelope without message: nothing', { code: 500 }, ''],
    ['a body that was no JSON: a fixed text', '<html>Bad Gateway</html>', NO_ENVELOPE_MESSAGE],
    ['no body at all: the fixed text', '', NO_ENVELOPE_MESSAGE],
  ])('%s', (_case, reply, shown) => {
    expect(refusalMessage(reply)).toBe(shown)
  })
})

describe('the offline warning', () => {
  it('is a notice for the shell, and the call is sent all the same', async () => {
    const notices: Notice[] = []
    const stop = onNotice((notice) => notices.push(notice))
    // `onLine: false` makes `getNetworkType` answer "none", the one value that triggers the
    // warning.
    vi.stubGlobal('navigator', { onLine: false })
    stubFetch(200, '{"code":200}')
    await request('/wap/x')
    // `request` does not await the warning, so one more microtask turn is granted before
    // unsubscribing.
    await Promise.resolve()
    // Unsubscribed ahead of the assertions, so a failing one leaves no listener behind in the
    // module's set.
    stop()
    expect(notices).toEqual([{ message: '设备未联网', icon: 'error', duration: 2000 }])
    expect(sent).toHaveLength(1)
  })
})
