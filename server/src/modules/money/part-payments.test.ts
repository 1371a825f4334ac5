/*
 * Runs part-payment scenarios against the real endpoints, most of them once per side through a
 * fixture that hides the sides' different paths, forms and reply shapes. A test drafts and
 * approves an order, pays some of it, then compares the document, its owed row and its items in
 * the database with what the screens report. The tests share one shop and one partner per side, so
 * their order matters: the first expects an account with nothing on it, and the test of two ticked
 * documents expects no other open order.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { draftSale, documentSuite, receiveGoods } from '../../../test/documents.js'
import { settleTicked } from '../../../test/money.js'
import { KINDS, type PrintedKind } from '../documents/kinds.js'
import { renderDocument } from '../printing/render.js'
import { shopAccounts } from './accounts.js'
import { CLIENT_SIDE, type Side, SUPPLIER_SIDE } from './sides.js'

// Part payments: "50 now, the rest next week". An approval pays part of its total, a collection
// or payment less than its ticked documents ask; what is left stays open on the document, which
// is settled once nothing is. Both sides, through the real endpoints.

const suite = documentSuite()
const { call } = suite
/**
 * Looked up on each call, so that loading the file never touches the server.
 */
const db = () => suite.server.db

/**
 * Filled in `beforeAll`. The fixtures read these only inside their functions, because the objects
 * themselves are built before the values exist.
 */
let main: number
let cola: number
let stock: number

interface SideFixture {
  side: Side
  kind: PrintedKind
  partner: () => number
  /** Drafts one unit of cola at `price` on the side's editor. */
  draft: (price: string) => Promise<void>
  /** Approves the drafted lines, with the payment method and amount when given. */
  approve: (payment?: { zfid: number; paymoney?: string }) => ReturnType<typeof call>
  /** The detail's header. */
  detail: (id: number) => Promise<Record<string, unknown>>
  /** The money screen's paths: the account, its open documents, settling. */
  paths: { account: string; documents: string; settle: string }
}

const CLIENT: SideFixture = {
  side: CLIENT_SIDE,
  kind: KINDS.xsd as PrintedKind,
  partner: () => suite.ids.clients[1],
  draft: (price) => draftSale(suite.server, suite.token, main, [{ goodsId: cola, batchId: stock, qty: '1', price }]),
  // The spread comes last so that a given payment replaces `zfid: 0`. Without one the 0 stays and
  // the order is approved with its whole total open.
  approve: (payment) => call('/wap/Dj/xsdsh', { id: '', other: '', ckid: main, clientid: CLIENT.partner(), zfid: 0, ...payment }),
  // The sale's header sits under `zd`, while the receipt's reply below is the header itself;
  // `detail` evens this out.
  detail: async (id) => (await call('/wap/dj/xsdinfos', { id }, 'GET')).data.zd,
  paths: { account: '/wap/cw/sk', documents: '/wap/cw/skDj', settle: '/wap/cw/skcheck' },
}

const SUPPLIER: SideFixture = {
  side: SUPPLIER_SIDE,
  kind: KINDS.rkd as PrintedKind,
  // The opening stock comes from `suppliers[0]`. Using another supplier here keeps that receipt
  // out of the totals and the open list the tests compare exactly.
  partner: () => suite.ids.suppliers[1],
  draft: async (price) => {
    const add = { id: '', ckid: 0, con: '', getL: '1', infoid: cola, spnum: '1', infojg: price, yxq: '0' }
    // Checked here so that a refused line fails at the draft and not later as a puzzling approval.
    expect((await call('/wap/dj/rkdGoodAdd', add)).code).toBe(200)
  },
  approve: (payment) => call('/wap/Dj/rkdsh', { id: '', other: '', ckid: main, gysid: SUPPLIER.partner(), zfid: 0, ...payment }, 'GET'),
  detail: async (id) => (await call('/wap/dj/rkdinfos', { id }, 'GET')).data,
  paths: { account: '/wap/cw/fk', documents: '/wap/cw/fkDj', settle: '/wap/cw/fkcheck' },
}

/**
 * The key comes first because `it.each` puts the first element into the `%s` of the title; the
 * tests use only the fixture.
 */
const SIDES = [CLIENT, SUPPLIER].map((f) => [f.side.key, f] as const)

/** An approved order of one unit at `price`, with what the approval paid when given. */
async function order(f: SideFixture, price: string, payment?: { zfid: number; paymoney?: string }): Promise<number> {
  // The approval names no lines and takes whatever is drafted, so drafting must finish first.
  await f.draft(price)
  const reply = await f.approve(payment)
  expect(reply.code, reply.message).toBe(200)
  return Number(reply.data.id)
}

/** Settles the documents on the side's money screen with `money` and the method `code`. */
function settle(f: SideFixture, documentIds: number[], money: string, code = 1) {
  return settleTicked(suite, f.side, f.paths.settle, f.partner(), documentIds, money, code)
}

