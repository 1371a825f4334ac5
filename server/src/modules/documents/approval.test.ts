import { describe, expect, it } from 'vitest'
import { documentSuite, draftSale, ledgerRows, receiveGoods, sellGoods } from '../../../test/documents.js'
import { approveDocument } from './filing.js'
import { KINDS } from './kinds.js'

const suite = documentSuite()
const { call, batchQty } = suite

const count = async (table: 'documents' | 'stock_moves' | 'receivables' | 'operation_log' | 'document_sequences') =>
  Number(
    (
      await suite.server.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

/** Each batch equals the sum of its ledger rows and none is negative. */
async function expectLedgerExplainsStock() {
  for (const row of await ledgerRows(suite.server)) {
    expect(row.quantity_milli).toBe(Number(row.moved))
    expect(row.quantity_milli).toBeGreaterThanOrEqual(0)
  }
}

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
    expect(doc).toMatchObject({ status: 1, total_cents: 5040 + 833 })
    expect(doc.dh).toMatch(/^RKD\d{8}\d{3}$/)
    const made = await suite.server.db.selectFrom('stock_batches').selectAll().where('id', 'in', batches).orderBy('id').execute()
    expect(
      made.map((b) => [b.goods_id, b.quantity_milli, b.cost_price_cents, b.supplier_id, b.receipt_document_id, b.expiry_date === null]),
    ).toEqual([
      [cola, 24000, 210, suite.ids.suppliers[0], id, false],
      [paper, 2500, 333, suite.ids.suppliers[0], id, true], // goods without a shelf life never expire
    ])
    const payable = await suite.server.db.selectFrom('payables').selectAll().where('document_id', '=', id).executeTakeFirstOrThrow()
    expect(payable).toMatchObject({ amount_cents: 5873, settled_cents: 0, status: 0 })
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
    const before = await Promise.all([
      count('documents'),
      count('stock_moves'),
      count('receivables'),
      count('operation_log'),
      count('document_sequences'),
    ])
    const reply = await call('/wap/Dj/xsdsh', { id: '', other: '', ckid: main, clientid: suite.ids.clients[0], zfid: 0 })
    expect(reply.code).not.toBe(200)
    expect(reply.message).toBe('商品「果语100%橙汁1L」库存不足，当前可用2')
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
    expect(replies.map((r) => r.code).filter((c) => c === 200)).toHaveLength(1)
    expect(replies.find((r) => r.code !== 200)!.message).toBe('商品「每日坚果750g」库存不足，当前可用1')
    expect(await batchQty(batches[0])).toBe(1000)
    const statuses = await suite.server.db.selectFrom('documents').select('status').where('id', 'in', saved).execute()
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
    const replies = await Promise.all([call('/wap/Dj/xsdsh', form), call('/wap/Dj/xsdsh', form)])
    expect(replies.map((r) => r.code).sort()).toEqual([200, 400])
    expect(replies.find((r) => r.code !== 200)!.message).toBe('请添加商品')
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
    expect(line).toMatchObject({ amount_cents: 1625, cost_price_cents: 415, cost_cents: 1038 }) // 10.375 half up
  })
})

