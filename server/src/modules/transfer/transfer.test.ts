/*
 * Drives the goods import, the opening-stock import, the exports and the templates over HTTP
 * against one running server, then checks both the replies and the database rows behind them.
 * Small helpers build csv or xlsx bytes, upload them and fetch exports. An import takes two calls:
 * a preview that answers counts, row errors and a token, then a confirm that sends the token back.
 * The tests share one server and database and lean on what earlier ones left: the stock test
 * expects a shop without receipts, and the exports read the goods and stock filed before them.
 * Reordering them or running one alone can therefore change the expected counts.
 */
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createShop } from '../accounts/shops.js'
import { addDays, todayText } from '../../core/dates.js'
import { startSignedIn, type SignedInShops } from '../../../test/shops.js'

let shops: SignedInShops
beforeAll(async () => {
  // a small limit, so that a file over it is cheap to make
  shops = await startSignedIn({ importLimit: 1024 * 1024 })
})
afterAll(() => shops.server.close())

/**
 * The test rows are positional, so a data line needs nine commas to fill these ten columns, empty
 * ones included: ",1001,,饮料,瓶,,3.00,,," has no name, barcode 1001, no mnemonic code, and a sale
 * price of 3.00.
 */
const HEADER = '名称,条码,助记码,分类,单位,进价,售价,保质期,库存预警,到期预警'

/**
 * The first argument becomes row 1 of the file, so with a header in front the first data line is
 * row 2, which is how the expected error rows are numbered. No byte order mark is written.
 */
function csv(...lines: string[]): Buffer {
  return Buffer.from(lines.join('\r\n'), 'utf8')
}

/**
 * Values keep their JavaScript type: a number becomes a number cell and a Date a date cell. Tests
 * use this to check that such cells are read like the equivalent text.
 */
async function xlsx(rows: unknown[][]): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook()
  const sheet = workbook.addWorksheet('商品')
  for (const row of rows) sheet.addRow(row)
  return Buffer.from(await workbook.xlsx.writeBuffer())
}

/**
 * The default token is evaluated at each call, so it sees the `shops` that beforeAll assigned. No
 * content type is set by hand, because fetch must add the multipart boundary itself. The result
 * holds the HTTP status beside the fields of the JSON envelope, whose own `code` is a separate
 * value.
 */
async function upload(path: string, content: Buffer, name: string, token = shops.token) {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(content)]), name)
  const response = await fetch(shops.server.url + path, { method: 'POST', body: form, headers: { token } })
  return { status: response.status, ...(await response.json()) }
}

/**
 * The body stays raw bytes, since a good reply is a file and a refusal is a JSON envelope; callers
 * that expect a refusal parse it themselves.
 */
async function download(query: Record<string, string>, token = shops.token) {
  const response = await fetch(`${shops.server.url}/wap/transfer/export?${new URLSearchParams(query)}`, { headers: { token } })
  return {
    type: response.headers.get('content-type') ?? '',
    disposition: response.headers.get('content-disposition') ?? '',
    body: Buffer.from(await response.arrayBuffer()),
  }
}

/** The cells of the first worksheet of an .xlsx, as texts. */
async function cellsOf(content: Buffer): Promise<string[][]> {
  const workbook = new ExcelJS.Workbook()
  await workbook.xlsx.load(content as unknown as ArrayBuffer)
  const rows: string[][] = []
  // exceljs numbers columns from 1 and leaves slot 0 of `values` unused, hence the slice. Null and
  // undefined become '' so that an empty cell compares equal however the workbook stored it.
  workbook.worksheets[0].eachRow((row) =>
    rows.push((row.values as unknown[]).slice(1).map((v) => (v === null || v === undefined ? '' : String(v)))),
  )
  return rows
}

/**
 * The count is converted with Number because a database driver may return it as a string or
 * bigint, which toBe would not match against a number.
 */
