/*
 * Files documents and collections through `/wap/lx/tijiao` and compares each reply with the rows
 * left in the database. The setup receives 20 of one goods into the main warehouse, and the tests
 * then draw on that same batch one after another. Their order therefore matters: the exact stock
 * figure is checked in the first test, before later ones move it. `sale` builds a valid approved
 * sale that a test bends to its case, and `ofPhone` finds what a phone id has filed.
 */
import crypto from 'node:crypto'
import { beforeAll, describe, expect, it } from 'vitest'
import { documentSuite, draftSale, receiveGoods } from '../../../test/documents.js'

// A document made on a phone without network, filed whole from its outbox.

const suite = documentSuite()
const { call, count } = suite
let main: number
let second: number
let goodsId: number
let unitId: number
let batch: number

const file = (body: Record<string, unknown>) => call('/wap/lx/tijiao', body)
/**
 * `more` is spread last and replaces whole top-level fields: a case that passes `lines` or `head`
 * must give it complete, as nothing is merged inside.
 */
const sale = (phoneid: string, qty: string, more: Record<string, unknown> = {}) =>
  file({
    phoneid,
    type: 'xsd',
    head: { ckid: main, clientid: suite.ids.clients[0], other: '离线' },
    lines: [{ infoid: goodsId, dwid: unitId, ckid: main, pc: batch, spnum: qty, infojg: '4' }],
    sh: 1,
    zfid: suite.ids.paymentCodes[0],
    ...more,
  })
const ofPhone = (phoneId: string) => suite.server.db.selectFrom('documents').selectAll().where('phone_id', '=', phoneId).execute()

beforeAll(async () => {
  ;[main, second] = suite.ids.warehouses
  goodsId = Object.values(suite.ids.goods)[0]
  unitId = (await suite.server.db.selectFrom('goods').select('unit_id').where('id', '=', goodsId).executeTakeFirstOrThrow()).unit_id
  const receipt = await receiveGoods(suite.server, suite.token, {
    warehouseId: main,
    supplierId: suite.ids.suppliers[0],
    lines: [{ goodsId, qty: '20', price: '2' }],
  })
  batch = receipt.batches[0]
})

