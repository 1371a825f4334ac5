/*
 * Drives approvals of receipts, sales orders and transfers, mostly through the endpoints, then
 * reads the tables to see what they left behind. The tests share one suite, so documents, stock
 * and the user's drafts carry over from one to the next. Stock therefore comes from a fresh
 * receipt in each test, and drafts must be used up or cleared before another order is made.
 * Quantities are checked in thousandths and money in cents. The last group calls `approveDocument`
 * directly, to count its statements.
 */
import { describe, expect, it } from 'vitest'
import { documentSuite, draftSale, receiveGoods, sellGoods } from '../../../test/documents.js'
import { approveDocument } from './filing.js'
import { KINDS } from './kinds.js'

const suite = documentSuite()
const { call, batchQty, count, expectLedgerExplainsStock } = suite

describe('purchase receipt approval', () => {
  it('makes one batch per line with cost, dates and supplier, and a payable of the total', async () => {
    const [main] = suite.ids.warehouses
    const cola = suite.ids.goods['晴川可乐500ml']
    const paper = suite.ids.goods['云柔三层抽纸130抽']
    const { id, batches } = await receiveGoods(suite.server, suite.token, {
      warehouseId: main,
      supplierId: suite.ids.suppliers[0],
      lines: [
        { goodsId: cola, qty: '24', price: '2.10', yxq: '100' },
        { goodsId: paper, qty: '2.5', price: '3.33', yxq: '100' },
      ],
    })
    const doc = await suite.server.db.selectFrom('documents').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    // 24 × 2.10 is 50.40, and 2.5 × 3.33 is 8.325, rounded half up to 8.33. Each line is rounded
    // before the total is taken.
    expect(doc).toMatchObject({ status: 1, total_cents: 5040 + 833 })
    expect(doc.dh).toMatch(/^RKD\d{8}\d{3}$/)
    const made = await suite.server.db.selectFrom('stock_batches').selectAll().where('id', 'in', batches).orderBy('id').execute()
    // Both lines were sent with a validity of 100 days. For goods without a shelf life the draft
    // stores 0 instead, and the receipt then writes a null expiry date.
    expect(
      made.map((b) => [b.goods_id, b.quantity_milli, b.cost_price_cents, b.supplier_id, b.receipt_document_id, b.expiry_date === null]),
    ).toEqual([
      [cola, 24000, 210, suite.ids.suppliers[0], id, false],
      [paper, 2500, 333, suite.ids.suppliers[0], id, true], // goods without a shelf life never expire
    ])
    const payable = await suite.server.db.selectFrom('payables').selectAll().where('document_id', '=', id).executeTakeFirstOrThrow()
    expect(payable).toMatchObject({ amount_cents: 5873, settled_cents: 0, status: 0 })
    // A receipt also copies its line price to the goods, as the starting price of the next
    // receipt.
    const goods = await suite.server.db.selectFrom('goods').select('cost_price_cents').where('id', '=', cola).executeTakeFirstOrThrow()
    expect(goods.cost_price_cents).toBe(210)
  })
})