const goodsCount = async (shopId: number) =>
  Number(
    (
      await shops.server.db
        .selectFrom('goods')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('shop_id', '=', shopId)
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('goods import preview', () => {
  it('tells each bad row by its number with the goods form message, and writes nothing', async () => {
    // Row 19 of the file below reuses this article's name and barcode with a price of 99.00, so it
    // must be found as an update and not as a new article.
    const existing = await shops.server.db
      .selectFrom('goods')
      .select(['name', 'barcode'])
      .where('shop_id', '=', shops.shopId)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // Each entry has one fault and the message it must give. The length cases are a name of 21
    // characters, a mnemonic code of 21, a category of 11 and a unit of 6. A new case shifts the
    // later rows, so the literal row numbers 17, 18 and 19 and the totals below must move with it.
    const bad: Array<[string, string]> = [
      [',1001,,饮料,瓶,,3.00,,,', '商品名称超出范围'],
      ['一二三四五六七八九十一二三四五六七八九十一,1002,,饮料,瓶,,3.00,,,', '商品名称超出范围'],
      ['条码错,12a,,饮料,瓶,,3.00,,,', '请输入正确的条码'],
      ['助记码长,1003,ABCDEFGHIJKLMNOPQRSTU,饮料,瓶,,3.00,,,', '助记码超出范围'],
      ['没分类,1004,,,瓶,,3.00,,,', '请选择归属类别'],
      ['没单位,1005,,饮料,,,3.00,,,', '请选择计量单位'],
      ['分类长,1006,,一二三四五六七八九十一,瓶,,3.00,,,', '商品类别超出范围'],
      ['单位长,1007,,饮料,一二三四五六,,3.00,,,', '计量单位超出范围'],
      ['没售价,1008,,饮料,瓶,,,,,', '请输入销售价'],
      ['售价错,1009,,饮料,瓶,,abc,,,', '销售价须为不小于0、最多两位小数的金额'],
      ['售价三位小数,1010,,饮料,瓶,,1.234,,,', '销售价须为不小于0、最多两位小数的金额'],
      ['进价负,1011,,饮料,瓶,-1,3.00,,,', '进价须为不小于0、最多两位小数的金额'],
      ['保质期错,1012,,饮料,瓶,,3.00,x,,', '保质期超出范围'],
      ['库存预警负,1013,,饮料,瓶,,3.00,,-1,', '库存预警超出范围'],
      ['到期预警小数,1014,,饮料,瓶,,3.00,,,1.5', '到期预警超出范围'],
    ]
    // rows 2 to 16 are bad, 17 is new, 18 repeats its barcode, 19 changes an article
    const file = csv(
      HEADER,
      ...bad.map(([line]) => line),
      '新商品,2001,XSP,新分类,新单位,1.00,2.50,30,5,7',
      '重复条码,2001,,饮料,瓶,,3.00,,,',
      `${existing.name},${existing.barcode},,饮料,瓶,,99.00,,,`,
    )
    const before = await goodsCount(shops.shopId)
    const reply = await upload('/wap/transfer/goodsPreview', file, '商品.csv')
    expect(reply.code).toBe(200)
    // The header is row 1, so entry 0 is row 2 and entry 14 is row 16. The repeated barcode is
    // pushed last because errors are expected in file order.
    const expected = bad.map(([, message], i) => ({ row: i + 2, message }))
    expected.push({ row: 18, message: '条码与第17行重复' })
    expect(reply.data.errors).toEqual(expected)
    // The 18 data rows split into 1 added, 1 changed and 16 refused (15 bad ones and the
    // duplicate). Only the new category and unit of the good row 17 are listed; the overlong ones
    // from refused rows must not appear.
    expect(reply.data).toMatchObject({ total: 18, add: 1, update: 1, error: 16, categories: ['新分类'], units: ['新单位'] })
    expect(reply.data.adds).toEqual([{ row: 17, name: '新商品', barcode: '2001' }])
    expect(reply.data.updates).toEqual([
      { row: 19, name: existing.name, barcode: existing.barcode, changes: expect.stringContaining('售价') },
    ])
    expect(reply.data.token).toMatch(/^[0-9a-f]{32}$/)
    // The preview has parsed and planned everything by now, yet the article count must still be
    // the one taken before the upload.
    expect(await goodsCount(shops.shopId)).toBe(before)
  })

  it('refuses a whole file that cannot be imported, with the reason', async () => {
    // One row over the limit of 20,000. The lines are kept short, about 29 bytes each, so the file
    // is near 580 KB and stays under the 1 MB limit; longer lines would trigger the size message
    // instead.
    const many = csv(HEADER, ...Array.from({ length: 20_001 }, (_, i) => `商品${i},,,类,个,,1,,,`))
    // A header without rows and a file of blank lines get different messages. The .xls case is
    // recognised by its leading signature bytes, since every case is uploaded as x.csv. The last
    // buffer is 10 bytes over the import limit set in beforeAll, so its message changes if that
    // limit does.
    const cases: Array<[Buffer, string]> = [
      [csv('名称,条码', '可乐,1'), '文件缺少列：分类、单位、售价（请使用导入模板）'],
      [csv(HEADER), '文件中没有数据行'],
      [csv('', ',,', ' '), '文件中没有数据'],
      [Buffer.alloc(0), '请选择文件'],
      [Buffer.concat([Buffer.from('d0cf11e0a1b11ae1', 'hex'), Buffer.alloc(100)]), '不支持.xls格式，请在Excel中另存为.xlsx或.csv后导入'],
      [many, '每个文件最多20000行数据，请分成多个文件导入'],
      [Buffer.alloc(1024 * 1024 + 10, 'a'), '文件不能超过1MB'],
    ]
    for (const [content, message] of cases) {
      const reply = await upload('/wap/transfer/goodsPreview', content, 'x.csv')
      expect(reply.status).toBeLessThan(500)
      expect({ code: reply.code, message: reply.message }).toEqual({ code: 400, message })
    }
    // A plain text value in `file` is no upload and must get the same answer as an empty file.
    expect((await shops.server.call('/wap/transfer/goodsPreview', { file: 'x' }, 'POST', shops.token)).message).toBe('请选择文件')
  })

  it('answers a broken spreadsheet with a message, never a crash', async () => {
    const good = await xlsx([[...HEADER.split(',')], ['可乐', '1', '', '饮料', '瓶', '', '3', '', '', '']])
    // In order: an xlsx cut in half, which loses the central directory at its end; a zip signature
    // followed by junk; a workbook whose sheet1 part is renamed; text with an unclosed quote and
    // control characters; and a UTF-16 mark followed by an unpaired surrogate. The rename goes
    // through latin1, which maps bytes one to one, and keeps the name's length, so the zip offsets
    // stay valid and just the worksheet lookup fails.
    const broken = [
      good.subarray(0, Math.floor(good.length / 2)),
      Buffer.concat([Buffer.from('504b0304', 'hex'), Buffer.alloc(2000, 7)]),
      Buffer.from(good.toString('latin1').replace(/sheet1/g, 'sheetX'), 'latin1'),
      Buffer.from('名称,分类,单位,售价\r\n"未闭合的引号,饮料,瓶,3\r\n\u0000\u0001,饮料,瓶,3', 'utf8'),
      Buffer.from([0xff, 0xfe, 0x00, 0xd8, 0x41, 0x00]),
    ]
    // The exact message is left open here; what counts is a readable answer with a status below
    // 500.
    for (const content of broken) {
      const reply = await upload('/wap/transfer/goodsPreview', content, 'broken.xlsx')
      expect(reply.status).toBeLessThan(500)
      expect(typeof reply.message).toBe('string')
    }
    // An ordinary request afterwards shows that the server survived the broken files, which a late
    // stream error could otherwise prevent.
    expect((await shops.server.call('/wap/user/index', {}, 'GET', shops.token)).code).toBe(200)
  })
})

describe('goods import', () => {
  it('writes on confirm only, creating categories and units; the same file again adds nothing', async () => {
    // The apple's barcode is a number cell and must come back as the text 6970000000017, which the
    // query below searches for. The banana has no barcode, so later imports can find it by name
    // only. The third row is refused for its barcode and must not hold back the other two.
    const file = await xlsx([
      ['名称', '条码', '助记码', '分类', '单位', '进价', '售价', '保质期', '库存预警', '到期预警'],
      ['导入苹果', 6970000000017, 'DRPG', '水果', '斤', 3.2, 5.5, 7, 10, 2],
      ['导入香蕉', '', 'DRXJ', '水果', '斤', '', '4.00', '', '', ''],
      ['坏行', 'x1', '', '水果', '斤', '', '1', '', '', ''],
    ])
    const before = await goodsCount(shops.shopId)
    const preview = await upload('/wap/transfer/goodsPreview', file, '水果.xlsx')
    expect(preview.data).toMatchObject({ add: 2, update: 0, same: 0, error: 1, categories: ['水果'], units: ['斤'] })
    // The confirm sends nothing but the token; the rows come from what the server kept at the
    // preview.
    const done = await shops.server.call('/wap/transfer/goodsImport', { token: preview.data.token }, 'POST', shops.token)
    expect(done).toMatchObject({ code: 200, data: { add: 2, update: 0, error: 1, categories: 1, units: 1 } })
    expect(await goodsCount(shops.shopId)).toBe(before + 2)
    const apple = await shops.server.db
      .selectFrom('goods')
      .selectAll()
      .where('shop_id', '=', shops.shopId)
      .where('barcode', '=', '6970000000017')
      .executeTakeFirstOrThrow()
    // Prices are stored in cents and quantities in thousandths: 3.2 becomes 320, 5.5 becomes 550,
    // and a stock alert of 10 becomes 10,000.
    expect(apple).toMatchObject({
      name: '导入苹果',
      cost_price_cents: 320,
      sale_price_cents: 550,
      validity_days: 7,
      stock_alert_milli: 10_000,
      expiry_alert_days: 2,
      status: 1,
    })
    const log = await shops.server.db
      .selectFrom('operation_log')
      .select('content')
      .where('shop_id', '=', shops.shopId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    expect(log.content).toBe('导入商品：新增2个，修改0个，新增类别1个，新增单位1个（水果.xlsx）')
    // a confirm is used once
    expect((await shops.server.call('/wap/transfer/goodsImport', { token: preview.data.token }, 'POST', shops.token)).message).toBe(
      '导入内容已失效，请重新选择文件',
    )

    // The used token is spent, so the same file needs a new preview. Both good rows now match
    // stored articles without a difference and count as `same`, and the category and unit are no
    // longer new.
    const again = await upload('/wap/transfer/goodsPreview', file, '水果.xlsx')
    expect(again.data).toMatchObject({ add: 0, update: 0, same: 2, error: 1, categories: [], units: [] })
    // Confirming a file that changes nothing still answers with zero counts.
    expect((await shops.server.call('/wap/transfer/goodsImport', { token: again.data.token }, 'POST', shops.token)).data).toMatchObject({
      add: 0,
      update: 0,
    })
    expect(await goodsCount(shops.shopId)).toBe(before + 2)

    // a changed price changes the article found by its barcode, and the one found by its name
    const changed = csv(HEADER, '导入苹果,6970000000017,DRPG,水果,斤,3.20,6.00,7,10,2', '导入香蕉,,DRXJ,水果,斤,,4.50,,,')
    const third = await upload('/wap/transfer/goodsPreview', changed, 'b.csv')
    expect(third.data).toMatchObject({ add: 0, update: 2, same: 0 })
    await shops.server.call('/wap/transfer/goodsImport', { token: third.data.token }, 'POST', shops.token)
    const prices = await shops.server.db
      .selectFrom('goods')
      .select(['name', 'sale_price_cents'])
      .where('shop_id', '=', shops.shopId)
      .where('name', 'in', ['导入苹果', '导入香蕉'])
      .orderBy('name')
      .execute()
    // The query sorts by name, so the array comparison does not depend on the order of the
    // updates: 6.00 gives 600 cents and 4.50 gives 450.
    expect(prices).toEqual([
      { name: '导入苹果', sale_price_cents: 600 },
      { name: '导入香蕉', sale_price_cents: 450 },
    ])
  })

  it("keeps a file to its own shop and user: another's token is no file", async () => {
    const preview = await upload('/wap/transfer/goodsPreview', csv(HEADER, '别人的,,,类,个,,1,,,'), 'a.csv')
    const other = await shops.server.call('/wap/transfer/goodsImport', { token: preview.data.token }, 'POST', shops.otherToken)
    expect(other.message).toBe('导入内容已失效，请重新选择文件')
    // This needs the other shop to have no goods yet. The export test further down adds one to it,
    // so it has to run later.
    expect(await goodsCount(shops.otherShopId)).toBe(0)
  })
})

describe('opening stock', () => {
  it('files one approved receipt per warehouse, explained in the ledger', async () => {
    const { db } = shops.server
    // The first article is addressed by barcode and the second by name. The second one's name must
    // be unique in the shop, because planStock refuses a name that several articles share.
    const goods = await db
      .selectFrom('goods')
      .select(['id', 'name', 'barcode', 'cost_price_cents'])
      .where('shop_id', '=', shops.shopId)
      .where('barcode', '<>', '')
      .orderBy('id')
      .limit(2)
      .execute()
    // Counted from today, because planStock turns an expiry date into days of validity from today
    // and refuses zero or fewer; a fixed date would expire one day.
    const expiry = addDays(todayText(), 100)
    // Rows 2 to 4 are good: one by barcode, one by name without cost or date, one with a date
    // written with slashes. Rows 5 to 11 each fail a different check, and a date equal to today
    // fails because it leaves 0 days.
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
    // The main warehouse sums 10 and 5.5 to 15.5, priced at 10 × 200 = 2,000 cents plus 5.5 times
    // the article's own cost, which stands in for the empty cost cell. The other warehouse has 3 ×
    // 2.10 = 6.30.
    expect(preview.data.receipts).toEqual([
      { ckname: '主仓库', lines: 2, num: '15.5', price: ((2000 + 5.5 * cost1) / 100).toFixed(2), earlier: [] },
      { ckname: '门店仓', lines: 1, num: '3', price: '6.30', earlier: [] },
    ])
    // No receipt of this kind may exist before the confirm, so a test placed earlier must not file
    // one in this shop.
    expect(await db.selectFrom('documents').select('id').where('shop_id', '=', shops.shopId).where('kind', '=', 'rkd').execute()).toEqual(
      [],
    )

    const done = await shops.server.call('/wap/transfer/stockImport', { token: preview.data.token }, 'POST', shops.token)
    expect(done.code).toBe(200)
    expect(done.data.dh).toHaveLength(2)
    // Receipts are filed in the order their warehouses first appear in the file, so sorted by id
    // the first belongs to 主仓库 and the second to 门店仓. The checks below index them that way.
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
    // The second batch had no date in the file, so its expiry follows from the article's own
    // validity days, which this test does not load; expect.anything() just requires that it is not
    // null. The query covers the whole shop, so batches filed earlier would break this comparison.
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
    expect(moves).toEqual([
      { document_id: receipts[0].id, quantity_milli: 10_000 },
      { document_id: receipts[0].id, quantity_milli: 5_500 },
      { document_id: receipts[1].id, quantity_milli: 3_000 },
    ])
    // nothing is owed for opening stock, and the receipt reads like any other
    expect(await db.selectFrom('payables').select('id').where('shop_id', '=', shops.shopId).execute()).toEqual([])
    const info = await shops.server.call('/wap/dj/rkdinfos', { id: receipts[0].id }, 'GET', shops.token)
    expect(info.data).toMatchObject({ status: 1, gysname: '', ckname: '主仓库' })

    // a spreadsheet's own date cell and number cells read like their texts
    const [y, m, d] = addDays(todayText(), 30).split('-').map(Number)
    // The date is built at midnight UTC, with the month reduced by one as JavaScript counts from
    // 0, so the day does not shift with the machine's time zone. Number() would drop a leading
    // zero, so the first article's barcode must not start with one.
    const sheet = await xlsx([
      ['条码', '名称', '仓库', '数量', '成本', '到期日期'],
      [Number(goods[0].barcode), '', '门店仓', 2.5, 1.2, new Date(Date.UTC(y, m - 1, d))],
    ])
    const fromXlsx = await upload('/wap/transfer/stockPreview', sheet, '期初.xlsx')
    // the warehouse already has its opening stock: the preview says by which receipt
    expect(fromXlsx.data).toMatchObject({
      error: 0,
      receipts: [{ ckname: '门店仓', lines: 1, num: '2.5', price: '3.00', earlier: [done.data.dh[1]] }],
    })
    // The earlier receipt is just a notice in the preview: the confirm still files a second
    // receipt for the same warehouse, and its batch is checked next.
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
    // The new shop needs warehouses with exactly the names in the exported stock file, because
    // planStock looks them up by name and does not create them.
    for (const name of ['主仓库', '门店仓']) {
      await shops.server.call('/wap/ck/addcheck', { ckname: name, location: '店内', other: '' }, 'POST', empty)
    }
    const ids = await db
      .selectFrom('warehouses')
      .innerJoin('shops', 'shops.id', 'warehouses.shop_id')
      .select('warehouses.id')
      .where('shops.code', '=', 'empty')
      .execute()
    // planStock also refuses a warehouse whose status is not 1, so these calls must leave both
    // enabled or the stock preview below would report errors.
    for (const { id } of ids) await shops.server.call('/wap/ck/ckStatus', { id }, 'POST', empty)
    // a name a spreadsheet would run as a formula
    const category = await db
      .selectFrom('categories')
      .select('id')
      .where('shop_id', '=', shops.shopId)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const unit = await db.selectFrom('units').select('id').where('shop_id', '=', shops.shopId).orderBy('id').executeTakeFirstOrThrow()
    const formula = await shops.server.call(
      '/wap/sp/spinfoaddcheck',
      { typeid: category.id, dwid: unit.id, infoname: '=HYPERLINK(1)', tmnum: '', xsprice: '1.00', status: 1 },
      'POST',
      shops.token,
    )
    expect(formula.code).toBe(200)

    // The order matters: the csv pass fills the empty shop with goods and stock, and the xlsx pass
    // then imports the same goods again without changing them. Stock is imported in the csv pass
    // alone, since a second import would file the quantities twice.
    for (const format of ['csv', 'xlsx']) {
      const goods = await download({ type: 'goods', format })
      const stock = await download({ type: 'stock', format })
      if (format === 'csv') {
        // The exported name gets a leading apostrophe, so a spreadsheet shows it as text and does
        // not evaluate it.
        expect(goods.body.toString()).toContain("\r\n'=HYPERLINK(1),")
        expect(goods.type).toContain('text/csv')
        // These three bytes are the UTF-8 byte order mark, by which Excel recognises the encoding
        // of a csv file.
        expect(goods.body.subarray(0, 3).toString('hex')).toBe('efbbbf')
      } else {
        expect(goods.type).toContain('spreadsheetml')
        expect(goods.disposition).toContain(`filename*=UTF-8''${encodeURIComponent('商品_')}`)
      }
      const preview = await upload('/wap/transfer/goodsPreview', goods.body, `goods.${format}`, empty)
      expect(preview.data.error).toBe(0)
      await shops.server.call('/wap/transfer/goodsImport', { token: preview.data.token }, 'POST', empty)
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
        // Receipt numbers differ between the shops, so both sides are compared with the digits
        // after RKD and the field just before them blanked out.
        expect(withoutNumbers(stockAgain.body)).toBe(withoutNumbers(stock.body))
      } else {
        // Workbooks are compared cell by cell, because two files with equal cells need not have
        // equal bytes.
        expect(await cellsOf(goodsAgain.body)).toEqual(await cellsOf(goods.body))
        // Guards against two nearly empty exports passing as equal.
        expect((await cellsOf(goods.body)).length).toBeGreaterThan(10)
      }
    }
    const names = await db
      .selectFrom('goods')
      .innerJoin('shops', 'shops.id', 'goods.shop_id')
      .select('goods.name')
      .where('shops.code', '=', 'empty')
      .where('goods.name', 'like', '=%')
      .execute()
    // The name must be stored without the apostrophe the export put in front; otherwise it would
    // gain another with every round trip.
    expect(names).toEqual([{ name: '=HYPERLINK(1)' }])
    // the documents of the period: the opening-stock receipts, line by line
    const documents = (await download({ type: 'documents', format: 'csv', con: '2' }, empty)).body.toString()
    expect(documents.split('\r\n')[0]).toBe(
      '\uFEFF单号,类型,状态,开单时间,审核时间,仓库,调入仓库,往来单位,备注,商品名称,条码,单位,数量,单价,金额',
    )
    expect(documents).toMatch(/RKD\d{11},入库单,已审核,[^,]+,[^,]+,主仓库,,,期初库存,/)
  })

  it("never carries another shop's data, in any export or format", async () => {
    const other = shops.otherToken
    // The goods, supplier and client added to the other shop all carry the marker 乙店, so one text
    // search is enough to find a leak in an export.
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
        // An xlsx is compressed, so searching its raw bytes would miss the marker; its cells are
        // unpacked and searched as JSON text.
        const text = format === 'csv' ? file.body.toString() : JSON.stringify(await cellsOf(file.body))
        expect(text, `${type}.${format}`).not.toContain('乙店')
        expect(text.length).toBeGreaterThan(10)
      }
    }
    // The counterpart check: the marker does appear in the other shop's own export, so its absence
    // above is not due to the article missing.
    const mine = await download({ type: 'goods', format: 'csv' }, other)
    expect(mine.body.toString()).toContain('乙店商品')
  })

  it('answers a refusal envelope for a bad request, and the templates read back as empty files', async () => {
    // A refused export arrives as a JSON envelope in place of a file, so the downloaded bytes are
    // parsed before they are compared.
    expect(JSON.parse((await download({ type: 'nothing' })).body.toString())).toMatchObject({ code: 400, message: '请选择导出内容' })
    expect(JSON.parse((await download({ type: 'goods', format: 'pdf' })).body.toString())).toMatchObject({
      message: '文件格式只能是xlsx或csv',
    })
    expect(JSON.parse((await download({ type: 'documents', con: '9' })).body.toString())).toMatchObject({ message: '时间范围不正确' })
    for (const type of ['goods', 'stock']) {
      const response = await fetch(`${shops.server.url}/wap/transfer/template?type=${type}&format=xlsx`, {
        headers: { token: shops.token },
      })
      const body = Buffer.from(await response.arrayBuffer())
      const reply = await upload(`/wap/transfer/${type}Preview`, body, 't.xlsx')
      // This message, and not the one for missing columns, shows that the template's header row
      // satisfies the importer it was made for.
      expect(reply.message).toBe('文件中没有数据行')
    }
  })
})
