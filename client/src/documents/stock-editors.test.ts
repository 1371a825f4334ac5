/*
 * Drives `useLineEditor` through the settings of two stock documents, the stocktake (`pdd`) and
 * the transfer (`dbd`), against a fake server that logs requests. Each test looks goods up first,
 * because the add request takes its `infoid` from that reply, then fills `inputs` and confirms.
 * The stocktake keeps one record for parameters and form, while the transfer keeps two. Refusals
 * are read from the mocked toast and from the absence of a request in the log.
 */
import { describe, expect, it, vi } from 'vitest'
import { COUNT_ADD_CHECKS } from './checks'
import { useLineEditor, type UseLineEditorOptions } from './useLineEditor'

// Vitest hoists these mocks above the imports, so the editor already gets the fakes when it loads.
vi.mock('@/app/toast', () => ({ toast: vi.fn(), successToast: vi.fn(() => Promise.resolve()) }))
vi.mock('@/app/navigation', () => ({ refreshBeneath: vi.fn() }))

import { toast } from '@/app/toast'

type Sent = { path: string; data: Record<string, unknown>; method: string }

/**
 * Answers by exact path, letter case included; a path not listed succeeds with an empty list, so a
 * test names only the replies it depends on.
 */
function fakeServer(replies: Record<string, unknown>) {
  const sent: Sent[] = []
  const request: UseLineEditorOptions['request'] = async (path, data, method) => {
    // A copy is needed because the stocktake sends the same `form` record again and again; a kept
    // reference would show later values in earlier requests.
    sent.push({ path, data: JSON.parse(JSON.stringify(data)), method })
    return (replies[path] as any) ?? { code: 200, message: '', data: [] }
  }
  return { sent, request }
}

/**
 * `ckid` starts at 0, which the `lookup` check refuses, so a test must set a warehouse before it
 * looks goods up.
 */
function stocktake(replies: Record<string, unknown> = {}) {
  const { sent, request } = fakeServer(replies)
  const editor = useLineEditor({
    kind: 'pdd',
    query: { type: '1' },
    record: 'form',
    form: { other: '', ckid: 0, con: '', pc: 0 },
    checks: {
      lookup: [{ zero: 'form.ckid', message: '请先选择仓库' }],
      add: [
        { zero: 'form.ckid', message: '请选择仓库' },
        { notPositive: 'scnum', message: '数量错误' },
      ],
      save: [{ noLines: true, message: '请盘点商品' }],
      approve: [],
    },
    goodsIdField: 'infoid',
    lookupFills: { scnum: 'scnum' },
    addFields: ['scnum'],
    // Stands for a user who picks warehouse 2 whatever list is offered.
    choose: async () => ({ id: 2, ckname: '二号仓' }),
    request,
  })
  return { editor, sent }
}

describe('an editor with one record (the stocktake)', () => {
  it('writes every field into `form` and sends it with every request', async () => {
    const { editor, sent } = stocktake({
      '/wap/dj/getpddinfo': { code: 200, data: { infoid: 5, infoname: '可乐', infonum: '10', scnum: '8' } },
    })
    // `toBe` asks for the same object, not an equal one: a field written through either name is
    // seen through both.
    expect(editor.putVul).toBe(editor.form)
    const picked = await editor.pickOption('ck', 'ckname', '仓库')
    // The editor hands back the choice and the caller stores it; the add request below then
    // carries `ckid: 2`.
    editor.form.ckid = picked!.value
    await editor.lookup('可乐', 'keyword')
    // the add popup starts from the counted quantity of the lookup
    expect(editor.inputs.scnum).toBe('8')
    await editor.confirmAdd()
    // `con: 'ck'` is left over from the warehouse picker and `sou` from the keyword, which shows
    // that the record gathers fields across requests.
    const add = sent.find((s) => s.path === '/wap/dj/pddGoodAdd')!
    expect(add).toMatchObject({ method: 'POST', data: { con: 'ck', ckid: 2, sou: '可乐', scnum: '8', infoid: 5, other: '', id: '' } })
    // The line's `id` 9 takes the place of the looked-up goods' 5 as `infoid`.
    editor.openLine('quantity', { id: 9, infoname: '可乐' })
    editor.inputs.num = '12'
    await editor.confirmQuantity()
    expect(sent.find((s) => s.path === '/wap/Dj/numcheck')!.data).toMatchObject({ infoid: 9, num: '12', type: 'pddmenu', ckid: 2 })
    expect(editor.form).toMatchObject({ infoid: 9, num: '12', type: 'pddmenu' })
  })

  it('refuses a counted quantity that is empty, zero or below', async () => {
    const { editor, sent } = stocktake({ '/wap/dj/getpddinfo': { code: 200, data: { infoid: 5, infonum: '10' } } })
    editor.form.ckid = 1
    await editor.lookup('x', 'scan')
    for (const scnum of ['', '0', '-1']) {
      // Cleared each round, or the first refusal would satisfy the expectation for the values
      // after it.
      vi.mocked(toast).mockClear()
      editor.inputs.scnum = scnum
      await editor.confirmAdd()
      expect(toast).toHaveBeenCalledWith('数量错误', 'none')
    }
    expect(sent.some((s) => s.path === '/wap/dj/pddGoodAdd')).toBe(false)
  })
})

