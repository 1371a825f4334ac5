/*
 * Runs the settling logic of both sides without a screen: a fake server answers by path and keeps
 * a log of what it was sent. The tests use the real `sides` table, so the wire names they expect
 * are the configured ones. A run goes load, choose, tick, optionally confirm, then submit, and
 * checks look at the form, the log and the mocked toasts. Whether `confirmDocuments` was called
 * matters: before it the plain sum is sent, after it the typed amount counts.
 */
import { describe, expect, it, vi } from 'vitest'
import { sides } from './sides'
import { useSettle } from './useSettle'

// `successToast` must return a promise, as `settle` awaits it as its last step.
vi.mock('@/app/toast', () => ({ toast: vi.fn(), successToast: vi.fn(() => Promise.resolve()) }))

import { successToast, toast } from '@/app/toast'

type Sent = { path: string; data: Record<string, any>; method: string }

/**
 * In cents 10000, 5010 and -3000: all three together give 12010, the client account's open 120.10.
 */
const DOCUMENTS = [
  { id: 11, dh: 'XSD20261201001', price: '100.00' },
  { id: 12, dh: 'XSD20261202001', price: '50.10' },
  { id: 13, dh: 'XTD20261203001', price: '-30.00' },
]

/** A settle screen of the side over a fake server that answers by path. */
async function opened(key: 'client' | 'supplier', replies: Record<string, unknown> = {}) {
  const sent: Sent[] = []
  // `replies` is spread last, so a test can replace the answer of a single path.
  const answers: Record<string, unknown> = {
    '/wap/cw/sk': { code: 200, data: { tid: 7, tname: '李记小卖部', wsysk: '120.10' } },
    '/wap/cw/fk': { code: 200, data: { gid: 9, gysname: '杭州饮品', wfyfk: '68.00' } },
    '/wap/cw/skDj': { code: 200, data: DOCUMENTS },
    '/wap/cw/fkDj': { code: 200, data: DOCUMENTS },
    '/wap/cw/skcheck': { code: 200, message: '操作成功', data: { id: 1 } },
    '/wap/cw/fkcheck': { code: 200, message: '操作成功', data: { id: 1 } },
    ...replies,
  }
  const settle = useSettle({
    side: sides[key],
    // A path without an answer gives undefined, which `useSettle` takes for a transport failure
    // and passes over silently.
    request: async (path, data, method) => {
      // The JSON round trip freezes the data as sent; later changes to the form cannot reach the
      // log.
      sent.push({ path, data: JSON.parse(JSON.stringify(data)), method })
      return answers[path]
    },
  })
  await settle.load({ id: '3' })
  return { settle, sent }
}

const valid = async () => true

describe('choosing the documents', () => {
  it('adds the signed amounts of the ticked documents, exactly, in the order of the list', async () => {
    const { settle } = await opened('client')
    await settle.chooseDocuments()
    // Ticked in reverse on purpose: `skdj` is filtered from the document list, so it comes out as
    // 11, 13. The amount is 10000 - 3000 = 7000 cents, sent as 70.
    settle.onTicked([13, 11])
    expect(settle.form.skmoney).toBe(70)
    expect(settle.form.skdj).toEqual([11, 13])
    settle.onTicked([13, 11, 12])
    expect(settle.form.skmoney).toBe(120.1) // not 120.09999999999999
    settle.onTicked([12])
    expect(settle.form.skmoney).toBe(50.1)
  })

  it('starts each opening afresh while the amount text keeps the last confirmed sum', async () => {
    const { settle } = await opened('client')
    await settle.chooseDocuments()
    // With nothing ticked, confirming only toasts; the popup stays open and the label keeps its
    // prompt.
    settle.confirmDocuments()
    expect(toast).toHaveBeenLastCalledWith('请选择单据')
    expect(settle.popupShown.value).toBe(true)
    settle.onTicked([11, 12])
    settle.confirmDocuments()
    expect(settle.popupShown.value).toBe(false)
    expect(settle.amountLabel.value).toBe('150.1')
    // Reopening runs `onTicked([])`, which resets amount and ids; only `confirmDocuments` writes
    // the label, so 150.1 stays.
    await settle.chooseDocuments()
    expect(settle.form.skmoney).toBe(0)
    expect(settle.form.skdj).toEqual([])
    expect(settle.amountLabel.value).toBe('150.1')
  })

  it('asks for the documents by the account on the client side and by the supplier on the other', async () => {
    const client = await opened('client')
    await client.settle.chooseDocuments()
    // `documentsByPartner` is false here, so `putVul.id` is still the route's account id.
    expect(client.sent.find((s) => s.path === '/wap/cw/skDj')?.data.id).toBe('3')
    expect(client.settle.form.clientid).toBe(7)
    const supplier = await opened('supplier')
    await supplier.settle.chooseDocuments()
    expect(supplier.sent.find((s) => s.path === '/wap/cw/fkDj')?.data.id).toBe(9)
    // Only `putVul.id` moved on to the partner; the form must still name the account being
    // settled.
    expect(supplier.settle.form).toMatchObject({ id: '3', gysid: 9 })
  })
})