describe('reversal', () => {
  it('is the exact inverse of the approval, and refused once the stock has moved on', async () => {
    const [main] = suite.ids.warehouses
    const sprite = suite.ids.goods['晴川汽水500ml']
    const receipt = await receiveGoods(suite.server, suite.token, {
      warehouseId: main,
      supplierId: suite.ids.suppliers[0],
      lines: [{ goodsId: sprite, qty: '10', price: '2.30' }],
    })
    const batch = receipt.batches[0]
    const sale = await sellGoods(suite.server, suite.token, {
      warehouseId: main,
      clientId: suite.ids.clients[1],
      lines: [{ goodsId: sprite, batchId: batch, qty: '4', price: '3.50' }],
    })
    expect(await batchQty(batch)).toBe(6000)

    // the received goods are partly sold: the receipt cannot be taken back
    const refused = await call('/wap/dj/rkdch', { id: receipt.id }, 'GET')
    expect(refused.message).toBe('商品「晴川汽水500ml」库存已不足，不能冲红')
    expect(await batchQty(batch)).toBe(6000)

    expect((await call('/wap/dj/xsdch', { id: sale.data.id })).code).toBe(200)
    expect(await batchQty(batch)).toBe(10000)
    const receivable = await suite.server.db
      .selectFrom('receivables')
      .select('status')
      .where('document_id', '=', sale.data.id)
      .executeTakeFirstOrThrow()
    expect(receivable.status).toBe(2)
    expect((await call('/wap/dj/xsdch', { id: sale.data.id })).message).toBe('单据已冲红，不能冲红')

    // now the receipt's batch holds all it received again
    expect((await call('/wap/dj/rkdch', { id: receipt.id }, 'GET')).code).toBe(200)
    expect(await batchQty(batch)).toBe(0)
    const payable = await suite.server.db
      .selectFrom('payables')
      .select('status')
      .where('document_id', '=', receipt.id)
      .executeTakeFirstOrThrow()
    expect(payable.status).toBe(2)
    const reversed = await suite.server.db
      .selectFrom('stock_moves')
      .select(['quantity_milli', 'is_reversal'])
      .where('document_id', 'in', [receipt.id, sale.data.id])
      .orderBy('id')
      .execute()
    expect(reversed).toEqual([
      { quantity_milli: 10000, is_reversal: 0 },
      { quantity_milli: -4000, is_reversal: 0 },
      { quantity_milli: 4000, is_reversal: 1 },
      { quantity_milli: -10000, is_reversal: 1 },
    ])
    await expectLedgerExplainsStock()
  })

  it('deletes a delivery not yet started and is blocked by one under way', async () => {
    const [main] = suite.ids.warehouses
    const cola = suite.ids.goods['晴川可乐500ml整箱']
    const { batches } = await receiveGoods(suite.server, suite.token, {
      warehouseId: main,
      supplierId: suite.ids.suppliers[0],
      lines: [{ goodsId: cola, qty: '4', price: '52' }],
    })
    const sale = await sellGoods(suite.server, suite.token, {
      warehouseId: main,
      clientId: suite.ids.clients[0],
      lines: [{ goodsId: cola, batchId: batches[0], qty: '2', price: '78' }],
    })
    const at = '2026-01-05 10:00:00'
    await suite.server.db
      .insertInto('deliveries')
      .values({
        shop_id: suite.ids.shopId,
        document_id: sale.data.id,
        give_at: at,
        status: 1,
        created_by: suite.ids.userId,
        created_at: at,
        updated_at: at,
      })
      .execute()
    expect((await call('/wap/dj/xsdch', { id: sale.data.id })).message).toBe('送货中的单据不能冲红')
    expect(await batchQty(batches[0])).toBe(2000)
    await suite.server.db.updateTable('deliveries').set({ status: 0 }).where('document_id', '=', sale.data.id).execute()
    expect((await call('/wap/dj/xsdch', { id: sale.data.id })).code).toBe(200)
    expect(
      await suite.server.db.selectFrom('deliveries').select('id').where('document_id', '=', sale.data.id).executeTakeFirst(),
    ).toBeUndefined()
  })
})

