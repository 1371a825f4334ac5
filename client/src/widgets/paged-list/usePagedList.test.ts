/*
 * Drives the paged list through its returned methods and refs, with no component mounted and no
 * network. Each test queues replies per path in a fake server, or keeps promise resolvers by hand
 * where the moment of arrival matters, then checks rows, status, flags and the calls sent. Methods
 * that return a promise are awaited; the screen events return nothing, so a flush must come before
 * their result is read. Listing, search and deletion share one parameter record, which is why many
 * expectations pin the page, con and id that one call leaves behind for the next.
 */
import { describe, expect, it, vi } from 'vitest'
import { usePagedList, type PagedRequest } from './usePagedList'

// the shell's toast and navigation pull in Vant's styles, which Node cannot load
vi.mock('@/app/toast', () => ({ toast: vi.fn() }))
// Vitest hoists vi.mock above the imports, so the composable already sees these mocks when it is
// loaded.
vi.mock('@/app/navigation', () => ({ push: vi.fn() }))

interface Call {
  path: string
  data: Record<string, unknown>
  method: string
}

/** A fake server: answers each path from a queue (or a function), records every call. */
function fakeServer(answers: Record<string, Array<unknown> | ((data: Record<string, unknown>) => unknown)>) {
  const calls: Call[] = []
  const request: PagedRequest = async (path, data, method) => {
    // The copy fixes the fields as they were at send time, so a later change to the passed object
    // cannot alter a recorded call.
    calls.push({ path, data: { ...data }, method })
    const answer = answers[path]
    if (typeof answer === 'function') return answer(data)
    // Each call uses up one queued answer. An exhausted queue or an unlisted path answers
    // undefined, which the list treats as a reply without rows, so a surplus call shows up in
    // `calls` and not as an exception.
    return answer?.shift()
  }
  return { calls, request }
}

const rows = (...ids: number[]) => ids.map((id) => ({ id, name: 'r' + id }))
/**
 * A zero timeout runs after the pending promise callbacks, so the whole chain from a fake reply to
 * the changed refs has finished when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * No `method` and no `searchFromFirstPage` are given, so tests built on this list see GET calls
 * and searches that keep the current page.
 */
function supplierList(server: ReturnType<typeof fakeServer>, notify = vi.fn(), navigate = vi.fn()) {
  return usePagedList({
    listPath: '/wap/gys/index',
    searchPath: '/wap/gys/gysSou',
    deletePath: '/wap/gys/del',
    formRoute: '/pages/mange/supplierInfo',
    request: server.request,
    notify,
    navigate,
  })
}