describe('settling', () => {
  // The rows follow the order of the checks in `settle`: a sum of 0, a negative sum (-30.00), then
  // the missing method. The last row sums to 120.10, so it gets past both amount checks.
  it.each([
    ['nothing ticked', [], 1, '请选择收款单据'],
    ['a return alone', [13], 1, '收款金额错误'],
    ['no payment method', [11, 13, 12], '', '请选择收款类型'],
  ] as const)('refuses %s before sending anything', async (_, ids, method, message) => {
    const { settle, sent } = await opened('client')
    await settle.chooseDocuments()
    settle.onTicked([...ids])
    settle.form.skid = method
    await settle.submit(valid)
    expect(toast).toHaveBeenLastCalledWith(message)
    expect(sent.some((s) => s.path === '/wap/cw/skcheck')).toBe(false)
  })

  it('stops at the remark rule, then sends the whole form and opens a new account list', async () => {
    const { settle, sent } = await opened('supplier')
    await settle.chooseDocuments()
    settle.onTicked([11, 13])
    settle.form.fkid = 4
    // A false rule ends `settle` before any check or request.
    await settle.submit(async () => false)
    expect(sent.some((s) => s.path === '/wap/cw/fkcheck')).toBe(false)
    // Months count from 0 in `Date`, so this is January 5.
    settle.chooseDate(new Date(2026, 0, 5))
    await settle.submit(valid)
    const sentForm = sent.find((s) => s.path === '/wap/cw/fkcheck')!
    expect(sentForm.method).toBe('POST')
    // `toEqual` on the whole form also proves that nothing from `putVul` is sent along. No choice
    // was confirmed, so the sum 70 goes out as it is.
    expect(sentForm.data).toEqual({ id: '3', gysid: 9, skdj: [11, 13], fkmoney: 70, fkid: 4, fkother: '', fktime: '2026-01-05' })
    expect(successToast).toHaveBeenCalledWith({ title: '结算成功', url: '/pages/mange/supplierMoney' })
  })

  it('shows a refusal and keeps the form', async () => {
    const { settle } = await opened('client', { '/wap/cw/skcheck': { code: 400, message: '收款金额与单据不符，请重新选择单据' } })
    await settle.chooseDocuments()
    settle.onTicked([11])
    settle.form.skid = 1
    await settle.submit(valid)
    expect(toast).toHaveBeenLastCalledWith('收款金额与单据不符，请重新选择单据')
    expect(settle.form).toMatchObject({ skdj: [11], skmoney: 100, skid: 1 })
  })
})

describe('paying less than the documents ask', () => {
  // Each row holds the typed text, the amount expected on the wire (null when refused) and the
  // row's error. The limit is 15010 cents: 150.1 equals it and passes, 150.11 is 15011 and does
  // not.
  it.each([
    ['the sum as it is', '150.1', 150.1, ''],
    ['less', '50', 50, ''],
    ['a cent', '0.01', 0.01, ''],
    ['nothing', '0', null, '收款金额错误'],
    ['more than the sum', '150.11', null, '收款金额错误'],
    ['no amount', 'abc', null, '收款金额错误'],
  ] as const)('sends %s, or refuses it at the row', async (_, typed, skmoney, error) => {
    const { settle, sent } = await opened('client')
    await settle.chooseDocuments()
    expect(settle.paidShown.value).toBe(false)
    settle.onTicked([11, 12])
    settle.confirmDocuments()
    expect([settle.paidShown.value, settle.paidAmount.value]).toEqual([true, '150.1'])
    // Typed after confirming, since `confirmDocuments` fills this field with the sum and would
    // overwrite it.
    settle.paidAmount.value = typed
    settle.form.skid = 1
    await settle.submit(valid)
    expect(settle.paidError.value).toBe(error)
    const sentForm = sent.find((s) => s.path === '/wap/cw/skcheck')
    // For a refused row the request must be absent altogether, not sent with a corrected amount.
    if (skmoney === null) return expect(sentForm).toBeUndefined()
    expect(sentForm?.data).toMatchObject({ skdj: [11, 12], skmoney })
  })
})