describe('settlement', () => {
  it('clears what a sales order owes, once, with the chosen method', async () => {
    const [main] = suite.ids.warehouses
    const oreo = suite.ids.goods['麦香坊夹心饼干97g']
    const { batches } = await receiveGoods(suite.server, suite.token, {
      warehouseId: main,
      supplierId: suite.ids.suppliers[1],
      lines: [{ goodsId: oreo, qty: '10', price: '5.10' }],
    })
    const sale = await sellGoods(suite.server, suite.token, {
      warehouseId: main,
      clientId: suite.ids.clients[2],
      lines: [{ goodsId: oreo, batchId: batches[0], qty: '3', price: '7.90' }],
    })
    const id = sale.data.id
    expect((await call('/wap/dj/zfSure', { id, zfid: 0 }, 'GET')).message).toBe('请选择结算方式')
    expect((await call('/wap/dj/zfSure', { id, zfid: 99 }, 'GET')).message).toBe('支付方式不存在')
    expect((await call('/wap/dj/zfSure', { id, zfid: 5 }, 'GET')).code).toBe(200)

    const receivable = await suite.server.db.selectFrom('receivables').selectAll().where('document_id', '=', id).executeTakeFirstOrThrow()
    expect(receivable).toMatchObject({ amount_cents: 2370, settled_cents: 2370, status: 1 })
    const item = await suite.server.db
      .selectFrom('client_collection_items')
      .selectAll()
      .where('receivable_id', '=', receivable.id)
      .executeTakeFirstOrThrow()
    const collection = await suite.server.db
      .selectFrom('client_collections')
      .selectAll()
      .where('id', '=', item.collection_id)
      .executeTakeFirstOrThrow()
    expect([item.amount_cents, collection.amount_cents, collection.client_id]).toEqual([2370, 2370, suite.ids.clients[2]])
    const detail = await call('/wap/dj/xsdinfos', { id }, 'GET')
    expect(detail.data.zd).toMatchObject({ status: 3, zfid: 5, zfname: '微信', isCash: 1, zsname: '店长' })

    expect((await call('/wap/dj/zfSure', { id, zfid: 5 }, 'GET')).message).toBe('单据已结算，不能结算')
    expect((await call('/wap/dj/xsdch', { id })).message).toBe('单据已结算，不能冲红')
  })

  it('settles at once when the approval names a payment method', async () => {
    const [, shop] = suite.ids.warehouses
    const paper = suite.ids.goods['云柔原木卷纸10卷']
    const receipt = await receiveGoods(suite.server, suite.token, {
      warehouseId: shop,
      supplierId: suite.ids.suppliers[2],
      lines: [{ goodsId: paper, qty: '6', price: '19.50' }],
      zfid: 1,
    })
    const payable = await suite.server.db.selectFrom('payables').selectAll().where('document_id', '=', receipt.id).executeTakeFirstOrThrow()
    expect(payable).toMatchObject({ amount_cents: 11700, settled_cents: 11700, status: 1 })
    const info = await call('/wap/dj/rkdinfos', { id: receipt.id }, 'GET')
    expect(info.data).toMatchObject({ status: 3, isCash: 1, zfname: '现金', price: '117.00', gysname: '宁波日用百货供应站' })
    expect((await call('/wap/dj/zfrkdSure', { id: receipt.id, zfid: 1 }, 'GET')).code).not.toBe(200)
  })
})

