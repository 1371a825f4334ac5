/*
 * Runs the real line editor over the phone's own line source while the network is mocked as down,
 * and checks both what the editor shows and what ends up in the outbox. A test seeds the device's
 * copy, looks goods up in it, adds lines that the source holds in memory, then saves or approves,
 * which writes the whole document to the queue that outboxLists reads. The database is shared by
 * the tests, so the copy and the queue are reset before each. This import installs IndexedDB
 * globals and has to run ahead of the modules that store data.
 */
import 'fake-indexeddb/auto'
import { beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists these mocks above the imports, so the editor and the line source both get the
// spies. successToast returns a resolved promise, so a caller can wait on it.
vi.mock('@/app/toast', () => ({ toast: vi.fn(), successToast: vi.fn(() => Promise.resolve()) }))
vi.mock('@/app/navigation', () => ({ refreshBeneath: vi.fn() }))
// the phone has no network: nothing is sent
vi.mock('@/platform/network', () => ({ isOnline: { value: false }, onBackOnline: vi.fn() }))

import { successToast, toast } from '@/app/toast'
import { outboxLists } from '@/net/offline'
import { dequeueDocument, queuedDocuments, saveCopy } from '@/store/offline-db'
import { BATCH_ADD_CHECKS, COUNT_ADD_CHECKS } from '@/documents/checks'
import { useLineEditor, type UseLineEditorOptions } from '@/documents/useLineEditor'
import { ALREADY_FILED, localLineSource, QUEUED_TOAST, RETURNABLE_WARNING, STOCK_WARNING } from './localLines'

// The sales order editor over the phone's own line source: the same engine, the copy's goods
// and stock, the whole document queued.

const goods = [
  { id: 3, infoname: '可口可乐', tmnum: '6901234567892', infozjm: 'kkkl', xsprice: '3.50', dwname: '瓶', status: 1 },
  { id: 4, infoname: '雪碧', tmnum: '6901234567893', infozjm: 'xb', xsprice: '3.00', infocbj: '1.10', ytime: 180, dwname: '瓶', status: 1 },
  { id: 5, infoname: '停售汽水', tmnum: '6900000000001', infozjm: 'ts', xsprice: '1.00', dwname: '瓶', status: 2 },
]
/**
 * Goods 3 lies in two warehouses with different quantities, so a lookup that ignored the warehouse
 * would show 99 instead of 10. Goods 4 has no row, which leads to the "no stock" refusal.
 */
const stock = [
  { id: 11, infoid: 3, ckid: 1, infonum: '10' },
  { id: 21, infoid: 3, ckid: 2, infonum: '99' },
]

beforeEach(async () => {
  // Some tests compare the full list of toasts or assert that a warning never came, so calls left
  // from an earlier test would fail them.
  vi.mocked(toast).mockClear()
  for (const entry of await queuedDocuments()) await dequeueDocument(entry.phoneid)
  await saveCopy('goods', goods)
  await saveCopy('stock', stock)
  await saveCopy('warehouses', [{ id: 1, ckname: '主仓库', status: 1 }])
  await saveCopy('clients', [{ id: 7, name: '李记小卖部', status: 1 }])
  await saveCopy('payments', [{ id: 2, name: '现金' }])
  await saveCopy('suppliers', [{ id: 9, gysname: '杭州饮品批发有限公司', status: 1 }])
})

/**
 * Builds a sales order editor on a fresh source. The defaults give a new document; a phoneid with
 * a type 2 query reopens a queued one. Two editors made here share no lines in memory, only what
 * is in the database.
 */
function offlineSale(phoneid = '', query: Record<string, string> = { type: '1' }) {
  const request = vi.fn()
  const options: UseLineEditorOptions = {
    kind: 'xsd',
    query,
    putVul: { ckid: 0, clientid: 0, con: '', getL: '1', pc: 0 },
    form: { other: '', ckid: 0, clientid: 0, zfid: 0 },
    checks: { lookup: [{ zero: 'form.ckid', message: '请先选择仓库' }], add: [...BATCH_ADD_CHECKS], save: [], approve: [] },
    goodsIdField: 'infoid',
    priceField: 'xsprice',
    proposesBatch: true,
    addFields: ['spnum', 'infojg'],
    quantityPopup: { boundByBatch: true },
    // Takes the first row of any list: for batches the first to expire, for payments the only one,
    // id 2.
    choose: async (rows) => rows[0] ?? null,
    request,
    source: localLineSource('xsd', phoneid),
  }
  const editor = useLineEditor(options)
  // Both records need the warehouse: the lookup check reads form.ckid, the add checks read
  // putVul.ckid, and the queued header is built from the form.
  Object.assign(editor.form, { ckid: 1, clientid: 7 })
  Object.assign(editor.putVul, { ckid: 1, clientid: 7 })
  return { editor, request }
}

/**
 * The inputs are typed after the lookup, because the lookup chooses the batch and proposes the
 * price. Without a price argument the proposed one stands.
 */
async function addLine(editor: ReturnType<typeof useLineEditor>, code: string, qty: string, price = '') {
  await editor.lookup(code, 'scan')
  editor.inputs.spnum = qty
  // The text '0' is truthy, so a zero price is really typed and reaches the price check.
  if (price) editor.inputs.infojg = price
  await editor.confirmAdd()
}

describe('the offline sales order', () => {
  it('finds goods of the copy by barcode, memo code or name, with the batch and stock of the chosen warehouse', async () => {
    // Each pair is the text typed and the batch quantity expected, or null when the add popup must
    // stay closed.
    const cases: Array<[string, string | null]> = [
      ['6901234567892', '10'],
      ['kkkl', '10'],
      ['可乐', '10'],
      ['雪碧', null], // no stock in the warehouse
      ['6900000000001', null], // not sold any more
      ['无此商品', null],
    ]
    for (const [text, qty] of cases) {
      const { editor } = offlineSale()
      await editor.lookup(text, 'keyword')
      // The text is compared along with the result so that a failure names its case.
      expect([text, editor.popups.add ? editor.batchQty.value : null]).toEqual([text, qty])
    }
    // The three refusals come in the order of the cases. Goods with status 2 are dropped before
    // matching, so they read as not found rather than as out of stock.
    expect(vi.mocked(toast).mock.calls.map((c) => c[0])).toEqual(['商品「雪碧」在该仓库没有库存', '未找到商品', '未找到商品'])
  })

  it('keeps its lines and total, checks quantity and price, and warns above the known stock without stopping', async () => {
    const { editor, request } = offlineSale()
    await addLine(editor, '6901234567892', '0')
    expect(toast).toHaveBeenLastCalledWith('数量错误', 'none')
    await addLine(editor, '6901234567892', '4', '0')
    expect(toast).toHaveBeenLastCalledWith('价格错误', 'none')
    await addLine(editor, '6901234567892', '4', '3.50')
    // Each line fits the batch of 10 alone, but the source adds up the lines of a batch: 4 + 8 =
    // 12 is above 10, so it warns and still keeps the line.
    await addLine(editor, '6901234567892', '8', '3.50')
    expect(toast).toHaveBeenLastCalledWith(STOCK_WARNING)
    expect(editor.lines.value.map((l) => [l.infonum, l.infoprice])).toEqual([
      ['4', '14.00'],
      ['8', '28.00'],
    ])
    expect(editor.money.value).toBe('42.00')
    editor.openLine('quantity', editor.lines.value[1])
    editor.inputs.num = '2.5'
    await editor.confirmQuantity()
    // The changed line is priced anew, 2.5 × 3.50 = 8.75, and the total follows: 14.00 + 8.75 =
    // 22.75.
    expect(editor.money.value).toBe('22.75')
    expect(request).not.toHaveBeenCalled()
  })

  it('proposes the batch first to expire in the warehouse, lists its batches, and warns against that batch', async () => {
    // The rows are out of expiry order on purpose. Batch 34 expires first of all but lies in
    // warehouse 2, and batch 31 has no date, which sorts last.
    await saveCopy('stock', [
      { id: 31, infoid: 3, ckid: 1, infonum: '9', dqtime: '' },
      { id: 32, infoid: 3, ckid: 1, infonum: '5', dqtime: '2027-03-01' },
      { id: 33, infoid: 3, ckid: 1, infonum: '2', dqtime: '2027-01-15' },
      { id: 34, infoid: 3, ckid: 2, infonum: '1', dqtime: '2026-12-30' },
    ])
    const { editor } = offlineSale()
    await editor.lookup('kkkl', 'keyword')
    expect([editor.putVul.pc, editor.batchQty.value]).toEqual([33, '2'])
    await editor.pickBatch()
    expect([editor.putVul.pc, editor.batchQty.value]).toEqual([33, '2'])
    // A second source can answer this, since the batch list comes from the copy and not from the
    // lines of a document.
    const listed = await localLineSource('xsd').send('/wap/dj/getPc', { ckid: 1, infoid: 3 }, 'POST')
    expect((listed as any).data.map((b: any) => [b.id, b.dqtime])).toEqual([
      [33, '2027-01-15'],
      [32, '2027-03-01'],
      [31, ''],
    ])
    // two units of the proposed batch: no warning; a third unit is above it, though the warehouse holds 16
    editor.inputs.spnum = '2'
    editor.inputs.infojg = '3.50'
    await editor.confirmAdd()
    expect(toast).not.toHaveBeenCalledWith(STOCK_WARNING)
    // Lines already added don't lower the copy's stock, so batch 33 is proposed again; 2 + 1 = 3
    // is then above its 2.
    await addLine(editor, 'kkkl', '1', '3.50')
    expect(toast).toHaveBeenLastCalledWith(STOCK_WARNING)
    expect(editor.lines.value.map((l) => [l.pc, l.pnum])).toEqual([
      [33, '2'],
      [33, '2'],
    ])
  })

  it('queues the approved document whole, with its payment and part payment, and says it waits on the phone', async () => {
    const { editor } = offlineSale()
    await addLine(editor, '6901234567892', '2', '3.50')
    await editor.pickPayment()
    expect(editor.form.zfid).toBe(2)
    editor.askApprove()
    // Less than the 7.00 total, so the queued paymoney must be the typed amount and not the total.
    editor.paidAmount.value = '5'
    await editor.confirmApprove()
    expect(successToast).toHaveBeenLastCalledWith({ title: QUEUED_TOAST, back: true })
    const [entry] = (await outboxLists()).waiting
    expect(entry.body).toMatchObject({
      type: 'xsd',
      head: { ckid: 1, clientid: 7, other: '' },
      lines: [{ infoid: 3, pc: 11, spnum: '2', infojg: '3.50', ckid: 1 }],
      sh: 1,
      zfid: 2,
      paymoney: '5.00',
    })
    // The body carries ids for the server; the view carries the names, looked up in the copy when
    // the document is queued, for the lists to show.
    expect(entry.view).toMatchObject({ ckname: '主仓库', khname: '李记小卖部', money: '7.00' })
  })

  it('opens a refused document again with its lines, and sends the change under a new id in its place', async () => {
    const { editor } = offlineSale()
    await addLine(editor, '6901234567892', '2', '3.50')
    await editor.save()
    const [first] = (await outboxLists()).waiting
    // The phoneid goes to the source, which restores the lines, and into the query, which makes
    // the editor open an existing document.
    const again = offlineSale(first.phoneid, { type: '2', id: first.phoneid, outbox: first.phoneid }).editor
    // the screen asks the header and the lines at once
    await Promise.all([again.loadHeader(), again.openLines()])
    // The lines come back from the view of the queued entry, not from its body, whose lines use
    // other field names.
    expect(again.lines.value.map((l) => l.infonum)).toEqual(['2'])
    again.openLine('quantity', again.lines.value[0])
    again.inputs.num = '1'
    await again.confirmQuantity()
    await again.save()
    const { waiting } = await outboxLists()
    // One entry under a different id shows that the changed document replaced the first instead of
    // joining it.
    expect(waiting.map((d) => [d.phoneid === first.phoneid, (d.body.lines as any[])[0].spnum, d.body.sh])).toEqual([[false, '1', 0]])
  })
})

describe('a waiting document opened again', () => {
  it('is changed in its place, and refused once the server has filed it meanwhile', async () => {
    const { editor } = offlineSale()
    await addLine(editor, '6901234567892', '2', '3.50')
    await editor.save()
    const [first] = (await outboxLists()).waiting
    const query = { type: '2', id: first.phoneid, outbox: first.phoneid }
    const again = offlineSale(first.phoneid, query).editor
    await Promise.all([again.loadHeader(), again.openLines()])
    await addLine(again, 'kkkl', '1', '3.50')
    await again.save()
    const [changed] = (await outboxLists()).waiting
    expect([changed.phoneid === first.phoneid, (changed.body.lines as unknown[]).length]).toEqual([false, 2])
    // filed while its editor was open: the change is refused, nothing queued
    const late = offlineSale(changed.phoneid, { ...query, id: changed.phoneid, outbox: changed.phoneid }).editor
    // The source reads the entry only once, so the lines must be loaded before the entry is
    // removed below.
    await Promise.all([late.loadHeader(), late.openLines()])
    // Removing the entry plays the part of the server's filing: on save the source looks for the
    // phoneid again and refuses when it is gone.
    await dequeueDocument(changed.phoneid)
    await late.save()
    expect(vi.mocked(toast).mock.lastCall?.[0]).toBe(ALREADY_FILED)
    expect(await queuedDocuments()).toEqual([])
  })
})

describe('the offline purchase receipt', () => {
  it('takes any goods of the copy into the warehouse, with price and validity typed, and queues it whole', async () => {
    // A receipt's lookup reply has the goods id in `id`, whereas a sale's reply has the batch id
    // there, hence the different goodsIdField.
    const editor = useLineEditor({
      kind: 'rkd',
      query: { type: '1' },
      putVul: { ckid: 0, con: '', getL: '1' },
      form: { other: '', ckid: 1, gysid: 9, zfid: 0 },
      checks: {
        lookup: [],
        add: [
          { notPositive: 'spnum', message: '数量错误' },
          { notPositive: 'infojg', message: '价格错误' },
        ],
        save: [],
        approve: [],
      },
      goodsIdField: 'id',
      priceField: 'infocbj',
      addFields: ['spnum', 'infojg', 'yxq'],
      choose: async () => null,
      request: vi.fn(),
      source: localLineSource('rkd'),
    })
    // no stock of it in the warehouse: a receipt brings some, at the purchase price the copy knows, its validity asked
    await editor.lookup('xb', 'keyword')
    expect([editor.popups.add, editor.inputs.infojg, editor.souInfo.value.ytime]).toEqual([true, '1.10', 180])
    Object.assign(editor.inputs, { spnum: '24', infojg: '1.25', yxq: '180' })
    await editor.confirmAdd()
    editor.openLine('validity', editor.lines.value[0])
    editor.inputs.eyxq = '90'
    await editor.confirmValidity()
    // 24 × 1.25 = 30.00; the change of validity leaves the amount as it was.
    expect(editor.money.value).toBe('30.00')
    await editor.save()
    const [entry] = (await outboxLists()).waiting
    expect(entry.body).toMatchObject({
      type: 'rkd',
      head: { ckid: 1, gysid: 9, other: '' },
      lines: [{ infoid: 4, spnum: '24', infojg: '1.25', yxq: 90, ckid: 1 }],
      sh: 0,
    })
    // toMatchObject ignores extra keys, so the absence of a batch needs its own assertion.
    expect((entry.body.lines as any[])[0]).not.toHaveProperty('pc')
    expect(entry.view).toMatchObject({ ckname: '主仓库', gysname: '杭州饮品批发有限公司', money: '30.00' })
    expect(toast).not.toHaveBeenCalledWith(STOCK_WARNING)
  })
})

describe('the offline stocktake', () => {
  it('counts goods beside the copy’s stock of the warehouse, a second count replacing the first, and queues the counts', async () => {
    // A second batch in warehouse 1 makes the booked stock a sum, 10 + 2.5 = 12.5; the 99 in
    // warehouse 2 stays out.
    await saveCopy('stock', [...stock, { id: 12, infoid: 3, ckid: 1, infonum: '2.5' }])
    const editor = useLineEditor({
      kind: 'pdd',
      query: { type: '1' },
      record: 'form',
      form: { other: '', ckid: 1, con: '', pc: 0 },
      checks: { lookup: [], add: [...COUNT_ADD_CHECKS], save: [], approve: [] },
      goodsIdField: 'infoid',
      lookupFills: { scnum: 'scnum' },
      addFields: ['scnum'],
      quantityPopup: { count: true },
      choose: async () => null,
      request: vi.fn(),
      source: localLineSource('pdd'),
    })
    const count = async (text: string, counted: string) => {
      await editor.lookup(text, 'keyword')
      editor.inputs.scnum = counted
      await editor.confirmAdd()
    }
    await count('可乐', '11')
    await count('雪碧', '0') // none on the books, none found: a count of 0 stands
    await count('kkkl', '12')
    // A recount drops the old line and appends the new one, so the goods counted first now come
    // last.
    expect(editor.lines.value.map((l) => [l.infoname, l.infonum, l.scnum])).toEqual([
      ['雪碧', '0', '0'],
      ['可口可乐', '12.5', '12'],
    ])
    editor.openLine('quantity', editor.lines.value[0])
    // For a count the quantity popup changes scnum; the booked infonum beside it is left alone.
    editor.inputs.num = '3'
    await editor.confirmQuantity()
    await editor.save()
    const [entry] = (await outboxLists()).waiting
    expect(entry.body).toMatchObject({
      type: 'pdd',
      head: { ckid: 1, other: '' },
      lines: [
        { infoid: 4, scnum: '3', ckid: 1 },
        { infoid: 3, scnum: '12', ckid: 1 },
      ],
      sh: 0,
    })
    expect(entry.view).toMatchObject({ ckname: '主仓库' })
  })
})

describe('the offline sales return', () => {
  it('takes back what the copy says the client may return, at the price it was sold, and queues it by batch', async () => {
    // client 7 bought batch 11 last, batch 12 before; client 8 bought batch 13
    await saveCopy('returnable', [
      { id: 11, clientid: 7, infoid: 3, infonum: '2', infodj: '3.80', dqtime: '2027-01-01' },
      { id: 12, clientid: 7, infoid: 3, infonum: '5', infodj: '3.50', dqtime: '' },
      { id: 13, clientid: 8, infoid: 4, infonum: '1', infodj: '3.00', dqtime: '' },
    ])
    const editor = useLineEditor({
      kind: 'xtd',
      query: { type: '1' },
      putVul: { clientid: 7, con: '', getL: '1', pc: 0, money: 0 },
      form: { other: '', clientid: 7, money: 0 },
      checks: {
        lookup: [],
        add: [
          { notPositive: 'spnum', message: '数量错误' },
          { aboveBatch: 'spnum', message: '数量超出范围' },
          { notPositive: 'infojg', message: '价格错误' },
        ],
        save: [],
        approve: [],
      },
      goodsIdField: 'infoid',
      priceField: 'xsprice',
      proposesBatch: true,
      addFields: ['spnum', 'infojg'],
      quantityPopup: { boundByBatch: true },
      // Takes the second row, batch 12. Returnable batches keep the order of the copy, not the
      // order of expiry.
      choose: async (rows) => rows[1] ?? null,
      request: vi.fn(),
      source: localLineSource('xtd'),
    })
    // These goods are returnable, but only by client 8, so client 7 is refused.
    await editor.lookup('雪碧', 'keyword')
    expect(vi.mocked(toast).mock.lastCall?.[0]).toBe('该客户没有可退的商品「雪碧」')
    await editor.lookup('kkkl', 'keyword')
    // The price is the 3.80 of the sale, not the 3.50 in the goods list.
    expect([editor.putVul.pc, editor.batchQty.value, editor.inputs.infojg]).toEqual([11, '2', '3.80'])
    editor.inputs.spnum = '3'
    // 3 is above the 2 returnable, yet the aboveBatch check doesn't stop it: this source only
    // warns, and the line is kept.
    await editor.confirmAdd()
    expect(toast).toHaveBeenLastCalledWith(RETURNABLE_WARNING)
    // the other batch, picked from the client's list
    await editor.lookup('kkkl', 'keyword')
    await editor.pickBatch()
    editor.inputs.spnum = '1'
    await editor.confirmAdd()
    await editor.save()
    const [entry] = (await outboxLists()).waiting
    expect(entry.body).toMatchObject({
      type: 'xsthd',
      head: { clientid: 7, other: '' },
      lines: [
        { infoid: 3, pc: 11, spnum: '3', infojg: '3.80' },
        { infoid: 3, pc: 12, spnum: '1', infojg: '3.80' },
      ],
      sh: 0,
    })
    expect(entry.body.head).not.toHaveProperty('ckid')
    // 3 × 3.80 + 1 × 3.80 = 15.20.
    expect(entry.view).toMatchObject({ khname: '李记小卖部', money: '15.20' })
  })
})
