/*
 * Drives the goods import through its HTTP endpoints and checks both the replies and the database
 * rows behind them. A preview uploads a file, sorts its rows into adds, updates, unchanged rows
 * and errors, and answers with a token; a confirm sends that token back, and only then are goods
 * written. The tests share the suite's shops and database, so goods counts are compared with a
 * figure taken beforehand. The long confirm test is one chain, where each later upload relies on
 * the articles the earlier confirm wrote.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { SignedInShops } from '../../../test/shops.js'
import { csv, HEADER, transferSuite, xlsx } from '../../../test/transfer.js'

const suite = transferSuite()
const { upload, goodsCount } = suite
let shops: SignedInShops
// Taken when the hook runs; destructuring it at the top beside `upload` would take whatever the
// suite held while the module loads.
beforeAll(() => {
  ;({ shops } = suite)
})

describe('goods import preview', () => {
  it('tells each bad row by its number with the goods form message, and writes nothing', async () => {
    // The article with the lowest id lends its name and barcode to the last line of the file,
    // which must be matched as a change.
    const existing = await shops.server.db
      .selectFrom('goods')
      .select(['name', 'barcode'])
      .where('shop_id', '=', shops.shopId)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // One fault per line, because reading a row stops at its first error: category, then unit,
    // then the form's values, then the cost price. The long name and the long memo code are 21
    // characters each, one over their limit of 20.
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
    // The header is row 1, so index 0 is row 2 and the fifteen bad lines take rows 2 to 16.
    const expected = bad.map(([, message], i) => ({ row: i + 2, message }))
    // Row 17 claimed barcode 2001 first and stays an add; only the later row is refused.
    expected.push({ row: 18, message: '条码与第17行重复' })
    expect(reply.data.errors).toEqual(expected)
    // 1 add + 1 update + 16 errors = 18 rows. Categories and units named by the refused rows are
    // not listed as new.
    expect(reply.data).toMatchObject({ total: 18, add: 1, update: 1, error: 16, categories: ['新分类'], units: ['新单位'] })
    expect(reply.data.adds).toEqual([{ row: 17, name: '新商品', barcode: '2001' }])
    // The blank cells of row 19 can differ from the article too, so only the price header is
    // required among the changes.
    expect(reply.data.updates).toEqual([
      { row: 19, name: existing.name, barcode: existing.barcode, changes: expect.stringContaining('售价') },
    ])
    expect(reply.data.token).toMatch(/^[0-9a-f]{32}$/)
    expect(await goodsCount(shops.shopId)).toBe(before)
  })

  it('refuses a whole file that cannot be imported, with the reason', async () => {
    // One row over the limit. The lines stay under 30 bytes each in UTF-8, about 580 KB in all, so
    // the row limit answers and not the 1 MB one.
    const many = csv(HEADER, ...Array.from({ length: 20_001 }, (_, i) => `商品${i},,,类,个,,1,,,`))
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
      // Every case is sent under a .csv name, so the .xls refusal has to come from the bytes.
      const reply = await upload('/wap/transfer/goodsPreview', content, 'x.csv')
      expect(reply.status).toBeLessThan(500)
      expect({ code: reply.code, message: reply.message }).toEqual({ code: 400, message })
    }
    // A plain text field named `file` is answered like an empty upload.
    expect((await shops.server.call('/wap/transfer/goodsPreview', { file: 'x' }, 'POST', shops.token)).message).toBe('请选择文件')
  })

  it('answers a broken spreadsheet with a message, never a crash', async () => {
    const good = await xlsx([[...HEADER.split(',')], ['可乐', '1', '', '饮料', '瓶', '', '3', '', '', '']])
    // The sheet1 replacement goes through latin1, which maps each byte to one character and back,
    // and keeps the length, so only the name changes and the offsets inside the archive still
    // hold.
    const broken = [
      good.subarray(0, Math.floor(good.length / 2)),
      Buffer.concat([Buffer.from('504b0304', 'hex'), Buffer.alloc(2000, 7)]),
      Buffer.from(good.toString('latin1').replace(/sheet1/g, 'sheetX'), 'latin1'),
      Buffer.from('名称,分类,单位,售价\r\n"未闭合的引号,饮料,瓶,3\r\n\u0000\u0001,饮料,瓶,3', 'utf8'),
      Buffer.from([0xff, 0xfe, 0x00, 0xd8, 0x41, 0x00]),
    ]
    // Which message comes back is left open; what counts is that there is one and that the status
    // is below 500.
    for (const content of broken) {
      const reply = await upload('/wap/transfer/goodsPreview', content, 'broken.xlsx')
      expect(reply.status).toBeLessThan(500)
      expect(typeof reply.message).toBe('string')
    }
    // An ordinary request afterwards shows that the server is still answering.
    expect((await shops.server.call('/wap/user/index', {}, 'GET', shops.token)).code).toBe(200)
  })
})

describe('goods import', () => {
  it('writes on confirm only, creating categories and units; the same file again adds nothing', async () => {
    // Numeric and text cells are mixed on purpose: the barcode and some prices arrive as numbers,
    // '4.00' as text. The second article has no barcode, so later files can find it only by name.
    const file = await xlsx([
      ['名称', '条码', '助记码', '分类', '单位', '进价', '售价', '保质期', '库存预警', '到期预警'],
      ['导入苹果', 6970000000017, 'DRPG', '水果', '斤', 3.2, 5.5, 7, 10, 2],
      ['导入香蕉', '', 'DRXJ', '水果', '斤', '', '4.00', '', '', ''],
      ['坏行', 'x1', '', '水果', '斤', '', '1', '', '', ''],
    ])
    const before = await goodsCount(shops.shopId)
    const preview = await upload('/wap/transfer/goodsPreview', file, '水果.xlsx')
    expect(preview.data).toMatchObject({ add: 2, update: 0, same: 0, error: 1, categories: ['水果'], units: ['斤'] })
    // The confirm carries nothing but the token; the rows come from the kept file and are planned
    // again inside the import's transaction.
    const done = await shops.server.call('/wap/transfer/goodsImport', { token: preview.data.token }, 'POST', shops.token)
    expect(done).toMatchObject({ code: 200, data: { add: 2, update: 0, error: 1, categories: 1, units: 1 } })
    expect(await goodsCount(shops.shopId)).toBe(before + 2)
    const apple = await shops.server.db
      .selectFrom('goods')
      .selectAll()
      .where('shop_id', '=', shops.shopId)
      .where('barcode', '=', '6970000000017')
      .executeTakeFirstOrThrow()
    // Money is held in cents and the stock alert in thousandths: 3.2 becomes 320, 5.5 becomes 550
    // and 10 becomes 10,000.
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

    // The blank cost price of the second article means "not given" and is not compared, so that
    // row counts as the same.
    const again = await upload('/wap/transfer/goodsPreview', file, '水果.xlsx')
    expect(again.data).toMatchObject({ add: 0, update: 0, same: 2, error: 1, categories: [], units: [] })
    // With nothing to write the confirm still succeeds, because two rows are the same; it is
    // refused only when no row is an add, a change or the same.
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
    // 6.00 and 4.50 replace 550 and 400 cents.
    expect(prices).toEqual([
      { name: '导入苹果', sale_price_cents: 600 },
      { name: '导入香蕉', sale_price_cents: 450 },
    ])
  })

  it("keeps a file to its own shop and user: another's token is no file", async () => {
    const preview = await upload('/wap/transfer/goodsPreview', csv(HEADER, '别人的,,,类,个,,1,,,'), 'a.csv')
    // The token is valid for the shop that uploaded the file, yet the other shop gets the same
    // answer as for a used one, and its goods stay at zero.
    const other = await shops.server.call('/wap/transfer/goodsImport', { token: preview.data.token }, 'POST', shops.otherToken)
    expect(other.message).toBe('导入内容已失效，请重新选择文件')
    expect(await goodsCount(shops.otherShopId)).toBe(0)
  })
})