describe('usePagedList', () => {
  it('an empty first page: no rows, "nomore", the call sent putVul whole', async () => {
    const server = fakeServer({ '/wap/gys/index': [{ code: 200, message: '', data: [] }] })
    const paged = supplierList(server)
    await paged.getData()
    expect(paged.list.value).toEqual([])
    expect(paged.status.value).toBe('nomore')
    expect(server.calls).toEqual([{ path: '/wap/gys/index', data: { page: 1, con: '', id: '' }, method: 'GET' }])
  })

  it('pages append, and the code of the reply is not examined', async () => {
    const server = fakeServer({
      '/wap/gys/index': [
        { code: 200, data: rows(1, 2) },
        { code: 400, message: 'x', data: rows(3) },
        { code: 200, data: [] },
      ],
    })
    const paged = supplierList(server)
    await paged.getData()
    paged.onReachBottom()
    await flush()
    // Row 3 came with code 400 and is still appended, because getData only asks whether `data` is
    // an array.
    expect(paged.list.value.map((r) => r.id)).toEqual([1, 2, 3])
    expect(paged.status.value).toBe('loadmore')
    paged.onReachBottom()
    await flush()
    // Only the empty third page ends the list; a short page such as the single row 3 left it at
    // "loadmore".
    expect(paged.status.value).toBe('nomore')
    expect(server.calls.map((c) => c.data.page)).toEqual([1, 2, 3])
  })

  it('a reply without a data list changes nothing', async () => {
    // The first reply is an object without `data`, the second a plain string; neither yields an
    // array, so getData returns before touching rows or status.
    const server = fakeServer({ '/wap/gys/index': [{ code: 500, message: 'boom' }, 'not json'] })
    const paged = supplierList(server)
    await paged.getData()
    // getData does not advance the page by itself, so this asks for page 1 again.
    await paged.getData()
    expect(paged.list.value).toEqual([])
    expect(paged.status.value).toBe('loadmore')
  })

  it('says a refused permission of the list or the search, and no other refusal', async () => {
    const refused = { code: 403, message: '没有权限：采购入库' }
    const server = fakeServer({
      '/wap/gys/index': [refused, { code: 500, message: 'boom' }],
      '/wap/gys/gysSou': [refused],
    })
    const notify = vi.fn()
    const paged = supplierList(server, notify)
    await paged.getData()
    await paged.getData()
    await paged.souResult('a')
    // Three calls give two notices: both 403 replies are told, the 500 between them stays silent.
    expect(notify.mock.calls).toEqual([['没有权限：采购入库'], ['没有权限：采购入库']])
    expect(paged.list.value).toEqual([])
  })

  it('a transport failure is swallowed', async () => {
    // The rejection happens on page 1, so it is caught in the branch that also tracks `unreached`,
    // and the promise of getData still resolves.
    const paged = usePagedList({ listPath: '/x', request: () => Promise.reject(new Error('offline')) })
    await expect(paged.getData()).resolves.toBeUndefined()
    expect(paged.list.value).toEqual([])
  })

  it('tells "unreached" while the last call replacing the rows got no answer, not for a later page', async () => {
    let offline = true
    const request: PagedRequest = async (_path, data) => {
      if (offline) throw new Error('offline')
      return { code: 200, message: '', data: Number(data.page) === 1 ? rows(1) : [] }
    }
    const paged = usePagedList({ listPath: '/x', searchPath: '/s', request })
    expect(paged.unreached.value).toBe(false)
    await paged.getData()
    expect(paged.unreached.value).toBe(true)
    offline = false
    // Refresh goes back to page 1, and any reply to such a call clears the flag.
    await paged.Refresh()
    expect([paged.unreached.value, paged.list.value]).toEqual([false, rows(1)])
    offline = true
    // This asks for page 2, whose failure is caught without touching `unreached`: the rows on
    // screen are still valid, only the next ones are absent.
    paged.onReachBottom()
    await flush()
    expect(paged.unreached.value).toBe(false)
    // A search would have replaced the rows, so its failure does set the flag, whatever the page
    // number is.
    await paged.souResult('可乐')
    expect(paged.unreached.value).toBe(true)
  })

  it('rows of two quick pages are appended in arrival order', async () => {
    const resolvers: Array<(v: unknown) => void> = []
    const request: PagedRequest = () => new Promise((resolve) => resolvers.push(resolve))
    const paged = usePagedList({ listPath: '/x', request })
    // No first load is made, so the page goes 1 to 2 to 3 and the two calls ask for pages 2 and 3.
    // Both are sent synchronously, which is why both resolvers exist without a flush.
    paged.onReachBottom()
    paged.onReachBottom()
    expect(paged.putVul.page).toBe(3)
    // Index 1 belongs to page 3. Its row 30 lands first and page 2's row 20 is added behind it, as
    // nothing sorts or drops late replies.
    resolvers[1]({ data: rows(30) })
    await flush()
    resolvers[0]({ data: rows(20) })
    await flush()
    expect(paged.list.value.map((r) => r.id)).toEqual([30, 20])
  })

  it('search replaces the list, sets "nomore", keeps page; pull-down keeps the keyword', async () => {
    const server = fakeServer({
      '/wap/gys/index': [{ data: rows(1, 2) }, { data: rows(3) }, { data: rows(1) }],
      '/wap/gys/gysSou': [{ data: rows(7) }],
    })
    const paged = supplierList(server)
    await paged.getData()
    paged.onReachBottom()
    await flush()
    await paged.souResult('张三')
    expect(paged.list.value.map((r) => r.id)).toEqual([7])
    expect(paged.status.value).toBe('nomore')
    // The search went out with page 2, where scrolling had left it, and did not reset it.
    expect(paged.putVul.page).toBe(2)
    expect(paged.putVul.con).toBe('张三')
    expect(server.calls[2]).toEqual({ path: '/wap/gys/gysSou', data: { page: 2, con: '张三', id: '' }, method: 'GET' })

    paged.onPullDown()
    // Checked before the flush on purpose: the refresh empties the rows and restores "loadmore"
    // synchronously, before the reply arrives.
    expect(paged.list.value).toEqual([])
    expect(paged.status.value).toBe('loadmore')
    await flush()
    // Refreshing resets the page but not `con`, so the list call carries the last keyword.
    expect(server.calls[3]).toEqual({ path: '/wap/gys/index', data: { page: 1, con: '张三', id: '' }, method: 'GET' })
    expect(paged.list.value.map((r) => r.id)).toEqual([1])
    expect(paged.status.value).toBe('loadmore')
  })

  it('a search that finds nothing: no rows, and reaching the bottom sends nothing', async () => {
    const server = fakeServer({ '/wap/gys/gysSou': [{ code: 200, data: [] }] })
    const paged = supplierList(server)
    await paged.souResult('')
    expect(server.calls).toHaveLength(1) // an empty keyword is sent unless the screen ignores it
    expect(paged.list.value).toEqual([])
    expect(paged.status.value).toBe('nomore')
    paged.onReachBottom()
    paged.onReachBottom()
    await flush()
    expect(server.calls).toHaveLength(1)
    // The "nomore" check comes before the page is raised, so repeated scrolling at the end does
    // not push the page number up.
    expect(paged.putVul.page).toBe(1)
  })

  it('ignoreEmptySearch: an empty keyword sends nothing and keeps con', async () => {
    const server = fakeServer({ '/s': [{ data: rows(1) }] })
    const paged = usePagedList({
      listPath: '/l',
      searchPath: '/s',
      ignoreEmptySearch: true,
      request: server.request,
      putVul: { con: 'old', type: '' },
    })
    await paged.souResult('')
    expect(server.calls).toEqual([])
    // The early return comes before `con` is written, so the former keyword stays in force for
    // later list calls.
    expect(paged.putVul.con).toBe('old')
    await paged.souResult('abc')
    // The screen's own field `type` travels with the standard ones, and `id` falls back to ""
    // because the given record left it out.
    expect(server.calls[0].data).toEqual({ page: 1, con: 'abc', id: '', type: '' })
  })

  it('searchFromFirstPage: a search after scrolling asks for page 1 of the shared path', async () => {
    const server = fakeServer({ '/l': [{ data: rows(1) }, { data: rows(2) }, { data: rows(1) }] })
    const paged = usePagedList({ listPath: '/l', searchPath: '/l', searchFromFirstPage: true, request: server.request })
    await paged.getData()
    paged.onReachBottom()
    await flush()
    await paged.souResult('r1')
    // Without the option the last entry would be page 2 with "r1", since scrolling had already
    // raised the page.
    expect(server.calls.map((c) => [c.data.page, c.data.con])).toEqual([
      [1, ''],
      [2, ''],
      [1, 'r1'],
    ])
    expect(paged.list.value).toEqual(rows(1))
    expect(paged.status.value).toBe('nomore')
  })

  it('a refused deletion toasts the message and leaves list and paging untouched', async () => {
    const server = fakeServer({
      '/wap/gys/index': [{ data: rows(1, 2) }, { data: rows(3) }],
      '/wap/gys/del': [{ code: 400, message: '供应商已使用', data: null }],
    })
    const notify = vi.fn()
    const paged = supplierList(server, notify)
    await paged.getData()
    paged.onReachBottom()
    await flush()
    paged.delBtn(2)
    expect(paged.delShow.value).toBe(true)
    expect(paged.putVul.id).toBe(2)
    await paged.sureBtn()
    // The deletion sends the whole record, so the current page goes along with the id of the row.
    expect(server.calls[2]).toEqual({ path: '/wap/gys/del', data: { page: 2, con: '', id: 2 }, method: 'GET' })
    expect(notify).toHaveBeenCalledWith('供应商已使用')
    expect(paged.list.value.map((r) => r.id)).toEqual([1, 2, 3])
    expect(paged.putVul.page).toBe(2)
    expect(paged.status.value).toBe('loadmore')
    // Two pages and one deletion make three calls; a fourth would mean that the refusal had
    // triggered a refresh.
    expect(server.calls).toHaveLength(3)
  })

  it('an accepted deletion ("200" counts) refreshes from page 1 without a toast', async () => {
    const server = fakeServer({
      '/wap/gys/index': [{ data: rows(1, 2) }, { data: rows(1) }],
      '/wap/gys/del': [{ code: '200', message: 'ok' }],
    })
    const notify = vi.fn()
    const paged = supplierList(server, notify)
    await paged.getData()
    paged.delBtn(2)
    await paged.sureBtn()
    expect(notify).not.toHaveBeenCalled()
    // The id set by delBtn is not cleared after the deletion, so the refreshing list call still
    // carries 2.
    expect(server.calls[2]).toEqual({ path: '/wap/gys/index', data: { page: 1, con: '', id: 2 }, method: 'GET' })
    expect(paged.list.value.map((r) => r.id)).toEqual([1])
  })

  it('add and edit push the form route; scroll keeps scrollTop; method is used', async () => {
    const navigate = vi.fn()
    const server = fakeServer({ '/wap/dj/xsd': [{ data: [] }] })
    const paged = usePagedList({
      listPath: '/wap/dj/xsd',
      method: 'POST',
      formRoute: '/pages/mange/supplierInfo',
      request: server.request,
      navigate,
      putVul: { tab: 'all' },
    })
    paged.addBtn()
    paged.editBtn(15)
    // `type=1` opens the form for adding; `type=2` comes with the id of the row to change.
    expect(navigate.mock.calls).toEqual([['/pages/mange/supplierInfo?type=1'], ['/pages/mange/supplierInfo?type=2&id=15']])
    paged.onPageScroll(420)
    expect(paged.scrollTop.value).toBe(420)
    paged.handlers.onLoad()
    await flush()
    expect(server.calls[0]).toEqual({ path: '/wap/dj/xsd', data: { page: 1, con: '', id: '', tab: 'all' }, method: 'POST' })
  })

  it('is loading until the first page, a pull-down or a search has its reply; later pages are not', async () => {
    const resolvers: Array<(v: unknown) => void> = []
    const request: PagedRequest = () => new Promise((resolve) => resolvers.push(resolve))
    const paged = usePagedList({ listPath: '/l', searchPath: '/s', request })
    expect(paged.loading.value).toBe(true) // nothing asked yet: no empty placeholder either
    paged.handlers.onLoad()
    resolvers.shift()!({ data: rows(1) })
    await flush()
    expect(paged.loading.value).toBe(false)
    paged.onReachBottom()
    // Page 2 only appends, so it is not counted among the calls that replace rows and the shown
    // list stays visible.
    expect(paged.loading.value).toBe(false)
    resolvers.shift()!({ data: [] })
    await flush()
    paged.onPullDown()
    expect(paged.loading.value).toBe(true)
    resolvers.shift()!({ data: [] })
    await flush()
    expect([paged.loading.value, paged.list.value.length]).toEqual([false, 0])
    void paged.souResult('x')
    expect(paged.loading.value).toBe(true)
    // An unusable reply still ends the wait: the counter drops once the call settles, whatever its
    // content.
    resolvers.shift()!('not json')
    await flush()
    expect(paged.loading.value).toBe(false)
  })

  it('takes the route\'s id into the record before the first page when told to, "" without one', async () => {
    const server = fakeServer({ '/wap/cw/skjl': [{ data: [] }, { data: [] }] })
    const one = usePagedList({ listPath: '/wap/cw/skjl', request: server.request, idFromQuery: true })
    one.handlers.onLoad({ id: '7' })
    // A second list on the same server, whose queue therefore holds two replies. Each list has its
    // own record, so the "7" does not leak into this one.
    const all = usePagedList({ listPath: '/wap/cw/skjl', request: server.request, idFromQuery: true })
    all.handlers.onLoad({})
    await flush()
    expect(server.calls.map((c) => c.data.id)).toEqual(['7', ''])
  })
})