/** Status, owed row and the items written for a document. */
async function state(f: SideFixture, id: number) {
  const { side } = f
  const doc = await suite.docOf(id)
  const owed = await suite.owedOf(side.owed, id)
  // Ordered by id, so the amounts read in the order the payments were made, such as 5000, 2000,
  // 1500.
  const items = await db().selectFrom(side.items).select('amount_cents').where(side.itemOwed, '=', owed.id).orderBy('id').execute()
  return {
    status: doc.status,
    owed: { status: owed.status, settled: owed.settled_cents },
    items: items.map((item) => item.amount_cents),
  }
}

/**
 * Takes the newest record whoever the partner is, which works because nothing else settles between
 * a payment and this read.
 */
const lastRecord = async (f: SideFixture) =>
  (await db().selectFrom(f.side.records).select('amount_cents').orderBy('id', 'desc').executeTakeFirstOrThrow()).amount_cents

/**
 * Each side's reply has its own field names, so they are looked up and returned as billed, paid,
 * open.
 */
const account = async (f: SideFixture) => {
  const data = (await call(f.paths.account, { id: f.partner() }, 'GET')).data
  const names = f.side.account
  return [data[names.billed], data[names.paid], data[names.open]]
}

const openOffered = async (f: SideFixture) =>
  (await call(f.paths.documents, { id: f.partner(), con: '', page: 1, getL: '' }, 'GET')).data as Array<{ id: number; price: string }>

beforeAll(async () => {
  ;[main] = suite.ids.warehouses
  cola = suite.ids.goods['晴川可乐500ml']
  ;({
    batches: [stock],
  } = await receiveGoods(suite.server, suite.token, {
    warehouseId: main,
    supplierId: suite.ids.suppliers[0],
    lines: [{ goodsId: cola, qty: '1000', price: '2' }],
  }))
})

describe('a part payment at approval', () => {
  it.each(SIDES)('leaves the rest of a %s order open until later payments settle it', async (_, f) => {
    const { side } = f
    const bad = side.refusals.badAmount
    const documents = await suite.count('documents')
    // One draft serves all the refused amounts and the accepted one: a refusal must leave the
    // drafted lines in place, or the approval with 50 below would fail.
    await f.draft('85')
    for (const paymoney of ['0', '85.01', '-5', '五十', '1.234']) {
      // The amount is compared along with the message so that a failure shows which amount was let
      // through.
      expect([paymoney, (await f.approve({ zfid: 3, paymoney })).message]).toEqual([paymoney, bad])
    }
    expect(await suite.count('documents')).toBe(documents)
    // Read before the approval, because the figure also counts other sales; only its growth is
    // checked below.
    const figuresBefore = (await call('/wap/index/yysj', { type: 0 }, 'GET')).data

    const reply = await f.approve({ zfid: 3, paymoney: '50' })
    expect(reply.code, reply.message).toBe(200)
    const id = Number(reply.data.id)
    // 50.00 of 85.00 leaves 3500 cents open, so neither the document nor its owed row may change
    // to settled yet.
    expect(await state(f, id)).toEqual({ status: 1, owed: { status: 0, settled: 5000 }, items: [5000] })
    expect(await lastRecord(f)).toBe(5000)
    const logged = await db().selectFrom('operation_log').select('content').orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(logged.content).toBe(`审核${f.kind.name}${(await suite.docOf(id)).dh}（银行卡${side.words.money}50.00）`)
    expect(await f.detail(id)).toMatchObject({ status: 1, isCash: 0, price: '85.00', paidmoney: '50.00', openmoney: '35.00' })
    expect(await account(f)).toEqual(['85.00', '50.00', '35.00'])
    expect(await openOffered(f)).toEqual([{ id, dh: expect.any(String), price: '35.00' }])
    const slip = (await renderDocument(db(), suite.ids.shopId, f.kind, id)).text
    expect(slip).toMatch(new RegExp(`${side.words.paid}：\\s*￥50\\.00`))
    expect(slip).toMatch(new RegExp(`${side.words.open}：\\s*￥35\\.00`))
    if (side === CLIENT_SIDE) {
      // the overview shares money received by method on the day it came in; sales count whole
      const shares = (await call('/wap/cw/yysj', { con: 2 }, 'GET')).data.zftype
      expect(shares).toContainEqual({ name: '银行卡', value: 50 })
      const figures = (await call('/wap/index/yysj', { type: 0 }, 'GET')).data
      expect(Number(figures.jsmoney) - Number(figuresBefore.jsmoney)).toBe(85)
    }
    // Money has already been taken against the order, so reversing it must be refused even though
    // it is still open.
    expect((await call(`/wap/dj/${f.kind.code}ch`, { id })).message).toBe(side.refusals.paidReversal)

    expect((await settle(f, [id], '20')).code).toBe(200)
    expect(await state(f, id)).toEqual({ status: 1, owed: { status: 0, settled: 7000 }, items: [5000, 2000] })
    expect(await lastRecord(f)).toBe(2000)
    expect(await f.detail(id)).toMatchObject({ paidmoney: '70.00', openmoney: '15.00' })
    // 85.00 less 50.00 and 20.00 leaves 15.00, so one cent more is refused. The three items
    // checked after the next payment show that this attempt wrote nothing.
    expect((await settle(f, [id], '15.01')).message).toBe(side.refusals.mismatch)
    expect((await settle(f, [id], '15')).code).toBe(200)
    expect(await state(f, id)).toEqual({ status: 3, owed: { status: 1, settled: 8500 }, items: [5000, 2000, 1500] })
    // The header now carries method 1, from the payment that closed the order, and not method 3
    // from the approval.
    expect(await f.detail(id)).toMatchObject({ status: 3, isCash: 1, zfid: 1, paidmoney: '85.00', openmoney: '0.00' })
    expect(await account(f)).toEqual(['85.00', '85.00', '0.00'])
    expect(await renderDocument(db(), suite.ids.shopId, f.kind, id)).not.toMatchObject({ text: expect.stringContaining(side.words.open) })
  })

  it.each(SIDES)('pays the whole %s order when the amount is its total, as without one', async (_, f) => {
    const id = await order(f, '12.30', { zfid: 5, paymoney: '12.30' })
    expect(await state(f, id)).toEqual({ status: 3, owed: { status: 1, settled: 1230 }, items: [1230] })
  })
})

