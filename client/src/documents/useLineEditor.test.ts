/*
 * Drives the line editor the way a screen would: it sets record fields and inputs, calls actions,
 * then inspects the requests that went out and the state left behind. The editors come from
 * `salesEditor`, whose log belongs to that one editor, while the mocked toast is shared by the
 * whole file. Order matters within a test, because a lookup supplies the goods and batch for an
 * add, loaded lines let a save through, and a picked payment brings the paid amount into the
 * approval. The quantity checks are also called directly, without an editor.
 */
import { describe, expect, it, vi } from 'vitest'
import { useLineEditor, type UseLineEditorOptions } from './useLineEditor'
import { aboveBatch, BATCH_ADD_CHECKS, notPositive } from './checks'

// Vitest hoists these mocks above the imports, so the editor's modules receive the fakes although
// the imports stand higher up. `successToast` returns a resolved promise so that code waiting on
// it can go on.
vi.mock('@/app/toast', () => ({ toast: vi.fn(), successToast: vi.fn(() => Promise.resolve()) }))
vi.mock('@/app/navigation', () => ({ refreshBeneath: vi.fn() }))

import { toast } from '@/app/toast'

type Sent = { path: string; data: Record<string, unknown>; method: string }

/** A sales order editor over a fake server that answers by path. */
function salesEditor(
  replies: Record<string, unknown> = {},
  chosen: Record<string, unknown> | null = null,
  extra: Partial<UseLineEditorOptions> = {},
) {
  const sent: Sent[] = []
  const options: UseLineEditorOptions = {
    kind: 'xsd',
    query: { type: '1' },
    putVul: { ckid: 0, clientid: 0, con: '', getL: '1', pc: 0 },
    form: { other: '', ckid: 0, clientid: 0, zfid: 0 },
    checks: {
      lookup: [{ zero: 'form.ckid', message: '请先选择仓库' }],
      add: [...BATCH_ADD_CHECKS],
      save: [{ noLines: true, message: '请添加商品' }],
      approve: [],
    },
    goodsIdField: 'infoid',
    priceField: 'xsprice',
    proposesBatch: true,
    addFields: ['spnum', 'infojg'],
    // Ignores the list it is offered and answers the same entry for option lists, batches and
    // payments alike; null plays a picker closed without a choice.
    choose: async () => chosen,
    request: async (path, data, method) => {
      // The editor sends its live records, which later steps change, so a copy is logged to keep
      // what was sent at that moment. The JSON round trip also drops keys whose value is
      // undefined.
      sent.push({ path, data: JSON.parse(JSON.stringify(data)), method })
      // A path without a prepared reply succeeds with an empty list, so a test names just the
      // replies it depends on.
      return (replies[path] as any) ?? { code: 200, message: '', data: [] }
    },
    ...extra,
  }
  return { editor: useLineEditor(options), sent }
}

