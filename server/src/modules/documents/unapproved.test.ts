/*
 * Drives the document endpoints through what may happen to a document before approval, then shows
 * that approval closes it. Each test first receives goods, which gives it a batch of known size,
 * then works on a document by its id and line ids. The closing batch quantities show whether those
 * edits moved stock. Order matters in the first test, because each call acts on what the one
 * before left.
 */
import { describe, expect, it } from 'vitest'
import { documentSuite, draftSale, receiveGoods } from '../../../test/documents.js'

const suite = documentSuite()
const { call, batchQty, expectLedgerExplainsStock } = suite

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
    // An empty id asks for a new document; the later saves send the id returned here and change
    // that one.
    const saved = await call('/wap/Dj/xsdSave', { id: '', other: '周二送', ckid: main, clientid: suite.ids.clients[0], zfid: 0 })
    const id = saved.data.id
    expect((await call('/wap/dj/xsdlist', { id: '' })).data).toEqual([]) // the drafts became the document's lines

    const put = { id: String(id), ckid: main, con: '', getL: '1' }
    const [line] = (await call('/wap/dj/xsdlist', put)).data
    expect((await call('/wap/Dj/numcheck', { ...put, infoid: line.id, num: '3', type: 'xsdlsmenu' })).code).toBe(200)
    // The document's total follows the line edit: 3 × 9.90 = 29.70, where the draft had 2 × 9.90 =
    // 19.80.
    expect((await call('/wap/dj/xsdlist', put)).money).toBe('29.70')
    expect((await call('/wap/Dj/xsdSave', { id, other: '', ckid: main, clientid: suite.ids.clients[1], zfid: 0 })).code).toBe(200)
    const header = await call('/wap/dj/xsdinfo', put)
    expect(header.data).toMatchObject({ status: 0, clientid: suite.ids.clients[1], khname: '阳光幼儿园', price: '29.70', ckid: main })
    expect((await call('/wap/Dj/xsdSave', { id, ckid: suite.ids.warehouses[1], clientid: suite.ids.clients[1] })).message).toBe(
      '单据仓库不能修改',
    )

    expect((await call('/wap/Dj/delDjcheck', { ...put, type: 'xsd', typeT: 'xsdlsmenu' })).code).toBe(200)
    expect((await call('/wap/dj/xsdinfo', put)).message).toBe('单据不存在')
    // Quantities are stored in thousandths, so the 8 received read 8000, untouched by the deleted
    // sale.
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
    // The receipt comes back already approved, so changing its line is refused although the line
    // id is valid.
    expect((await call('/wap/Dj/numcheck', { id, infoid: line.id, num: '9', type: 'rkdlsmenu' })).message).toBe('单据已审核，不能修改')
    expect((await call('/wap/Dj/delDjcheck', { id, type: 'rkd', typeT: 'rkdlsmenu' })).message).toBe('单据已审核，不能删除')
    expect(await batchQty(batches[0])).toBe(1000)
    await expectLedgerExplainsStock()
  })
})
