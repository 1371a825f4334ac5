/*
 * Runs opening-stock imports and exports through the HTTP endpoints of one server and checks the
 * replies against the database. The order of the tests matters: the first one files the stock that
 * the round trip later exports into a second, empty shop. Uploads go through preview and token, as
 * a client would send them. The last two tests check that shops stay apart and that bad requests
 * and empty templates are refused with the right message.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { createShop } from '../accounts/shops.js'
import { addDays, todayText } from '../../core/dates.js'
import type { SignedInShops } from '../../../test/shops.js'
import { cellsOf, csv, HEADER, transferSuite, xlsx } from '../../../test/transfer.js'

const suite = transferSuite()
/**
 * The helpers can be taken while the file loads, but `shops` is read in a hook, once the suite has
 * run its setup.
 */
const { upload, download } = suite
let shops: SignedInShops
beforeAll(() => {
  ;({ shops } = suite)
})

// the exports read back the stock that the opening-stock import files, so they share one server

describe('opening stock', () => {
  it('files one approved receipt per warehouse, explained in the ledger', async () => {
    const { db } = shops.server
    // Two goods with barcodes, so that one can be matched by barcode and the other by name alone.
    const goods = await db
      .selectFrom('goods')
      .select(['id', 'name', 'barcode', 'cost_price_cents'])
      .where('shop_id', '=', shops.shopId)
      .where('barcode', '<>', '')
      .orderBy('id')
      .limit(2)
      .execute()
    const expiry = addDays(todayText(), 100)
    // The header is row 1, so the data starts at row 2. Rows 2 to 4 are good, the last of them
    // with its date written with slashes; rows 5 to 11 each break one rule.
    const file = csv(
      '条码,名称,仓库,数量,成本,到期日期',
      `${goods[0].barcode},,主仓库,10,2.00,${expiry}`,
      `,${goods[1].name},主仓库,5.5,,`,
      `${goods[0].barcode},,门店仓,3,2.10,${expiry.replace(/-/g, '/')}`,
      '999,,主仓库,1,1,',
      ',没有的商品,主仓库,1,1,',
      `${goods[0].barcode},,没有的仓,1,1,`,
      `${goods[0].barcode},,主仓库,0,1,`,
      `${goods[0].barcode},,主仓库,1,1,2027-13-01`,
      `${goods[0].barcode},,主仓库,1,1,${todayText()}`,
      `,,主仓库,1,1,`,
    )
    const preview = await upload('/wap/transfer/stockPreview', file, '期初.csv')
    // Bad rows are listed without refusing the file, and the good rows are still planned. Today's
    // own date counts as too early for an expiry.
    expect(preview.data.errors).toEqual([
      { row: 5, message: '条码「999」的商品不存在' },
      { row: 6, message: '商品「没有的商品」不存在' },
      { row: 7, message: '仓库「没有的仓」不存在' },
      { row: 8, message: '数量格式不正确' },
      { row: 9, message: '到期日期格式不正确（如2027-01-31）' },
      { row: 10, message: '到期日期须晚于今天' },
      { row: 11, message: '请填写商品条码或名称' },
    ])
    const cost1 = goods[1].cost_price_cents
    // The main warehouse gets 10 + 5.5 = 15.5 pieces. Row 3 gives no cost, so the goods' own
    // purchase price stands in: at 300 cents the total would be (2000 + 1650) / 100 = 36.50. The
    // other warehouse has 3 × 2.10 = 6.30.
    expect(preview.data.receipts).toEqual([
      { ckname: '主仓库', lines: 2, num: '15.5', price: ((2000 + 5.5 * cost1) / 100).toFixed(2), earlier: [] },
      { ckname: '门店仓', lines: 1, num: '3', price: '6.30', earlier: [] },
    ])
    // The preview must not have filed a receipt yet.
    expect(await db.selectFrom('documents').select('id').where('shop_id', '=', shops.shopId).where('kind', '=', 'rkd').execute()).toEqual(
      [],
    )

    const done = await shops.server.call('/wap/transfer/stockImport', { token: preview.data.token }, 'POST', shops.token)
    expect(done.code).toBe(200)
    // Three good rows make two receipts, because lines are grouped by warehouse.
    expect(done.data.dh).toHaveLength(2)
    const receipts = await db
      .selectFrom('documents')
      .select(['id', 'status', 'supplier_id', 'memo', 'total_cents'])
      .where('shop_id', '=', shops.shopId)
      .where('kind', '=', 'rkd')
      .orderBy('id')
      .execute()
    expect(receipts.map((r) => [r.status, r.supplier_id, r.memo])).toEqual([
      [1, null, '期初库存'],
      [1, null, '期初库存'],
    ])
    const batches = await db
      .selectFrom('stock_batches')
      .select(['goods_id', 'quantity_milli', 'cost_price_cents', 'expiry_date', 'receipt_document_id'])
      .where('shop_id', '=', shops.shopId)
      .orderBy('id')
      .execute()
    // Quantities are stored in thousandths and costs in cents: 5.5 becomes 5_500 and 2.10 becomes
    // 210. The slashed date comes back with dashes. Row 3 left its expiry blank, and
    // expect.anything() refuses null, so the import has to fill in a date.
    expect(batches).toEqual([
      { goods_id: goods[0].id, quantity_milli: 10_000, cost_price_cents: 200, expiry_date: expiry, receipt_document_id: receipts[0].id },
      {
        goods_id: goods[1].id,
        quantity_milli: 5_500,
        cost_price_cents: cost1,
        expiry_date: expect.anything(),
        receipt_document_id: receipts[0].id,
      },
      { goods_id: goods[0].id, quantity_milli: 3_000, cost_price_cents: 210, expiry_date: expiry, receipt_document_id: receipts[1].id },
    ])
    const moves = await db
      .selectFrom('stock_moves')
      .select(['document_id', 'quantity_milli'])
      .where('shop_id', '=', shops.shopId)
      .orderBy('id')
      .execute()
    // One move for each batch, tied to its receipt. The query takes the whole shop, so stock filed
    // earlier by another test would break this list.
    expect(moves).toEqual([
      { document_id: receipts[0].id, quantity_milli: 10_000 },
      { document_id: receipts[0].id, quantity_milli: 5_500 },
      { document_id: receipts[1].id, quantity_milli: 3_000 },
    ])
    // nothing is owed for opening stock, and the receipt reads like any other
    expect(await db.selectFrom('payables').select('id').where('shop_id', '=', shops.shopId).execute()).toEqual([])
    // Read through the ordinary receipt endpoint, where the missing supplier must come out as an
    // empty name.
    const info = await shops.server.call('/wap/dj/rkdinfos', { id: receipts[0].id }, 'GET', shops.token)
    expect(info.data).toMatchObject({ status: 1, gysname: '', ckname: '主仓库' })

    // a spreadsheet's own date cell and number cells read like their texts
    const [y, m, d] = addDays(todayText(), 30).split('-').map(Number)
    // The date is built at 00:00 UTC because the reader takes the day from the UTC text; local
    // midnight east of Greenwich would give the day before. Date.UTC counts months from 0, hence
    // `m - 1`.
    const sheet = await xlsx([
      ['条码', '名称', '仓库', '数量', '成本', '到期日期'],
      [Number(goods[0].barcode), '', '门店仓', 2.5, 1.2, new Date(Date.UTC(y, m - 1, d))],
    ])
    // The total is 2.5 × 1.20 = 3.00. `earlier` names the second receipt of the first import, the
    // one for this warehouse.
    const fromXlsx = await upload('/wap/transfer/stockPreview', sheet, '期初.xlsx')
    // the warehouse already has its opening stock: the preview says by which receipt
    expect(fromXlsx.data).toMatchObject({
      error: 0,
      receipts: [{ ckname: '门店仓', lines: 1, num: '2.5', price: '3.00', earlier: [done.data.dh[1]] }],
    })
    // An earlier receipt is only a notice: this second import into the same warehouse still goes
    // through.
    await shops.server.call('/wap/transfer/stockImport', { token: fromXlsx.data.token }, 'POST', shops.token)
    const last = await db
      .selectFrom('stock_batches')
      .select(['quantity_milli', 'expiry_date'])
      .where('shop_id', '=', shops.shopId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    expect(last).toEqual({ quantity_milli: 2_500, expiry_date: addDays(todayText(), 30) })
  })
})

describe('exports', () => {
  it('reads back: export, import into an empty shop, export again gives the same files', async () => {
    const { db } = shops.server
    await createShop(db, { code: 'empty', name: '空店', account: 'boss', password: 'boss1234' })
    const empty = await shops.server.signIn('empty', 'boss', 'boss1234')
    // The stock file names its warehouses, so the new shop needs the same two names before the
    // import can match them.
    for (const name of ['主仓库', '门店仓']) {
      await shops.server.call('/wap/ck/addcheck', { ckname: name, location: '店内', other: '' }, 'POST', empty)
    }
    // Looked up by shop code, so each warehouse the new shop has goes through the status call
    // below.
    const ids = await db
      .selectFrom('warehouses')
      .innerJoin('shops', 'shops.id', 'warehouses.shop_id')
      .select('warehouses.id')
      .where('shops.code', '=', 'empty')
      .execute()
    for (const { id } of ids) await shops.server.call('/wap/ck/ckStatus', { id }, 'POST', empty)
    // a name a spreadsheet would run as a formula
    const category = await db
      .selectFrom('categories')
      .select('id')
      .where('shop_id', '=', shops.shopId)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const unit = await db.selectFrom('units').select('id').where('shop_id', '=', shops.shopId).orderBy('id').executeTakeFirstOrThrow()
    // Added to the first shop, so that the name travels through both export formats and back.
    const formula = await shops.server.call(
      '/wap/sp/spinfoaddcheck',
      { typeid: category.id, dwid: unit.id, infoname: '=HYPERLINK(1)', tmnum: '', xsprice: '1.00', status: 1 },
      'POST',
      shops.token,
    )
    expect(formula.code).toBe(200)

    // The .csv pass must come first: it fills the empty shop with goods and stock, which the .xlsx
    // pass then compares against.
    for (const format of ['csv', 'xlsx']) {
      const goods = await download({ type: 'goods', format })
      const stock = await download({ type: 'stock', format })
      if (format === 'csv') {
        // The apostrophe keeps a spreadsheet from running the name. It stands right after a line
        // break because the name is the first column.
        expect(goods.body.toString()).toContain("\r\n'=HYPERLINK(1),")
        expect(goods.type).toContain('text/csv')
        // These three bytes are the UTF-8 byte order mark.
        expect(goods.body.subarray(0, 3).toString('hex')).toBe('efbbbf')
      } else {
        expect(goods.type).toContain('spreadsheetml')
        // A header cannot carry Chinese characters as they are, so the name is percent-encoded.
        expect(goods.disposition).toContain(`filename*=UTF-8''${encodeURIComponent('商品_')}`)
      }
      const preview = await upload('/wap/transfer/goodsPreview', goods.body, `goods.${format}`, empty)
      // The importer must accept the export as it stands, without a single row error.
      expect(preview.data.error).toBe(0)
      await shops.server.call('/wap/transfer/goodsImport', { token: preview.data.token }, 'POST', empty)
      // Stock is imported once only. Another import would add a second set of receipts, and the
      // two shops would no longer match. Goods are imported in both passes, so the second must
      // leave them unchanged.
      if (format === 'csv') {
        const stockPreview = await upload('/wap/transfer/stockPreview', stock.body, `stock.${format}`, empty)
        expect(stockPreview.data.error).toBe(0)
        await shops.server.call('/wap/transfer/stockImport', { token: stockPreview.data.token }, 'POST', empty)
      }
      const goodsAgain = await download({ type: 'goods', format }, empty)
      const stockAgain = await download({ type: 'stock', format }, empty)
      if (format === 'csv') {
        expect(goodsAgain.body.toString()).toBe(goods.body.toString())
        // the receipts of the new shop have their own numbers
        const withoutNumbers = (b: Buffer) =>
          b
            .toString()
            .replace(/RKD\d+/g, 'RKD')
            .replace(/,[^,\r\n]*,RKD/g, ',,RKD')
        // The receipt number and the field before it differ between shops, so both are blanked:
        // `5,abc,RKD00000000001` becomes `5,,RKD`.
        expect(withoutNumbers(stockAgain.body)).toBe(withoutNumbers(stock.body))
      } else {
        // Cells are compared instead of bytes, since two workbooks with equal contents need not be
        // equal files.
        expect(await cellsOf(goodsAgain.body)).toEqual(await cellsOf(goods.body))
        // Guards against two empty files passing as equal.
        expect((await cellsOf(goods.body)).length).toBeGreaterThan(10)
      }
    }
    // Had the apostrophe been stored, the pattern would find nothing. A single row also shows that
    // the second goods import did not add the name again.
    const names = await db
      .selectFrom('goods')
      .innerJoin('shops', 'shops.id', 'goods.shop_id')
      .select('goods.name')
      .where('shops.code', '=', 'empty')
      .where('goods.name', 'like', '=%')
      .execute()
    expect(names).toEqual([{ name: '=HYPERLINK(1)' }])
    // the documents of the period: the opening-stock receipts, line by line
    const documents = (await download({ type: 'documents', format: 'csv', con: '2' }, empty)).body.toString()
    // Decoding the buffer keeps the byte order mark, so the first header starts with it.
    expect(documents.split('\r\n')[0]).toBe(
      '\uFEFF单号,类型,状态,开单时间,审核时间,仓库,调入仓库,往来单位,备注,商品名称,条码,单位,数量,单价,金额,已结金额,未结金额',
    )
    // The two empty fields after the warehouse are the receiving warehouse and the partner;
    // opening stock has neither.
    expect(documents).toMatch(/RKD\d{11},入库单,已审核,[^,]+,[^,]+,主仓库,,,期初库存,/)
  })

  // The other shop's goods, supplier and client all carry the marker 乙店, so one search of each
  // export shows whether its rows leaked.
  it("never carries another shop's data, in any export or format", async () => {
    const other = shops.otherToken
    const preview = await upload('/wap/transfer/goodsPreview', csv(HEADER, '乙店商品,7770001,,乙店类,乙店单位,1,2,,,'), 'x.csv', other)
    await shops.server.call('/wap/transfer/goodsImport', { token: preview.data.token }, 'POST', other)
    await shops.server.call(
      '/wap/gys/addcheck',
      { gysname: '乙店供应商', gysaddress: '乙店地址', gyspeople: '乙店', gystel: '13800000000', gysother: '', status: 1 },
      'POST',
      other,
    )
    await shops.server.call(
      '/wap/client/addcheck',
      { name: '乙店客户', people: '乙店', sex: 1, mobile: '13800000001', address: '乙店', other: '', status: 1 },
      'POST',
      other,
    )
    for (const type of ['goods', 'clients', 'suppliers', 'stock', 'documents']) {
      for (const format of ['csv', 'xlsx']) {
        const file = await download({ type, format, con: '1' })
        const text = format === 'csv' ? file.body.toString() : JSON.stringify(await cellsOf(file.body))
        // The second argument names the type and format in a failure, which the loop would
        // otherwise hide.
        expect(text, `${type}.${format}`).not.toContain('乙店')
        expect(text.length).toBeGreaterThan(10)
      }
    }
    // The counterpart of the check above: the marker does appear in the other shop's own export,
    // so its absence elsewhere means something.
    const mine = await download({ type: 'goods', format: 'csv' }, other)
    expect(mine.body.toString()).toContain('乙店商品')
  })

  it('answers a refusal envelope for a bad request, and the templates read back as empty files', async () => {
    // A refused download answers JSON where the file would be, so the body is parsed.
    expect(JSON.parse((await download({ type: 'nothing' })).body.toString())).toMatchObject({ code: 400, message: '请选择导出内容' })
    expect(JSON.parse((await download({ type: 'goods', format: 'pdf' })).body.toString())).toMatchObject({
      message: '文件格式只能是xlsx或csv',
    })
    // The type has to be documents here, because the other exports do not read `con`.
    expect(JSON.parse((await download({ type: 'documents', con: '9' })).body.toString())).toMatchObject({ message: '时间范围不正确' })
    for (const type of ['goods', 'stock']) {
      const response = await fetch(`${shops.server.url}/wap/transfer/template?type=${type}&format=xlsx`, {
        headers: { token: shops.token },
      })
      const body = Buffer.from(await response.arrayBuffer())
      const reply = await upload(`/wap/transfer/${type}Preview`, body, 't.xlsx')
      // This message comes only after the header row was accepted; a template lacking a required
      // column would be refused for that column instead.
      expect(reply.message).toBe('文件中没有数据行')
    }
  })
})