describe('the editor records', () => {
  it('keeps `con` of the last option list in every later request', async () => {
    const { editor, sent } = salesEditor({}, { id: 7, name: '张三' })
    const picked = await editor.pickOption('client', 'name', '客户')
    expect(picked).toEqual({ label: '张三', value: 7 })
    // The lookup check wants a non-zero `form.ckid`; left at 0, the lookup would be refused before
    // any request.
    editor.form.ckid = 1
    await editor.lookup('6901234567892', 'scan')
    const lookup = sent.find((s) => s.path === '/wap/dj/getthdinfo')!
    expect(lookup.data).toMatchObject({ con: 'client', sou: '6901234567892' })
    expect(lookup.method).toBe('POST')
  })

  it('carries the picked batch into save through `form.pc`', async () => {
    const { editor, sent } = salesEditor(
      {
        '/wap/dj/getthdinfo': { code: 200, data: { infoid: 3, id: 11, infonum: '10', xsprice: '3.50' } },
        '/wap/dj/xsdlist': { code: 200, data: [{ id: 1 }], money: '7.00' },
      },
      { id: 12, infonum: '4' },
    )
    // The lookup proposes batch 11 with quantity 10, then the picker replaces it with batch 12 and
    // quantity 4. The save must therefore carry 12, not the proposal.
    editor.form.ckid = 1
    await editor.lookup('可乐', 'keyword')
    expect(editor.putVul.pc).toBe(11)
    expect(editor.inputs.infojg).toBe('3.50')
    await editor.pickBatch()
    expect(editor.batchQty.value).toBe('4')
    // Saving is checked with `noLines`, so the one prepared line has to be loaded first.
    await editor.loadLines()
    await editor.save()
    const save = sent.find((s) => s.path === '/wap/Dj/xsdSave')!
    expect(save.data).toMatchObject({ pc: 12 })
    // `getL` is a field of `putVul` alone, so its absence shows that the save sent `form`.
    expect(save.data).not.toHaveProperty('getL')
  })

  it('bounds the quantity by the batch quantity as numbers, even when it came as text', async () => {
    const { editor, sent } = salesEditor({ '/wap/dj/getthdinfo': { code: 200, data: { infoid: 3, id: 11, infonum: '10', xsprice: '2' } } })
    editor.form.ckid = 1
    editor.putVul.ckid = 1
    await editor.lookup('x', 'scan')
    for (const [spnum, message] of [
      ['11', '数量超出范围'],
      ['0', '数量错误'],
      ['', '数量错误'],
    ] as const) {
      // Without clearing, the empty input would pass on the message the "0" round had already
      // raised.
      vi.mocked(toast).mockClear()
      editor.inputs.spnum = spnum
      await editor.confirmAdd()
      expect(toast).toHaveBeenCalledWith(message, 'none')
    }
    // Compared as text, "9" sorts after "10" and would be refused; as numbers it is within the
    // batch.
    editor.inputs.spnum = '9'
    await editor.confirmAdd()
    expect(sent.find((s) => s.path === '/wap/dj/xsdGoodAdd')?.data).toMatchObject({ spnum: '9', infojg: '2', infoid: 3, pc: 11 })
  })

  it('shows the server message and keeps the popup when a lookup is refused', async () => {
    const { editor } = salesEditor({ '/wap/dj/getthdinfo': { code: 400, message: '商品不存在' } })
    editor.form.ckid = 1
    await editor.lookup('nothing', 'scan')
    expect(toast).toHaveBeenCalledWith('商品不存在')
    expect(editor.popups.add).toBe(false)
  })
})

describe('"返回" of the approval popup', () => {
  // Both rows pick payment 4 and then go back. With the reset, the label returns to its prompt and
  // the next approval sends 0; without it, payment 4 survives the closed popup.
  it.each([
    { resets: true, zfid: 0, label: '为空则未结算' },
    { resets: false, zfid: 4, label: '现金' },
  ])('with approveBackResets $resets leaves zfid $zfid for the approval', async ({ resets, zfid, label }) => {
    const { editor, sent } = salesEditor({}, { id: 4, name: '现金' }, { approveBackResets: resets })
    editor.askApprove()
    await editor.pickPayment()
    expect(sent.find((s) => s.path === '/hd/dj/getZf')?.method).toBe('POST')
    expect(editor.paymentLabel.value).toBe('现金')
    editor.backApprove()
    expect(editor.popups.approve).toBe(false)
    expect(editor.paymentLabel.value).toBe(label)
    editor.askApprove()
    await editor.confirmApprove()
    expect(sent.find((s) => s.path === '/wap/Dj/xsdsh')?.data).toMatchObject({ zfid })
  })
})