describe('sales order approval', () => {
  it('refuses to oversell, naming the goods, and changes nothing', async () => {
    const [main] = suite.ids.warehouses
    const juice = suite.ids.goods['果语100%橙汁1L']
    const { batches } = await receiveGoods(suite.server, suite.token, {
      warehouseId: main,
      supplierId: suite.ids.suppliers[0],
      lines: [{ goodsId: juice, qty: '5', price: '8.50' }],
    })
    // two lines of the same batch, each within it, together above it
    await draftSale(suite.server, suite.token, main, [
      { goodsId: juice, batchId: batches[0], qty: '3', price: '12.80' },
      { goodsId: juice, batchId: batches[0], qty: '3', price: '12.80' },
    ])
    // Counted after the receipt and the drafts are in place, so a difference later can only come
    // from the refused approval.
    const before = await Promise.all([
      count('documents'),
      count('stock_moves'),
      count('receivables'),
      count('operation_log'),
      count('document_sequences'),
    ])
    const reply = await call('/wap/Dj/xsdsh', { id: '', other: '', ckid: main, clientid: suite.ids.clients[0], zfid: 0 })
    expect(reply.code).not.toBe(200)
    // Adding a draft line compares only that line with the batch, so 3 and 3 both pass against 5.
    // Approval takes the lines in turn: the first leaves 2, which is the figure named when the
    // second asks for 3.
    expect(reply.message).toBe('商品「果语100%橙汁1L」库存不足，当前可用2')
    // Still the full 5: the 3 of the first line must not stay taken when the second is refused.
    expect(await batchQty(batches[0])).toBe(5000)
    expect(
      await Promise.all([
        count('documents'),
        count('stock_moves'),
        count('receivables'),
        count('operation_log'),
        count('document_sequences'),
      ]),
    ).toEqual(before)
    // the lines are still there to be corrected
    expect((await call('/wap/dj/xsdlist', { id: '' })).data).toHaveLength(2)
    // An order without an id is made from the user's drafts, so these two lines would otherwise
    // end up in the next test's order.
    await call('/wap/Dj/delAllcheck', { id: '', type: 'xsdlsmenu' })
  })

  it('lets exactly one of two approvals racing for the last units win', async () => {
    const [main] = suite.ids.warehouses
    const nuts = suite.ids.goods['每日坚果750g']
    const { batches } = await receiveGoods(suite.server, suite.token, {
      warehouseId: main,
      supplierId: suite.ids.suppliers[1],
      lines: [{ goodsId: nuts, qty: '5', price: '68' }],
    })
    // Saving files an order at status 0 without moving stock. Both orders can therefore ask for 4
    // of the same 5 units, and the conflict only shows at approval.
    const saved: number[] = []
    for (let i = 0; i < 2; i++) {
      await draftSale(suite.server, suite.token, main, [{ goodsId: nuts, batchId: batches[0], qty: '4', price: '99' }])
      const reply = await call('/wap/Dj/xsdSave', { id: '', other: '', ckid: main, clientid: suite.ids.clients[i], zfid: 0 })
      expect(reply.code).toBe(200)
      saved.push(reply.data.id)
    }
    const replies = await Promise.all(
      saved.map((id) => call('/wap/Dj/xsdsh', { id, other: '', ckid: main, clientid: suite.ids.clients[0], zfid: 0 })),
    )
    // Either approval may come first, so the replies are told apart by code and not by position.
    expect(replies.map((r) => r.code).filter((c) => c === 200)).toHaveLength(1)
    // The loser must see the stock the winner left, 5 − 4 = 1, and not the 5 that was there when
    // both began.
    expect(replies.find((r) => r.code !== 200)!.message).toBe('商品「每日坚果750g」库存不足，当前可用1')
    expect(await batchQty(batches[0])).toBe(1000)
    const statuses = await suite.server.db.selectFrom('documents').select('status').where('id', 'in', saved).execute()
    // The refused order stays open at status 0.
    expect(statuses.map((s) => s.status).sort()).toEqual([0, 1])
    await expectLedgerExplainsStock()
  })

  it('files a new order once when its approval is sent twice at once', async () => {
    const [main] = suite.ids.warehouses
    const melon = suite.ids.goods['松果仓香瓜子260g']
    const { batches } = await receiveGoods(suite.server, suite.token, {
      warehouseId: main,
      supplierId: suite.ids.suppliers[1],
      lines: [{ goodsId: melon, qty: '9', price: '6.50' }],
    })
    await draftSale(suite.server, suite.token, main, [{ goodsId: melon, batchId: batches[0], qty: '2', price: '9.90' }])
    const form = { id: '', other: '', ckid: main, clientid: suite.ids.clients[0], zfid: 0 }
    // With an empty id, both calls want to file the same drafts. The first to get them uses them
    // up, and the other finds no lines and is told to add goods.
    const replies = await Promise.all([call('/wap/Dj/xsdsh', form), call('/wap/Dj/xsdsh', form)])
    expect(replies.map((r) => r.code).sort()).toEqual([200, 400])
    expect(replies.find((r) => r.code !== 200)!.message).toBe('请添加商品')
    // 9 − 2 = 7; an order filed twice would have left 5.
    expect(await batchQty(batches[0])).toBe(7000)
  })

  it('records the cost of each line from its batch, for the gross profit', async () => {
    const [main] = suite.ids.warehouses
    const biscuit = suite.ids.goods['苏打饼干125g']
    const { batches } = await receiveGoods(suite.server, suite.token, {
      warehouseId: main,
      supplierId: suite.ids.suppliers[1],
      lines: [{ goodsId: biscuit, qty: '10', price: '4.15' }],
    })
    const reply = await sellGoods(suite.server, suite.token, {
      warehouseId: main,
      clientId: suite.ids.clients[0],
      lines: [{ goodsId: biscuit, batchId: batches[0], qty: '2.5', price: '6.50' }],
    })
    expect(reply.code).toBe(200)
    const line = await suite.server.db
      .selectFrom('document_lines')
      .selectAll()
      .where('document_id', '=', reply.data.id)
      .executeTakeFirstOrThrow()
    // The cost comes from the batch at 4.15 and the amount from the selling price: 2.5 × 6.50 =
    // 16.25, and 2.5 × 4.15 = 10.375, kept as 10.38.
    expect(line).toMatchObject({ amount_cents: 1625, cost_price_cents: 415, cost_cents: 1038 }) // 10.375 half up
  })
})