describe('documents of status 0', () => {
  it('are changed line by line, saved with a new client, and deleted', async () => {
    const [main] = suite.ids.warehouses
    const melon = suite.ids.goods['松果仓香瓜子260g']
    const { batches } = await receiveGoods(suite.server, suite.token, {
      warehouseId: main,
      supplierId: suite.ids.suppliers[1],
      lines: [{ goodsId: melon, qty: '8', price: '6.50' }],
    })
    await draftSale(suite.server, suite.token, main, [{ goodsId: melon, batchId: batches[0], qty: '2', price: '9.90' }])
    const saved = await call('/wap/Dj/xsdSave', { id: '', other: '周二送', ckid: main, clientid: suite.ids.clients[0], zfid: 0 })
    const id = saved.data.id
    expect((await call('/wap/dj/xsdlist', { id: '' })).data).toEqual([]) // the drafts became the document's lines

    const put = { id: String(id), ckid: main, con: '', getL: '1' }
    const [line] = (await call('/wap/dj/xsdlist', put)).data
    expect((await call('/wap/Dj/numcheck', { ...put, infoid: line.id, num: '3', type: 'xsdlsmenu' })).code).toBe(200)
    expect((await call('/wap/dj/xsdlist', put)).money).toBe('29.70')
    expect((await call('/wap/Dj/xsdSave', { id, other: '', ckid: main, clientid: suite.ids.clients[1], zfid: 0 })).code).toBe(200)
    const header = await call('/wap/dj/xsdinfo', put)
    expect(header.data).toMatchObject({ status: 0, clientid: suite.ids.clients[1], khname: '阳光幼儿园', price: '29.70', ckid: main })
    expect((await call('/wap/Dj/xsdSave', { id, ckid: suite.ids.warehouses[1], clientid: suite.ids.clients[1] })).message).toBe(
      '单据仓库不能修改',
    )

    expect((await call('/wap/Dj/delDjcheck', { ...put, type: 'xsd', typeT: 'xsdlsmenu' })).code).toBe(200)
    expect((await call('/wap/dj/xsdinfo', put)).message).toBe('单据不存在')
    expect(await batchQty(batches[0])).toBe(8000)
  })

  it('cannot change or delete an approved document', async () => {
    const [main] = suite.ids.warehouses
    const melon = suite.ids.goods['松果仓香瓜子260g']
    const { id, batches } = await receiveGoods(suite.server, suite.token, {
      warehouseId: main,
      supplierId: suite.ids.suppliers[1],
      lines: [{ goodsId: melon, qty: '1', price: '6.50' }],
    })
    const [line] = (await call('/wap/dj/rkdlist', { id })).data
    expect((await call('/wap/Dj/numcheck', { id, infoid: line.id, num: '9', type: 'rkdlsmenu' })).message).toBe('单据已审核，不能修改')
    expect((await call('/wap/Dj/delDjcheck', { id, type: 'rkd', typeT: 'rkdlsmenu' })).message).toBe('单据已审核，不能删除')
    expect(await batchQty(batches[0])).toBe(1000)
    await expectLedgerExplainsStock()
  })
})

describe('approval of many lines', () => {
  /** Statements an approval runs, by the number of lines approved. */
  async function statementsFor(lineCount: number, kind: 'rkd' | 'xsd' | 'dbd', batchIds: number[] = []) {
    const [main, shop] = suite.ids.warehouses
    const goods = Object.values(suite.ids.goods)
    for (let i = 0; i < lineCount; i++) {
      const common = { id: '', con: '', getL: '1', spnum: '1', infojg: '2.50' }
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
    const counted = suite.server.db.withPlugin({
      transformQuery: (args) => (statements++, args.node),
      transformResult: async (args) => args.result,
    })
    const actor = { shopId: suite.ids.shopId, userId: suite.ids.userId }
    const form = {
      ref: '',
      warehouseId: main,
      toWarehouseId: kind === 'dbd' ? shop : null,
      clientId: kind === 'xsd' ? suite.ids.clients[0] : null,
      supplierId: kind === 'rkd' ? suite.ids.suppliers[0] : null,
      memo: '',
      paymentCode: null,
    }
    const id = await approveDocument(counted, actor, KINDS[kind], form)
    return { statements, id }
  }

  it('runs as many statements for forty lines as for two, whatever the kind', async () => {
    const few = await statementsFor(2, 'rkd')
    const many = await statementsFor(40, 'rkd')
    expect(many.statements).toBe(few.statements)
    const batches = (
      await suite.server.db.selectFrom('stock_batches').select('id').where('receipt_document_id', '=', many.id).orderBy('id').execute()
    ).map((b) => b.id)
    expect((await statementsFor(40, 'xsd', batches)).statements).toBe((await statementsFor(2, 'xsd', batches)).statements)
    expect((await statementsFor(40, 'dbd', batches)).statements).toBe((await statementsFor(2, 'dbd', batches)).statements)
    await expectLedgerExplainsStock()
  })
})