describe('the amount paid at approval', () => {
  // `typed` null leaves the prefilled amount alone. For `paymoney`, undefined means the approval
  // goes out without the field, and null means no approval is sent. Against a total of 85.00, "85"
  // equals the total and is left out, "50" is sent as "50.00", while zero, 85.01, three decimals
  // and an empty text are refused.
  it.each([
    { typed: null, paymoney: undefined, error: '' },
    { typed: '85', paymoney: undefined, error: '' },
    { typed: '50', paymoney: '50.00', error: '' },
    { typed: '0.5', paymoney: '0.50', error: '' },
    { typed: '0', paymoney: null, error: '收款金额错误' },
    { typed: '85.01', paymoney: null, error: '收款金额错误' },
    { typed: '1.234', paymoney: null, error: '收款金额错误' },
    { typed: '', paymoney: null, error: '收款金额错误' },
  ])('typed $typed: sends paymoney $paymoney', async ({ typed, paymoney, error }) => {
    const { editor, sent } = salesEditor({ '/wap/dj/xsdlist': { code: 200, data: [{ id: 1 }], money: '85.00' } }, { id: 4, name: '现金' })
    await editor.loadLines()
    editor.askApprove()
    await editor.pickPayment()
    expect(editor.paidAmount.value).toBe('85.00')
    if (typed !== null) editor.paidAmount.value = typed
    await editor.confirmApprove()
    expect(editor.paidError.value).toBe(error)
    const approval = sent.find((s) => s.path === '/wap/Dj/xsdsh')
    // A refused amount must stop the request itself, not merely show the error.
    if (paymoney === null) return expect(approval).toBeUndefined()
    expect(approval?.data).toMatchObject({ zfid: 4 })
    expect(approval?.data.paymoney).toBe(paymoney)
    // the record itself never keeps the amount: a later approval sends what it sends today
    expect(editor.form.paymoney).toBeUndefined()
  })

  it('asks nothing without a payment method', async () => {
    const { editor, sent } = salesEditor({ '/wap/dj/xsdlist': { code: 200, data: [{ id: 1 }], money: '85.00' } })
    await editor.loadLines()
    editor.askApprove()
    // With a payment picked, "0" is refused, as the table above shows; here it must neither block
    // the approval nor be sent.
    editor.paidAmount.value = '0'
    await editor.confirmApprove()
    expect(sent.find((s) => s.path === '/wap/Dj/xsdsh')?.data).not.toHaveProperty('paymoney')
  })
})

describe('input checks', () => {
  // "2a" counts as positive: trailing letters after a leading number do not make it fail this
  // check.
  it.each([
    ['', true],
    ['  ', true],
    ['0', true],
    ['-1', true],
    ['2a', false],
    ['0.5', false],
  ])('notPositive(%j) is %s', (value, expected) => expect(notPositive(value)).toBe(expected))

  // The bound is inclusive, so 9 of 9 passes, and a batch text that is no number, such as the
  // prompt, sets no bound at all.
  it.each([
    ['5', '10', false],
    ['11', '10', true],
    ['11', '请选择批次', false],
    ['9', 9, false],
  ])('aboveBatch(%j, %j) is %s', (value, batch, expected) => expect(aboveBatch(value, batch)).toBe(expected))
})

describe('lines left by an unfinished new document', () => {
  const LEFT = { code: 200, message: '', data: [{ id: 1 }, { id: 2 }], money: '170.00' }

  // The columns after the title are the query's `type` ("1" new, "2" existing), the reply to the
  // line list, the answer given if asked, the count the question should receive (null: not asked)
  // and whether a clear is sent. The last two rows answer "clear", so a question asked by mistake
  // would also show up as a clear request.
  it.each<[string, string, unknown, 'keep' | 'clear', number | null, boolean]>([
    ['a new document with lines: asked, "继续编辑" keeps them', '1', LEFT, 'keep', 2, false],
    ['a new document with lines: asked, "清空" sends the clear request', '1', LEFT, 'clear', 2, true],
    ['a new document without lines: not asked', '1', { code: 200, message: '', data: [] }, 'clear', null, false],
    ['an existing document: not asked', '2', LEFT, 'clear', null, false],
  ])('%s', async (_what, type, lines, choice, asked, cleared) => {
    const counts: number[] = []
    const { editor, sent } = salesEditor({ '/wap/dj/xsdlist': lines }, null, {
      query: { type, id: type === '2' ? '9' : '' },
      // Replaces the notice dialog and records the line count it is handed, so the number of
      // questions is checked along with their content.
      askLeftover: async (count) => {
        counts.push(count)
        return choice
      },
    })
    await editor.openLines()
    expect(counts).toEqual(asked === null ? [] : [asked])
    const clear = sent.filter((s) => s.path === '/wap/Dj/delAllcheck')
    expect(clear.length).toBe(cleared ? 1 : 0)
    // a clear is followed by a reload of the lines, as the editor's own "清空"
    if (cleared) expect(sent.at(-1)?.path).toBe('/wap/dj/xsdlist')
  })
})