describe("the stocktake's own checks", () => {
  // Unlike the `notPositive` rule above, these checks let 0 through, as a count of none is a valid
  // result. `quantityPopup.count` goes with them, so that changing an existing line accepts 0 as
  // well.
  it('send a count of 0 (everything is gone) and refuse only an empty or negative one', async () => {
    const { sent, request } = fakeServer({ '/wap/dj/getpddinfo': { code: 200, data: { infoid: 5, infonum: '10' } } })
    const editor = useLineEditor({
      kind: 'pdd',
      query: { type: '1' },
      record: 'form',
      form: { other: '', ckid: 1, con: '', pc: 0 },
      checks: { lookup: [], add: [...COUNT_ADD_CHECKS], save: [], approve: [] },
      goodsIdField: 'infoid',
      addFields: ['scnum'],
      quantityPopup: { count: true },
      choose: async () => null,
      request,
    })
    await editor.lookup('x', 'scan')
    for (const scnum of ['', '-1']) {
      vi.mocked(toast).mockClear()
      editor.inputs.scnum = scnum
      await editor.confirmAdd()
      expect(toast).toHaveBeenCalledWith('数量错误', 'none')
    }
    editor.inputs.scnum = '0'
    await editor.confirmAdd()
    expect(sent.find((s) => s.path === '/wap/dj/pddGoodAdd')?.data).toMatchObject({ scnum: '0' })
    editor.openLine('quantity', { id: 9, infoname: '可乐' })
    for (const num of ['', '-1']) {
      vi.mocked(toast).mockClear()
      editor.inputs.num = num
      await editor.confirmQuantity()
      // The quantity popup toasts the message alone, while the add checks also pass 'none';
      // `toHaveBeenCalledWith` compares the full argument list.
      expect(toast).toHaveBeenCalledWith('数量错误')
    }
    editor.inputs.num = '0'
    await editor.confirmQuantity()
    expect(sent.find((s) => s.path === '/wap/Dj/numcheck')?.data).toMatchObject({ infoid: 9, num: '0' })
  })
})

describe('a batch proposed by the keyword lookup only (the transfer)', () => {
  it('keeps the chosen batch after a scan and sends everything as GET', async () => {
    const { sent, request } = fakeServer({
      '/wap/dj/getthdinfo': { code: 200, data: { infoid: 3, id: 11, infonum: '6' } },
      '/wap/dj/getinfo': { code: 200, data: { id: 4, infoid: 4, infoname: '汽水' } },
    })
    // No `record: 'form'` here, so `putVul` and `form` stay apart: the `ckid: 1` of the add
    // request exists only in `putVul`.
    const editor = useLineEditor({
      kind: 'dbd',
      query: { type: '1' },
      putVul: { ckid: 1, inckid: 2, con: '', getL: '1', pc: 0 },
      form: { other: '', outckid: 1, inckid: 2 },
      checks: { lookup: [], add: [{ aboveBatch: 'spnum', message: '数量超出范围' }], save: [], approve: [] },
      goodsIdField: 'infoid',
      proposesBatch: 'keyword',
      addFields: ['spnum'],
      choose: async () => null,
      request,
    })
    await editor.lookup('可乐', 'keyword')
    // Batch 11 and its quantity 6 can only come from the `getthdinfo` reply, its `id` and
    // `infonum`.
    expect(editor.putVul.pc).toBe(11)
    expect(editor.batchQty.value).toBe('6')
    await editor.lookup('6901234500028', 'scan')
    // The scan changes the goods but must leave the batch and its quantity alone.
    expect(editor.putVul.pc).toBe(11)
    expect(editor.batchQty.value).toBe('6')
    // One above the batch quantity of 6 is refused; exactly 6 passes below.
    editor.inputs.spnum = '7'
    await editor.confirmAdd()
    expect(toast).toHaveBeenCalledWith('数量超出范围', 'none')
    editor.inputs.spnum = '6'
    await editor.confirmAdd()
    // `infoid` 4 is from the `getinfo` reply and `pc` 11 from the other one, so the request joins
    // both.
    expect(sent.find((s) => s.path === '/wap/dj/dbdGoodAdd')!.data).toMatchObject({ infoid: 4, pc: 11, spnum: '6', ckid: 1, inckid: 2 })
    expect(new Set(sent.map((s) => s.method))).toEqual(new Set(['GET']))
  })
})
