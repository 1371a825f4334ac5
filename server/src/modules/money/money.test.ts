/*
 * Drives the collection, payment and account endpoints over HTTP and checks both the replies and
 * the rows they leave in the database. The tests share one server and one set of fixture sales and
 * run in order, each building on what the earlier ones left: the first block reads the untouched
 * figures, the next settles some of those documents, and the later ones count on which are settled
 * and which still open. The last block compares the kept account totals with a recount from the
 * owed rows. Adding a sale or reordering tests therefore shifts the expected sums further down.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { todayText } from '../../core/dates.js'
import { documentSuite, draftSale, receiveGoods, returnGoods } from '../../../test/documents.js'
import { shopAccounts } from './accounts.js'
import { moneyFixture } from '../../../test/money.js'

const suite = documentSuite()
const { call, owedOf, docOf, count: countOf } = suite
/**
 * A function, so that `suite.server` is looked up at each use and not while the file is still
 * loading.
 */
const db = () => suite.server.db

const fixture = moneyFixture(suite)
const { sold, sell } = fixture
let otherToken: string
let main: number
let cola: number
let stock: number
// Copied in a hook because a string or number destructured at load time would keep whatever the
// fixture held at that moment. `sold` and `sell` are taken at load, so the fixture has to fill
// that same `sold` object in place.
beforeAll(() => {
  ;({ otherToken, main, cola, stock } = fixture)
})

describe('client accounts', () => {
  it('sums billed, received and open per client from approved, settled, reversed orders and returns', async () => {
    const [li, sun, zhou] = suite.ids.clients
    const rows = (await call('/wap/cw/cwysk', { page: 1, con: '', id: '', getL: '' }, 'GET')).data
    // 100 + 50 + 10 − 30 billed (the reversed 20 asks nothing), 10 received at approval
    expect(rows).toEqual([
      { id: li, cwid: li, tid: li, tname: '李记小卖部', allysk: '130.00', ysysk: '10.00', wsysk: '120.00' },
      { id: sun, cwid: sun, tid: sun, tname: '阳光幼儿园', allysk: '20.00', ysysk: '0.00', wsysk: '20.00' },
    ])
    expect(rows.some((r: { tid: number }) => r.tid === zhou)).toBe(false) // never billed
    expect((await call('/wap/cw/sk', { id: li }, 'GET')).data).toMatchObject({ tid: li, tname: '李记小卖部', wsysk: '120.00' })
    // For a partner without a kept row `accountOf` looks up the name and builds an account of
    // zeros, which is the shape expected here, although the list above leaves this client out.
    expect((await call('/wap/cw/sk', { id: zhou }, 'GET')).data).toMatchObject({ tid: zhou, tname: '周女士', wsysk: '0.00' })
  })

  it('offers the open documents of the client, oldest first, with their signed open amounts', async () => {
    const docs = (await call('/wap/cw/skDj', { id: suite.ids.clients[0], con: '', page: 1, getL: '' }, 'GET')).data
    // The three prices add up to the open figure of the account: 100 + 50 − 30 = 120. The order
    // paid at approval and the reversed one are absent, since only owed rows with status 0 are
    // offered.
    expect(docs.map((d: { id: number; price: string }) => [d.id, d.price])).toEqual([
      [sold.order100, '100.00'],
      [sold.order50, '50.00'],
      [sold.return30, '-30.00'],
    ])
    expect(docs[0].dh).toMatch(/^XSD\d{11}$/)
  })
})

