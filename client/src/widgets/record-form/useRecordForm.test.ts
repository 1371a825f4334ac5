/*
 * Runs the add and change form without a component: request, toasts, navigation and local storage
 * are mocked, while the submit guard and the refusal display run as they are. Each test builds a
 * form, may load it in a mode, queues the next reply on the mocked request and submits. What
 * counts is which path and record were sent, and which step stopped a submit that sent nothing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { refreshBeneath } from '@/app/navigation'
import { successToast, toast } from '@/app/toast'
import { request } from '@/net/request'
import { useRecordForm, type UseRecordFormOptions } from './useRecordForm'

// the shell's toast and navigation pull in Vant's styles, which Node cannot load
vi.mock('@/app/toast', () => ({ toast: vi.fn(), successToast: vi.fn(async () => undefined) }))
vi.mock('@/app/navigation', () => ({ refreshBeneath: vi.fn() }))
vi.mock('@/store/local', () => ({ getItem: (key: string) => (key === 'userid' ? '7' : '') }))
// The mock replaces the whole module, so isOk must be given here too; both loading and committing
// depend on it.
vi.mock('@/net/request', () => ({ request: vi.fn(), isOk: (reply: any) => Number(reply?.code) === 200 }))

const send = vi.mocked(request)
/**
 * `extra` is spread beside `data`, for reply fields that onLoaded gets but the record does not.
 */
const ok = (data: unknown = null, extra: Record<string, unknown> = {}) => ({ code: 200, message: '操作成功', data, ...extra })
const paths = { load: '/wap/x/edit', add: '/wap/x/addcheck', change: '/wap/x/editcheck' }

function form(options: Partial<UseRecordFormOptions> = {}) {
  const made = useRecordForm({ blank: { name: '', status: 1 }, paths, ...options })
  // A template would normally bind this ref; here the rules pass unless a test makes validate
  // reject.
  made.formRef.value = { validate: vi.fn(async () => undefined) }
  return made
}

// The mocks are shared by all tests, so without clearing, a "not called" check would see calls
// from an earlier one.
beforeEach(() => vi.clearAllMocks())

describe('useRecordForm', () => {
  it('adds the blank as edited, checked, then refreshes beneath and goes back', async () => {
    const f = form()
    await f.load({ type: '1' })
    // Add mode starts from the blank and returns before any fetch.
    expect(send).not.toHaveBeenCalled()
    f.record.value.name = '甲'
    send.mockResolvedValueOnce(ok())
    await f.submit()
    expect(f.formRef.value?.validate).toHaveBeenCalled()
    expect(send).toHaveBeenCalledWith('/wap/x/addcheck', { name: '甲', status: 1 }, 'POST')
    expect(refreshBeneath).toHaveBeenCalled()
    expect(successToast).toHaveBeenCalledWith({ title: '操作成功', back: true })
  })

  it("fetches the change record by id with the screen's own fields and sends it back whole", async () => {
    const loaded = vi.fn()
    const f = form({ params: { con: '', getL: '1' }, stampUser: true, onLoaded: loaded })
    send.mockResolvedValueOnce(ok({ id: 5, name: '乙', status: 0, extra: 'kept' }, { sp: 1 }))
    await f.load({ type: '2', id: '5' })
    expect(send).toHaveBeenCalledWith('/wap/x/edit', { id: '5', con: '', getL: '1' }, 'GET')
    expect(loaded).toHaveBeenCalledWith(expect.objectContaining({ sp: 1 }))
    // The fetched status 0 reads as off; switching it on writes 1 back into the record, as the
    // submit below shows.
    expect(f.statusOn.value).toBe(false)
    f.statusOn.value = true
    send.mockResolvedValueOnce(ok())
    await f.submit()
    expect(f.formRef.value?.validate).not.toHaveBeenCalled()
    // The id is the number 5 from the reply, not the "5" of the query, and the unknown field
    // `extra` survives because the record is kept whole.
    expect(send).toHaveBeenLastCalledWith('/wap/x/editcheck', { id: 5, name: '乙', status: 1, extra: 'kept', userid: '7' }, 'POST')
  })

  it('shows empty fields, or the blank when asked, while a refused fetch leaves nothing loaded', async () => {
    const refused = { code: 400, message: '记录不存在', data: null }
    // A lasting answer rather than a single one, since two forms load in this test.
    send.mockResolvedValue(refused)
    const empty = form()
    await empty.load({ type: '2', id: '9' })
    expect(empty.record.value).toEqual({})
    expect(toast).toHaveBeenCalledWith('记录不存在')
    const blank = form({ blankUntilLoaded: true })
    await blank.load({ type: '2', id: '9' })
    expect(blank.record.value).toEqual({ name: '', status: 1 })
  })

  it('stops on failed rules or checks, and toasts a refused submit', async () => {
    const invalid = vi.fn()
    const f = form({ onInvalid: invalid, check: () => false })
    vi.mocked(f.formRef.value!.validate).mockRejectedValueOnce([{ name: 'name' }])
    await f.submit()
    expect(invalid).toHaveBeenCalledWith([{ name: 'name' }])
    // The rejection was for one call only, so the rules now pass and it is `check` that stops the
    // submit.
    await f.submit()
    expect(send).not.toHaveBeenCalled()

    const g = form({ beforeValidate: () => false })
    await g.submit()
    expect(g.formRef.value?.validate).not.toHaveBeenCalled()

    const h = form({ successTitle: { add: '添加成功', change: '修改成功' } })
    send.mockResolvedValueOnce({ code: 400, message: '名称已存在', data: null })
    await h.submit()
    expect(toast).toHaveBeenCalledWith('名称已存在')
    send.mockResolvedValueOnce(ok())
    // The refusal left the form usable: the same record can be sent again. No load was called, so
    // the mode is still add and that title is used.
    await h.submit()
    expect(successToast).toHaveBeenCalledWith({ title: '添加成功', back: true })
  })
})