describe('approval of many lines', () => {
  /** Statements an approval runs, by the number of lines approved. */
  async function statementsFor(lineCount: number, kind: 'rkd' | 'xsd' | 'dbd', batchIds: number[] = []) {
    const [main, shop] = suite.ids.warehouses
    const goods = Object.values(suite.ids.goods)
    for (let i = 0; i < lineCount; i++) {
      const common = { id: '', con: '', getL: '1', spnum: '1', infojg: '2.50' }
      // Lines are drafted one call at a time, outside the count. A receipt cycles through the
      // goods, so forty lines may repeat some. The other kinds take one unit from a batch each and
      // must name that batch's own goods, or the line is refused.
      const reply =
        kind === 'rkd'
          ? await call('/wap/dj/rkdGoodAdd', { ...common, spnum: '10', ckid: 0, infoid: goods[i % goods.length], yxq: 0 })
          : await call(`/wap/dj/${kind}GoodAdd`, {
              ...common,
              ckid: main,
              inckid: shop,
              pc: batchIds[i],
              infoid: (
                await suite.server.db.selectFrom('stock_batches').select('goods_id').where('id', '=', batchIds[i]).executeTakeFirstOrThrow()
              ).goods_id,
            })
      expect(reply.message).toBe('操作成功')
    }
    let statements = 0
    // `withPlugin` returns a new handle, so only queries built on `counted` raise the number. The
    // comma expression counts and then hands the query on unchanged.
    const counted = suite.server.db.withPlugin({
      transformQuery: (args) => (statements++, args.node),
      transformResult: async (args) => args.result,
    })
    const actor = { shopId: suite.ids.shopId, userId: suite.ids.userId }
    // An empty `ref` approves the drafts just added; the party and second warehouse are filled
    // only for the kind that uses them.
    const form = {
      ref: '',
      warehouseId: main,
      toWarehouseId: kind === 'dbd' ? shop : null,
      clientId: kind === 'xsd' ? suite.ids.clients[0] : null,
      supplierId: kind === 'rkd' ? suite.ids.suppliers[0] : null,
      memo: '',
      paymentCode: null,
      paidCents: null,
    }
    const id = await approveDocument(counted, actor, KINDS[kind], form)
    return { statements, id }
  }

  it('runs as many statements for forty lines as for two, whatever the kind', async () => {
    const few = await statementsFor(2, 'rkd')
    const many = await statementsFor(40, 'rkd')
    // A query run once per line would make these two numbers differ.
    expect(many.statements).toBe(few.statements)
    // Read before any transfer runs, because batches made by a transfer keep the receipt of their
    // origin and would be listed here too.
    const batches = (
      await suite.server.db.selectFrom('stock_batches').select('id').where('receipt_document_id', '=', many.id).orderBy('id').execute()
    ).map((b) => b.id)
    // The runs follow one another, as each approves whatever drafts it finds. Every batch holds 10
    // and gives at most 4 over the sales and transfers, so none runs short.
    expect((await statementsFor(40, 'xsd', batches)).statements).toBe((await statementsFor(2, 'xsd', batches)).statements)
    expect((await statementsFor(40, 'dbd', batches)).statements).toBe((await statementsFor(2, 'dbd', batches)).statements)
    await expectLedgerExplainsStock()
  })
})