describe('a document filed from the outbox', () => {
  it('is filed, approved and settled in one, and a replay of its phone id answers the first result', async () => {
    const phoneId = crypto.randomUUID()
    const first = await sale(phoneId, '3')
    expect(first.code).toBe(200)
    expect(first.data).toMatchObject({ id: expect.any(Number), dh: expect.any(String) })
    // The replays take the early answer of `fileOffline`, which looks up the phone id before it
    // opens a transaction, so no second header, line or stock move is made.
    for (let i = 0; i < 2; i++) expect((await sale(phoneId, '3')).data).toEqual(first.data)
    const [doc] = await ofPhone(phoneId)
    // 3 at 4.00 make 12.00, kept as 1200 cents. Status 3 is what an approval with a payment method
    // ends in here; the cases below that approve with `zfid` 0 end in 1.
    expect(doc).toMatchObject({ id: first.data.id, dh: first.data.dh, status: 3, total_cents: 1200, memo: '离线' })
    expect(await ofPhone(phoneId)).toHaveLength(1)
    // Quantities are kept in thousandths: 20 received less 3 sold leaves 17, and the two replays
    // took nothing more.
    expect(await suite.batchQty(batch)).toBe(17_000)
    await suite.expectLedgerExplainsStock()
  })

  it("leaves the user's own lines of the editor alone", async () => {
    // Clears the sale editor first, so that the single line counted at the end is the draft added
    // next, neither consumed by the filing nor joined by its line.
    await call('/wap/Dj/delAllcheck', { type: 'xsdlsmenu', id: '' })
    await draftSale(suite.server, suite.token, main, [{ goodsId, batchId: batch, qty: '1', price: '5' }])
    expect((await sale(crypto.randomUUID(), '1')).code).toBe(200)
    const drafts = await call('/wap/dj/xsdlist', { id: '', type: 'xsdlsmenu' })
    expect(drafts.data).toHaveLength(1)
  })

  // The lines leave out `dwid` and `ckid`, which skips the unit and warehouse comparison. The
  // return names no warehouse in its header either, and its batch is one this client bought in the
  // tests above. The stocktake sends a counted quantity of 0 as a real count.
  it('files each kind the phone may make, saved or approved', async () => {
    const cases = [
      {
        type: 'rkd',
        head: { ckid: main, gysid: suite.ids.suppliers[0] },
        line: { infoid: goodsId, spnum: '2', infojg: '2', yxq: '0' },
        sh: 1,
      },
      {
        type: 'rkd',
        head: { ckid: main, gysid: suite.ids.suppliers[0] },
        line: { infoid: goodsId, spnum: '2', infojg: '2', yxq: '0' },
        sh: 0,
      },
      { type: 'xsthd', head: { clientid: suite.ids.clients[0] }, line: { infoid: goodsId, pc: batch, spnum: '1', infojg: '4' }, sh: 1 },
      { type: 'pdd', head: { ckid: second }, line: { infoid: goodsId, scnum: '0' }, sh: 0 },
    ]
    for (const { type, head, line, sh } of cases) {
      const phoneId = crypto.randomUUID()
      const reply = await file({ phoneid: phoneId, type, head, lines: [line], sh, zfid: 0 })
      expect(reply.code, `${type}: ${reply.message}`).toBe(200)
      const [doc] = await ofPhone(phoneId)
      expect(doc.status, type).toBe(sh ? 1 : 0)
    }
    await suite.expectLedgerExplainsStock()
  })

  it('refused, leaves nothing behind and says why', async () => {
    const documents = await count('documents')
    const lines = await count('document_lines')
    const moves = await count('stock_moves')
    // Each body replaces fields of an otherwise valid sale of 1. The empty lines, the wrong type
    // and the bad phone id are refused before a transaction opens; the wrong warehouse and unit
    // are found after the header is filed, so there the rollback has to remove it.
    const cases = [
      { body: { lines: [{ infoid: goodsId, ckid: main, pc: batch, spnum: '999', infojg: '4' }] }, message: /库存不足|不足/ },
      { body: { head: { ckid: main, clientid: 999_999 } }, message: /客户不存在/ },
      { body: { lines: [{ infoid: goodsId, ckid: second, pc: batch, spnum: '1', infojg: '4' }] }, message: /第1行的仓库与单据不一致/ },
      {
        body: { lines: [{ infoid: goodsId, dwid: unitId + 1000, ckid: main, pc: batch, spnum: '1', infojg: '4' }] },
        message: /第1行的单位与商品不一致/,
      },
      { body: { lines: [] }, message: /请添加商品/ },
      { body: { type: 'dbd' }, message: /单据类型错误/ },
      { body: { phoneid: 'not-a-uuid' }, message: /单据标识不正确/ },
    ]
    for (const { body, message } of cases) {
      const phoneId = crypto.randomUUID()
      const reply = await sale(phoneId, '1', body)
      expect(reply.code).not.toBe(200)
      expect(reply.message).toMatch(message)
      // The last case overrides `phoneid`, so this generated id was never sent; the unchanged
      // table counts below are what cover that case.
      expect(await ofPhone(phoneId)).toEqual([])
    }
    expect(await count('documents')).toBe(documents)
    expect(await count('document_lines')).toBe(lines)
    expect(await count('stock_moves')).toBe(moves)
  })
})

describe('a collection filed from the outbox', () => {
  it('settles the ticked documents once, however often its phone id comes back', async () => {
    const client = suite.ids.clients[1]
    // `zfid` 0 approves the sale without a payment, which leaves its 6.00 owed for the collection
    // to settle.
    const order = await file({
      phoneid: crypto.randomUUID(),
      type: 'xsd',
      head: { ckid: main, clientid: client },
      lines: [{ infoid: goodsId, pc: batch, spnum: '1', infojg: '6' }],
      sh: 1,
      zfid: 0,
    })
    expect(order.code).toBe(200)
    const phoneId = crypto.randomUUID()
    const head = {
      id: client,
      clientid: client,
      skdj: [order.data.id],
      skmoney: '6.00',
      skid: suite.ids.paymentCodes[0],
      skother: '',
      sktime: '',
    }
    const first = await file({ phoneid: phoneId, type: 'sk', head })
    expect(first.code, first.message).toBe(200)
    // Were the replay not recognised by its phone id, it would try to settle a document that has
    // nothing left open; instead it answers the first record's id.
    expect((await file({ phoneid: phoneId, type: 'sk', head })).data).toEqual(first.data)
    const records = await suite.server.db.selectFrom('client_collections').selectAll().where('phone_id', '=', phoneId).execute()
    expect(records).toHaveLength(1)
    expect(records[0]).toMatchObject({ id: first.data.id, amount_cents: 600, client_id: client })
  })
})