describe('a part collection or payment', () => {
  it.each(SIDES)('settles the %s documents oldest first and the last in part, never more than they ask', async (_, f) => {
    // `older` is approved first but ticked second below, so the result shows that age, not ticking
    // order, decides who is paid first.
    const older = await order(f, '35')
    const newer = await order(f, '40')
    const records = await suite.count(f.side.records)
    // The two ask 75.00 together. An amount above that is refused whole, without a record for the
    // part that would have fitted.
    expect((await settle(f, [newer, older], '100')).message).toBe(f.side.refusals.mismatch)
    expect(await suite.count(f.side.records)).toBe(records)

    // 60.00 pays the older 35.00 in full and puts 25.00 on the newer, leaving 15.00 of its 40.00
    // open. Both shares belong to one record of 6000 cents.
    expect((await settle(f, [newer, older], '60', 5)).code).toBe(200)
    expect(await state(f, older)).toEqual({ status: 3, owed: { status: 1, settled: 3500 }, items: [3500] })
    expect(await state(f, newer)).toEqual({ status: 1, owed: { status: 0, settled: 2500 }, items: [2500] })
    expect(await lastRecord(f)).toBe(6000)
    expect((await openOffered(f)).map((doc) => [doc.id, doc.price])).toEqual([[newer, '15.00']])
    expect((await settle(f, [newer], '15')).code).toBe(200)
    expect(await openOffered(f)).toEqual([])
  })

  it.each(SIDES)('lets exactly one of two %s collections of 30 against an open 35 through', async (_, f) => {
    const id = await order(f, '35')
    // Either 30.00 fits the open 35.00 alone, but both would make 60.00. Sent together, the one
    // that comes second must see only 5.00 left and be refused as a mismatch.
    const replies = await Promise.all([settle(f, [id], '30'), settle(f, [id], '30')])
    expect(replies.map((reply) => reply.code).sort()).toEqual([200, expect.any(Number)])
    expect(replies.filter((reply) => reply.code === 200)).toHaveLength(1)
    expect(replies.find((reply) => reply.code !== 200)!.message).toBe(f.side.refusals.mismatch)
    expect(await state(f, id)).toEqual({ status: 1, owed: { status: 0, settled: 3000 }, items: [3000] })
    expect(await f.detail(id)).toMatchObject({ paidmoney: '30.00', openmoney: '5.00' })
  })

  it('keeps the accounts the sums of the owed rows, and the export says what was paid', async () => {
    // Both values of the flag must give equal accounts after everything settled above, part
    // payments included.
    expect(await shopAccounts(db(), suite.ids.shopId, false)).toEqual(await shopAccounts(db(), suite.ids.shopId, true))
    const id = await order(CLIENT, '9', { zfid: 1, paymoney: '4' })
    const { dh } = await suite.docOf(id)
    const query = new URLSearchParams({ type: 'documents', format: 'csv', con: '2' })
    // Fetched directly, with the token in the header, because the answer is read as CSV text.
    const response = await fetch(`${suite.server.url}/wap/transfer/export?${query}`, { headers: { token: suite.token } })
    // The document number opens its row, and the row must end in total, paid and open: 9.00, 4.00,
    // 5.00.
    const row = (await response.text()).split('\r\n').find((line) => line.startsWith(dh))
    expect(row).toMatch(/,9\.00,4\.00,5\.00$/)
  })
})
