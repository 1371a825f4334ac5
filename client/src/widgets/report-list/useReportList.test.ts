/*
 * Drives the report-list engine against a scripted server and checks the parameters it sends, its
 * rows, totals and status. Each test queues the replies in the order the loads will take them,
 * triggers loads through the returned handlers or period methods, and then compares the log of
 * sent records. Loads started by a handler return nothing to await, so the tests poll or yield
 * before looking at the result.
 */
import { describe, expect, it, vi } from 'vitest'
import { useReportList } from './useReportList'
import type { PagedRequest } from '@/widgets/paged-list'

vi.mock('@/app/toast', () => ({ toast: vi.fn() }))
vi.mock('@/app/navigation', () => ({ push: vi.fn() }))

/** Answers each call from the queue and records what was sent. */
function fakeServer(answers: unknown[]) {
  const sent: Array<Record<string, unknown>> = []
  const request: PagedRequest = async (_path, data) => {
    // Copied at the moment of the call, so a later change to the parameter record cannot rewrite
    // what was logged.
    sent.push({ ...data })
    // Once the queue is empty this gives undefined, which the engine passes on without touching
    // the totals.
    return answers.shift()
  }
  return { sent, request }
}

describe('the report-list engine', () => {
  it('sends a period id in both con and type, and a range as type 8, with the fields of every load', async () => {
    const server = fakeServer([{ data: [{ id: 1 }] }, { data: [] }, { data: [] }, { data: [] }])
    const report = useReportList({
      path: '/wap/cw/xsph',
      putVul: { con: '', type: 1, page: 1 },
      periodField: 'both',
      mode: 'paged',
      everyLoad: { xzth: 1 },
      request: server.request,
    })
    report.handlers.onLoad()
    await vi.waitFor(() => expect(report.list.value).toHaveLength(1))
    report.handlers.onReachBottom()
    await vi.waitFor(() => expect(report.status.value).toBe('nomore'))
    // A string makes `putPeriod` write 8 into `type`; the number 5 that follows overwrites both
    // fields, so no 8 lingers. Both go through `reload`, which is why the page falls from 2 back
    // to 1.
    await report.chooseRange('2026-12-01至2026-12-23')
    await report.choosePeriod(5)
    expect(server.sent).toEqual([
      { con: '', type: 1, page: 1, id: '', xzth: 1 },
      { con: '', type: 1, page: 2, id: '', xzth: 1 },
      { con: '2026-12-01至2026-12-23', type: 8, page: 1, id: '', xzth: 1 },
      { con: 5, type: 5, page: 1, id: '', xzth: 1 },
    ])
    expect(report.list.value).toEqual([])
    expect(report.status.value).toBe('nomore')
  })

  it('takes a whole period from one reply with its totals, and never asks for a second page', async () => {
    const server = fakeServer([{ code: 200, data: { xscount: '3', xsmoney: '15.00', list: [{ id: 1 }, { id: 2 }] } }])
    const report = useReportList({
      path: '/wap/cw/infoCount',
      putVul: { con: '1', page: 1 },
      periodField: 'con',
      mode: 'whole',
      totals: { xscount: 0, xsmoney: 0 },
      totalsOf: (reply) => reply.data,
      rowsOf: (reply) => reply.data?.list,
      request: server.request,
    })
    expect(report.totals).toEqual({ xscount: 0, xsmoney: 0 })
    report.handlers.onLoad()
    await vi.waitFor(() => expect(report.list.value).toHaveLength(2))
    // A partial match, because `totalsOf` hands over the whole `data` object and `Object.assign`
    // therefore copies `list` into the totals too.
    expect(report.totals).toMatchObject({ xscount: '3', xsmoney: '15.00' })
    expect(report.status.value).toBe('nomore')
    // In 'whole' mode the handler returns before it touches the page or sends anything, so the
    // count can be checked at once.
    report.handlers.onReachBottom()
    expect(server.sent).toHaveLength(1)
  })

  it('keeps the totals of the latest reply that carries them, and the rows when a reply has none', async () => {
    const server = fakeServer([
      { data: [{ id: 1 }], count: { countmx: '5.00' } },
      { data: [{ id: 2 }], count: { countmx: '5.00' } },
      'not json',
      { code: 500 },
    ])
    const report = useReportList({
      path: '/wap/cw/mlmx',
      putVul: { con: 1 },
      periodField: 'con',
      mode: 'paged',
      totals: { countmx: '' },
      totalsOf: (r) => r.count,
      request: server.request,
    })
    report.handlers.onLoad()
    await vi.waitFor(() => expect(report.totals.countmx).toBe('5.00'))
    for (let i = 0; i < 3; i++) {
      report.handlers.onReachBottom()
      // Yields one timer turn so each load settles before the next scroll. The three scrolls take
      // page 2, the text reply and the code 500 reply in turn; the last two carry no `count`, so
      // 5.00 stays.
      await new Promise((r) => setTimeout(r, 0))
    }
    expect(report.list.value.map((r: { id: number }) => r.id)).toEqual([1, 2])
    expect(report.status.value).toBe('loadmore')
  })
})