describe('collecting against documents', () => {
  it('settles the ticked documents for their signed sum, with method, date, record, items and a log row', async () => {
    const [li] = suite.ids.clients
    const logs = await countOf('operation_log')
    // The return counts against the order, so the sum to hand over is 100 − 30 = 70, not 130.
    const reply = await call('/wap/cw/skcheck', {
      id: li,
      clientid: li,
      skdj: [sold.order100, sold.return30],
      skmoney: 70,
      skid: 1,
      skother: '月底结清',
      sktime: '2026-12-01',
    })
    expect(reply.code, reply.message).toBe(200)

    // Both sides of a settlement are checked: the document moves to status 3 with date and user,
    // and its owed row to status 1 with the settled amount equal to the full amount. For the
    // return both amounts are negative.
    for (const documentId of [sold.order100, sold.return30]) {
      expect(await docOf(documentId)).toMatchObject({ status: 3, settled_at: '2026-12-01 00:00:00', settled_by: suite.ids.userId })
      const owed = await owedOf('receivables', documentId)
      expect(owed.status).toBe(1)
      expect(owed.settled_cents).toBe(owed.amount_cents)
    }
    expect((await docOf(sold.return30)).refund_cents).toBe(3000) // what the return gave back
    const collection = await db().selectFrom('client_collections').selectAll().where('id', '=', reply.data.id).executeTakeFirstOrThrow()
    expect(collection).toMatchObject({
      client_id: li,
      amount_cents: 7000,
      memo: '月底结清',
      collected_at: '2026-12-01 00:00:00',
      user_id: suite.ids.userId,
    })
    const items = await db()
      .selectFrom('client_collection_items')
      .select('amount_cents')
      .where('collection_id', '=', collection.id)
      .orderBy('amount_cents')
      .execute()
    // Sorted ascending, so the return comes first. The items keep their signs and add up to the
    // 7000 cents of the collection: 10000 − 3000.
    expect(items.map((i) => i.amount_cents)).toEqual([-3000, 10000])
    // One collection writes one log row, however many documents it settles; the row names them
    // all.
    expect(await countOf('operation_log')).toBe(logs + 1)
    const log = await db().selectFrom('operation_log').select('content').orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(log.content).toMatch(/^客户收款李记小卖部70\.00（现金，XSD\d+、XTD\d+）$/)

    const account = (await call('/wap/cw/sk', { id: li }, 'GET')).data
    // Billed stays at 130 because collecting changes only what is settled: 10 + 70 = 80 paid, 130
    // − 80 = 50 open, which is exactly the one order left unticked.
    expect(account).toMatchObject({ allysk: '130.00', ysysk: '80.00', wsysk: '50.00' })
    const records = (await call('/wap/cw/skjl', { id: li, page: 1, con: '', getL: '' }, 'GET')).data
    // newest first by the day collected: the back-dated one comes after today's
    expect(records.map((r: { skmoney: string }) => r.skmoney)).toEqual(['10.00', '70.00'])
    expect(records[1]).toEqual({
      id: collection.id,
      skmoney: '70.00',
      cname: '李记小卖部',
      uname: '店长',
      skother: '月底结清',
      jname: '现金',
      sktime: '2026-12-01 00:00:00',
    })

    // a second tap after the success settles nothing twice
    const again = await call('/wap/cw/skcheck', {
      id: li,
      clientid: li,
      skdj: [sold.order100, sold.return30],
      skmoney: 70,
      skid: 1,
      skother: '',
      sktime: '',
    })
    // The pattern asks for an XSD number, so the refusal has to name the order and not the return,
    // whose number starts with XTD.
    expect(again.message).toMatch(/^单据XSD\d+已结算，请重新选择单据$/)
    // The two rows are the 10.00 received at approval and the 70.00 above; the refused repeat
    // added none.
    expect(await countOf('client_collections')).toBe(2)
  })

  it('takes "" as now', async () => {
    const [, sun] = suite.ids.clients
    const extra = await sell(sun, '1', '10')
    // The amount goes in as text here and as a number in the test above; both forms are accepted.
    const reply = await call('/wap/cw/skcheck', { id: sun, clientid: sun, skdj: [extra], skmoney: '10', skid: 3, skother: '', sktime: '' })
    expect(reply.code, reply.message).toBe(200)
    // Only the day is compared, as the time of day cannot be known in advance.
    expect((await docOf(extra)).settled_at!.slice(0, 10)).toBe(todayText())
  })

  it('refuses by name what it cannot settle exactly, and settles nothing then', async () => {
    const [li, sun] = suite.ids.clients
    await draftSale(suite.server, suite.token, main, [{ goodsId: cola, batchId: stock, qty: '1', price: '10' }])
    const saved = await call('/wap/Dj/xsdSave', { id: '', other: '', ckid: main, clientid: li })
    expect(saved.code, saved.message).toBe(200)
    const unapproved = Number(saved.data.id)
    // A goods receipt belongs to a supplier, so it stands for a document that exists in the shop
    // but can never be a client's.
    const receipt = (await db().selectFrom('documents').select('id').where('kind', '=', 'rkd').executeTakeFirstOrThrow()).id
    const dh = async (documentId: number) => (await docOf(documentId)).dh
    // Valid as it stands: the order is open and asks exactly 50. Each case overrides a field or
    // two, so the refusal comes from that change alone.
    const form = { id: li, clientid: li, skdj: [sold.order50], skmoney: 50, skid: 1, skother: '', sktime: '' }
    // Where a wrong document is ticked, the amount is mostly made to fit (50 + 20 = 70, 50 + 100 =
    // 150), so that the document is refused and not the sum. An amount of 0 gets the same message
    // as no ticks, while a negative or unreadable one is an amount error. A missing method and an
    // unknown one also differ. The last case sends an `id` and a `clientid` that disagree.
    const cases: Array<[Record<string, unknown>, string]> = [
      // less than the documents ask is a part payment (part-payments.test.ts); more is refused
      [{ skmoney: 50.01 }, '收款金额与单据不符，请重新选择单据'],
      [{ skdj: [sold.order50, sold.sunOrder], skmoney: 70 }, `单据${await dh(sold.sunOrder)}不是该客户的单据`],
      [{ skdj: [sold.order50, receipt], skmoney: 50 }, `单据${await dh(receipt)}不是该客户的单据`],
      [{ skdj: [sold.order50, sold.order100], skmoney: 150 }, `单据${await dh(sold.order100)}已结算，请重新选择单据`],
      [{ skdj: [sold.reversed], skmoney: 20 }, `单据${await dh(sold.reversed)}已冲红，请重新选择单据`],
      [{ skdj: [unapproved], skmoney: 10 }, `单据${await dh(unapproved)}未审核，请重新选择单据`],
      [{ skdj: [sold.order50, 999999] }, '单据不存在'],
      [{ skdj: ['x'] }, '单据不存在'],
      [{ skdj: [] }, '请选择收款单据'],
      [{ skmoney: 0 }, '请选择收款单据'],
      [{ skmoney: -50 }, '收款金额错误'],
      [{ skmoney: '五十' }, '收款金额错误'],
      [{ skid: '' }, '请选择收款类型'],
      [{ skid: 2 }, '支付方式不存在'],
      [{ skother: '备'.repeat(101) }, '内容超出范围'],
      [{ sktime: '2026-2-30' }, '收款日期格式不正确'],
      [{ sktime: '2026-12-1' }, '收款日期格式不正确'],
      [{ sktime: '2026-12-01 10:00' }, '收款日期格式不正确'],
      [{ id: 999999, clientid: '' }, '客户不存在'],
      [{ clientid: sun }, '客户不存在'],
    ]
    for (const [change, message] of cases) {
      const reply = await call('/wap/cw/skcheck', { ...form, ...change })
      // Comparing the pair, not just the message, makes a failure show which change caused it.
      expect([change, reply.message]).toEqual([change, message])
    }
    // This order was ticked in several refused mixes next to a bad document, so a settlement
    // written before the refusal and not undone would show here as a changed status.
    expect((await owedOf('receivables', sold.order50)).status).toBe(0)
    expect((await docOf(sold.order50)).status).toBe(1)
  })

  it('lets exactly one of two racing collections of the same documents through', async () => {
    const [, sun] = suite.ids.clients
    const a = await sell(sun, '1', '7')
    const b = await sell(sun, '1', '8')
    const before = await countOf('client_collections')
    const form = { id: sun, clientid: sun, skdj: [a, b], skmoney: 15, skid: 5, skother: '', sktime: '' }
    // Three identical requests go out together, each with the right sum of 7 + 8 = 15, so two of
    // them can fail only because another one got there first.
    const replies = await Promise.all([1, 2, 3].map(() => call('/wap/cw/skcheck', form)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(await countOf('client_collections')).toBe(before + 1)
    // Items point at the owed row, not at the document, hence the join. Two rows for two documents
    // prove that the losing requests left no items behind.
    const items = await db()
      .selectFrom('client_collection_items as i')
      .innerJoin('receivables as r', 'r.id', 'i.receivable_id')
      .select('r.document_id')
      .where('r.document_id', 'in', [a, b])
      .execute()
    expect(items).toHaveLength(2)
  })
})

describe('paging and shops', () => {
  it('pages accounts 10 at a time, most open first, then by name, and ends with an empty page', async () => {
    // Zero-padded numbers make the order by name the same as the order of creation, which the
    // tie-break check below relies on.
    for (let i = 0; i < 11; i++) {
      expect(
        (
          await call('/wap/client/addcheck', {
            name: `批量客户${String(i).padStart(2, '0')}`,
            people: '',
            sex: 1,
            mobile: '13900000000',
            address: '',
            other: '',
            status: 1,
          })
        ).code,
      ).toBe(200)
    }
    const added = await db().selectFrom('clients').select('id').where('name', 'like', '批量客户%').orderBy('name').execute()
    // Numbers 00 to 05 owe 3 and 06 to 10 owe 4, giving ties within each group and a later group
    // that must come first.
    for (const [i, client] of added.entries()) await sell(client.id, '1', i < 6 ? '3' : '4')
    const pages = []
    for (let page = 1; page <= 3; page++) pages.push((await call('/wap/cw/cwysk', { page, con: '' }, 'GET')).data)
    // Thirteen accounts have been billed by now: the eleven new clients plus the two from the
    // fixture, which still owe 50 and 20. The third page is past the end and gives an empty list,
    // not an error.
    expect(pages.map((p) => p.length)).toEqual([10, 3, 0])
    const open = pages.flat().map((r: { wsysk: string; tname: string }) => [Number(r.wsysk), r.tname])
    // The ties are among the new clients, whose names differ only in their digits, so the locale
    // chosen here cannot disagree with the database's order.
    const sorted = [...open].sort((x, y) => (y[0] as number) - (x[0] as number) || String(x[1]).localeCompare(String(y[1]), 'en'))
    expect(open).toEqual(sorted)
    expect(
      open
        .filter(([, name]) => String(name).startsWith('批量客户'))
        .slice(0, 2)
        .map(([, name]) => name),
    ).toEqual(['批量客户06', '批量客户07'])
  })

  it('keeps every shop to its own accounts, documents and records', async () => {
    const [li] = suite.ids.clients
    const other = (path: string, data: Record<string, unknown>, method: 'GET' | 'POST' = 'GET') =>
      suite.server.call(path, data, method, otherToken)
    // Lists simply come back empty for the other shop, while a request naming a partner is
    // refused: `partnerOf` matches on shop and id together, so a foreign id reads as one that does
    // not exist.
    expect((await other('/wap/cw/cwysk', { page: 1 })).data).toEqual([])
    expect((await other('/wap/cw/cwyfk', { page: 1 })).data).toEqual([])
    expect((await other('/wap/cw/cwyfkSou', { con: '', type: 'client' })).data).toEqual([])
    expect((await other('/wap/cw/skjl', { id: '', page: 1 })).data).toEqual([])
    expect((await other('/wap/cw/fkjl', { id: '', page: 1 })).data).toEqual([])
    expect((await other('/wap/cw/sk', { id: li })).message).toBe('客户不存在')
    expect((await other('/wap/cw/skDj', { id: li })).message).toBe('客户不存在')
    expect((await other('/wap/cw/fkDj', { id: suite.ids.suppliers[0] })).message).toBe('供应商不存在')
    // The same form is valid for the owning shop, so the refusal rests on the token alone.
    const refused = await other(
      '/wap/cw/skcheck',
      { id: li, clientid: li, skdj: [sold.order50], skmoney: 50, skid: 1, skother: '', sktime: '' },
      'POST',
    )
    expect(refused.message).toBe('客户不存在')
    expect((await owedOf('receivables', sold.order50)).status).toBe(0)
  })
})

describe('kept accounts', () => {
  it('hold exactly what the owed rows add up to after approvals, reversals, returns, refunds, collections, payments and a rename', async () => {
    const [li, sun, zhou] = suite.ids.clients
    const [first] = suite.ids.suppliers
    // a return settled for less than it took back changes what it asks
    const back = await returnGoods(suite.server, suite.token, {
      clientId: sun,
      lines: [{ goodsId: cola, batchId: stock, qty: '2', price: '10' }],
    })
    expect(back.code, back.message).toBe(200)
    expect((await call('/wap/dj/xthzfSure', { id: back.data.id, zfid: 1, money: '5' }, 'GET')).code).toBe(200)
    // a sale settled from its detail, one collected with others, one reversed
    const settled = await sell(zhou, '1', '6')
    expect((await call('/wap/dj/zfSure', { id: settled, zfid: 5 }, 'GET')).code).toBe(200)
    const [a, b] = [await sell(zhou, '1', '3'), await sell(zhou, '1', '4')]
    expect(
      (await call('/wap/cw/skcheck', { id: zhou, clientid: zhou, skdj: [a, b], skmoney: 7, skid: 1, skother: '', sktime: '' })).code,
    ).toBe(200)
    // The reversed 9 must drop out of both the billed and the paid figure.
    expect((await call('/wap/dj/xsdch', { id: await sell(zhou, '1', '9') })).code).toBe(200)
    // settlements of the same client side by side each add to its one account
    const racing = [await sell(zhou, '1', '1'), await sell(zhou, '1', '2'), await sell(zhou, '1', '5')]
    const replies = await Promise.all(racing.map((id) => call('/wap/dj/zfSure', { id, zfid: 1 }, 'GET')))
    expect(replies.map((r) => r.code)).toEqual([200, 200, 200])
    // a receipt reversed, another paid at its detail, one paid on the money screen
    const juice = suite.ids.goods['果语100%橙汁1L']
    const gone = await receiveGoods(suite.server, suite.token, {
      warehouseId: main,
      supplierId: first,
      lines: [{ goodsId: juice, qty: '1', price: '3' }],
    })
    expect((await call('/wap/dj/rkdch', { id: gone.id }, 'GET')).code).toBe(200)
    const kept = await receiveGoods(suite.server, suite.token, {
      warehouseId: main,
      supplierId: first,
      lines: [{ goodsId: juice, qty: '2', price: '3' }],
    })
    expect((await call('/wap/dj/zfrkdSure', { id: kept.id, zfid: 1 }, 'GET')).code).toBe(200)
    const paid = await receiveGoods(suite.server, suite.token, {
      warehouseId: main,
      supplierId: first,
      lines: [{ goodsId: juice, qty: '1', price: '4' }],
    })
    expect(
      (await call('/wap/cw/fkcheck', { id: first, gysid: first, fkmoney: 4, fkother: '', fkid: 1, fktime: '', skdj: [paid.id] })).code,
    ).toBe(200)
    // the lists order by the partner's name: a rename is kept too
    const renamed = await call('/wap/client/editcheck', {
      id: li,
      name: '李记便利店',
      people: '',
      sex: 1,
      mobile: '13900000000',
      address: '',
      other: '',
      status: 1,
    })
    expect(renamed.code, renamed.message).toBe(200)

    const kept1 = await shopAccounts(db(), suite.ids.shopId, false)
    // `true` adds the owed rows up again, `false` reads the stored figures. The lists can be
    // compared whole because `shopAccounts` orders both by side and partner and turns the sums
    // into numbers.
    expect(kept1).toEqual(await shopAccounts(db(), suite.ids.shopId, true))
    // Two empty lists would be equal as well, so this makes sure that the partners touched above
    // are really in them.
    expect(kept1.map((r) => [r.side, r.partner_id])).toEqual(
      expect.arrayContaining([
        ['client', li],
        ['client', sun],
        ['client', zhou],
        ['supplier', first],
      ]),
    )
    // The kept row stores its own copy of the name, while the recount takes it from the partner's
    // table.
    expect(kept1.find((r) => r.partner_id === li && r.side === 'client')?.name).toBe('李记便利店')
    // The sales of this client that stand are 6 + 3 + 4 + 1 + 2 + 5 = 21, all of them settled. Had
    // one of the three parallel settlements overwritten another, the paid figure would fall short
    // of that.
    expect((await call('/wap/cw/sk', { id: zhou }, 'GET')).data).toMatchObject({ allysk: '21.00', ysysk: '21.00', wsysk: '0.00' })
  })
})
