/*
 * Runs the goods endpoints against a test server with two signed-in shops, covering the form,
 * list, search, separation of shops and deletion. The setup fetches or creates a category and a
 * unit for each shop, and the helpers build valid forms from them, so a test names just the fields
 * it is about. Most checks read the reply, while some count or insert rows directly in the
 * database. The server is shared by the tests, so articles added by one are still there for those
 * after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nowText } from '../../core/dates.js'
import { PAGE_SIZE } from '../../core/input.js'
import type { TestServer } from '../../../test/http.js'
import { startSignedIn } from '../../../test/shops.js'

let server: TestServer
let token: string
let otherToken: string
let demoShop: number
let otherShop: number
let category: number
let unit: number
let otherCategory: number
let otherUnit: number

// Must finish before a form is built: the shop ids come from the sign-in, and the category and
// unit lookups depend on them. A missing row throws here instead of leaving an undefined id for
// later tests.
beforeAll(async () => {
  ;({ server, token, otherToken, shopId: demoShop, otherShopId: otherShop } = await startSignedIn())
  category = (
    await server.db
      .selectFrom('categories')
      .select('id')
      .where('shop_id', '=', demoShop)
      .where('name', '=', '饼干')
      .executeTakeFirstOrThrow()
  ).id
  unit = (
    await server.db.selectFrom('units').select('id').where('shop_id', '=', demoShop).where('name', '=', '包').executeTakeFirstOrThrow()
  ).id
  const at = nowText()
  // The second shop gets its own category and unit because checkReferences accepts only those of
  // the shop that saves. They also serve as the foreign ids that the first shop must be refused.
  otherCategory = (
    await server.db
      .insertInto('categories')
      .values({ shop_id: otherShop, parent_id: null, name: '杂货', created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  otherUnit = (
    await server.db.insertInto('units').values({ shop_id: otherShop, name: '件', created_at: at }).returning('id').executeTakeFirstOrThrow()
  ).id
})
afterAll(() => server.close())

/**
 * A submission that passes every check until overridden. The overrides are spread last so they win
 * over the defaults, and category and unit are read at call time, after the setup has filled them.
 */
const form = (over: Record<string, unknown> = {}) => ({
  typeid: category,
  infoname: '测试饼干',
  tmnum: '',
  infozjm: 'CSBG',
  dwid: unit,
  status: 1,
  xsprice: '5.50',
  size: '',
  color: '',
  config: '',
  brand: '',
  ytime: '',
  kcyj: '',
  dqyj: '',
  infoimg: '',
  ...over,
})

/**
 * Adds an article and answers its id, failing at once if the add was refused. The default for who
 * is evaluated on each call, so it picks up the token set during setup.
 */
async function add(over: Record<string, unknown> = {}, who = token): Promise<number> {
  const reply = await server.call('/wap/sp/spinfoaddcheck', form(over), 'POST', who)
  expect(reply.message).toBe('操作成功')
  return reply.data.id as number
}

describe('goods form', () => {
  it('keeps every field of an added article and sends it back for change', async () => {
    // a picture this shop uploaded (a goods picture, like every picture, must be one of the shop's own)
    const picture = `http://x.test/uploads/${'a'.repeat(32)}.png`
    await server.db
      .insertInto('uploads')
      .values({ shop_id: demoShop, file_name: `${'a'.repeat(32)}.png`, mime: 'image/png', size: 1, created_at: nowText() })
      .execute()
    const id = await add({
      infoname: '全字段',
      tmnum: '6901234599990',
      size: 'S,M',
      color: '红',
      config: '无糖',
      brand: '牌子',
      ytime: '180',
      kcyj: '2.5',
      dqyj: '15',
      infoimg: picture,
      status: 0,
    })
    const { code, data } = await server.call('/wap/sp/spinfoedit', { id, con: '', getL: '1' }, 'GET', token)
    expect(code).toBe(200)
    // The values survive a conversion both ways: '5.50' is kept as 550 cents, '2.5' as 2500
    // thousandths and '180' as a number of days. The purchase price is not among the fields
    // compared.
    expect(data).toMatchObject({
      id,
      typeid: category,
      typename: '饼干',
      dwid: unit,
      dwname: '包',
      infoname: '全字段',
      tmnum: '6901234599990',
      infozjm: 'CSBG',
      xsprice: '5.50',
      size: 'S,M',
      color: '红',
      config: '无糖',
      brand: '牌子',
      ytime: '180',
      kcyj: '2.5',
      dqyj: '15',
      infoimg: picture,
      status: 0,
    })

    // The client sends the fetched record back whole with its edits.
    const changed = await server.call(
      '/wap/sp/spinfoeditcheck',
      { ...data, infoname: '全字段改', xsprice: '6', kcyj: '', userid: '' },
      'POST',
      token,
    )
    expect(changed.code).toBe(200)
    const after = (await server.call('/wap/sp/spinfoedit', { id }, 'GET', token)).data
    // '6' becomes 600 cents and returns as '6.00'. The emptied stock alert is stored as null and
    // returns as ''. Barcode and validity were sent back as fetched, so they stay.
    expect(after).toMatchObject({ infoname: '全字段改', xsprice: '6.00', kcyj: '', tmnum: '6901234599990', ytime: '180' })
  })

  // Each row spoils one field of a valid form, so the message can only come from that field's
  // check. Lengths sit one past the limit, such as 21 characters for a name of at most 20. The
  // last row passes the form's own checks and fails in checkReferences, where no category has that
  // id. The table is built before the setup runs, so it cannot use category or unit.
  it.each([
    [{ typeid: 0 }, '请选择归属类别'],
    [{ dwid: '' }, '请选择计量单位'],
    [{ infoname: '' }, '商品名称超出范围'],
    [{ infoname: '名'.repeat(21) }, '商品名称超出范围'],
    [{ tmnum: '69012a' }, '请输入正确的条码'],
    [{ tmnum: '12.5' }, '请输入正确的条码'],
    [{ infozjm: 'A'.repeat(21) }, '助记码超出范围'],
    [{ xsprice: '' }, '请输入销售价'],
    [{ xsprice: '1.234' }, '销售价须为不小于0、最多两位小数的金额'],
    [{ xsprice: '-1' }, '销售价须为不小于0、最多两位小数的金额'],
    [{ xsprice: 'abc' }, '销售价须为不小于0、最多两位小数的金额'],
    [{ ytime: '1.5' }, '保质期超出范围'],
    [{ ytime: '9'.repeat(21) }, '保质期超出范围'],
    [{ kcyj: 'x' }, '库存预警超出范围'],
    [{ kcyj: '-3' }, '库存预警超出范围'],
    [{ dqyj: '2.5' }, '到期预警超出范围'],
    [{ brand: 'B'.repeat(21) }, '品牌配置超出范围'],
    [{ size: 'S'.repeat(51) }, '尺寸配置超出范围'],
    [{ infoimg: 'javascript:alert(1)' }, '商品图片地址不正确'],
    [{ status: 2 }, '状态不正确'],
    [{ typeid: 999999 }, '所选类别不存在'],
  ])('refuses %o with "%s" and stores nothing', async (over, message) => {
    // Counts the goods of all shops, so a row stored under the wrong shop would show too. The two
    // counts are compared as the driver returns them.
    const before = await server.db
      .selectFrom('goods')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    const reply = await server.call('/wap/sp/spinfoaddcheck', form(over), 'POST', token)
    expect(reply.code).not.toBe(200)
    expect(reply.message).toBe(message)
    const after = await server.db
      .selectFrom('goods')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expect(after.n).toBe(before.n)
  })

  it('validates a change like an add', async () => {
    // The name is emptied in an otherwise complete record, and reading the article again shows
    // that the refused change left the stored name alone.
    const id = await add({ infoname: '待改' })
    const record = (await server.call('/wap/sp/spinfoedit', { id }, 'GET', token)).data
    const reply = await server.call('/wap/sp/spinfoeditcheck', { ...record, infoname: '' }, 'POST', token)
    expect(reply.message).toBe('商品名称超出范围')
    expect((await server.call('/wap/sp/spinfoedit', { id }, 'GET', token)).data.infoname).toBe('待改')
  })

  it('refuses a barcode already used in the shop, but not one used by another shop', async () => {
    const id = await add({ infoname: '条码甲', tmnum: '6900000000017' })
    const dup = await server.call('/wap/sp/spinfoaddcheck', form({ infoname: '条码乙', tmnum: '6900000000017' }), 'POST', token)
    expect(dup.code).not.toBe(200)
    expect(dup.message).toBe('条码已被商品“条码甲”使用')

    const second = await add({ infoname: '条码丙', tmnum: '6900000000024' })
    const record = (await server.call('/wap/sp/spinfoedit', { id: second }, 'GET', token)).data
    // On a change, checkReferences leaves out the article's own id when it looks for the barcode,
    // so the clash found here is with the first article.
    expect((await server.call('/wap/sp/spinfoeditcheck', { ...record, tmnum: '6900000000017' }, 'POST', token)).message).toBe(
      '条码已被商品“条码甲”使用',
    )
    // Saving an article with its own barcode unchanged is no clash.
    expect((await server.call('/wap/sp/spinfoeditcheck', { ...record, infoname: '条码丙改' }, 'POST', token)).code).toBe(200)

    // The barcode lookup is limited to one shop, so this add succeeds with the number the first
    // shop already uses. It needs the second shop's category and unit to get as far as that
    // lookup.
    await add({ typeid: otherCategory, dwid: otherUnit, infoname: '别店', tmnum: '6900000000017' }, otherToken)
    expect(id).toBeGreaterThan(0)
  })
})

describe('goods list and search', () => {
  it('pages newest first with a fixed size and an empty page after the last', async () => {
    // A driver may return a count as text, and the strict comparison with seen.length below needs
    // a number.
    const total = Number(
      (
        await server.db
          .selectFrom('goods')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('shop_id', '=', demoShop)
          .executeTakeFirstOrThrow()
      ).n,
    )
    const seen: number[] = []
    // Only an empty page ends the loop. With a total of two full pages and 3 more, page 3 must
    // hold 3 rows and page 4 none; with an exact multiple, the empty page follows the last full
    // one.
    for (let p = 1; ; p++) {
      const { data } = await server.call('/wap/sp/spinfo', { con: 'ignored', type: '', page: p }, 'GET', token)
      if (data.length === 0) break
      expect(data.length).toBe(Math.min(PAGE_SIZE, total - seen.length))
      seen.push(...data.map((r: { id: number }) => r.id))
    }
    expect(seen.length).toBe(total)
    // Sorts a copy, since sort works in place and would otherwise reorder the very list being
    // checked.
    expect(seen).toEqual([...seen].sort((a, b) => b - a))
    const first = (await server.call('/wap/sp/spinfo', { page: 1 }, 'GET', token)).data[0]
    // Names the exact keys, so a field added to the list rows, the purchase price infocbj for
    // instance, fails here. Sorting makes the order of the keys irrelevant.
    expect(Object.keys(first).sort()).toEqual(['dwname', 'id', 'infoimg', 'infoname', 'infozjm', 'status', 'tmnum', 'typename', 'xsprice'])
  })

  it('finds by name, barcode or memo code, taking LIKE wildcards literally', async () => {
    await add({ infoname: '百分百_特价', infozjm: 'BFB' })
    await add({ infoname: '普通特价', infozjm: 'PTTJ', tmnum: '4711000000001' })
    const names = async (con: string) =>
      ((await server.call('/wap/sp/spinfoSou', { con, type: '', page: 1 }, 'GET', token)).data as Array<{ infoname: string }>).map(
        (r) => r.infoname,
      )
    // As a wildcard, '_' would match any character and return the whole catalogue; taken
    // literally, it finds the one name containing it. The same holds for '%' below, which expects
    // one article already in the shop.
    expect(await names('_')).toEqual(['百分百_特价'])
    expect(await names('%')).toEqual(['果语100%橙汁1L'])
    // Both articles match, and the one added later comes first because the search orders by id
    // descending.
    expect(await names('特价')).toEqual(['普通特价', '百分百_特价'])
    expect(await names('4711000')).toEqual(['普通特价'])
    // The memo code was stored as 'PTTJ', so this also shows that the search ignores case.
    expect(await names('pttj')).toEqual(['普通特价'])
  })
})

describe('shops stay apart', () => {
  it("neither reads, lists, changes nor deletes another shop's goods", async () => {
    const id = await add({ infoname: '本店独有', tmnum: '6911111111111' })
    expect((await server.call('/wap/sp/spinfoedit', { id }, 'GET', otherToken)).message).toBe('商品不存在')
    // The form carries the second shop's own category and unit, so nothing but the article's id
    // can cause the refusal. The message is the one an id that does not exist gets.
    const change = await server.call(
      '/wap/sp/spinfoeditcheck',
      form({ id, typeid: otherCategory, dwid: otherUnit, infoname: '被改' }),
      'POST',
      otherToken,
    )
    expect(change.message).toBe('商品不存在')
    expect((await server.call('/wap/sp/spinfodel', { id }, 'GET', otherToken)).message).toBe('商品不存在')
    expect((await server.call('/wap/sp/spinfoSou', { con: '本店独有' }, 'GET', otherToken)).data).toEqual([])
    expect((await server.call('/wap/sp/spinfoedit', { id }, 'GET', token)).data.infoname).toBe('本店独有')
  })

  it('refuses a category or unit of another shop', async () => {
    expect((await server.call('/wap/sp/spinfoaddcheck', form({ typeid: otherCategory }), 'POST', token)).message).toBe('所选类别不存在')
    // The category stays valid here because it is checked before the unit; a bad one would hide
    // the unit's message.
    expect((await server.call('/wap/sp/spinfoaddcheck', form({ dwid: otherUnit }), 'POST', token)).message).toBe('所选单位不存在')
  })
})

describe('goods deletion', () => {
  it('deletes unused goods', async () => {
    const id = await add({ infoname: '删除我' })
    expect((await server.call('/wap/sp/spinfodel', { con: '', page: 1, id }, 'GET', token)).code).toBe(200)
    expect((await server.call('/wap/sp/spinfoedit', { id }, 'GET', token)).message).toBe('商品不存在')
  })

  it('refuses goods with a stock batch or a draft line, naming why', async () => {
    const at = nowText()
    const warehouse = (await server.db.selectFrom('warehouses').select('id').where('shop_id', '=', demoShop).executeTakeFirstOrThrow()).id
    const stocked = await add({ infoname: '有库存' })
    // The batch is written directly, without a receipt document. Its reason stands first in
    // IN_USE, the order in which a refusal names what holds the article.
    await server.db
      .insertInto('stock_batches')
      .values({
        shop_id: demoShop,
        warehouse_id: warehouse,
        goods_id: stocked,
        cost_price_cents: 100,
        received_date: at.slice(0, 10),
        expiry_date: null,
        supplier_id: null,
        receipt_document_id: null,
        source_line_id: null,
        source_package_op_id: null,
        parent_batch_id: null,
        created_at: at,
      })
      .execute()
    const reply = await server.call('/wap/sp/spinfodel', { id: stocked }, 'GET', token)
    expect(reply.code).not.toBe(200)
    expect(reply.message).toBe('该商品有库存批次，不能删除')

    const user = (await server.db.selectFrom('users').select('id').where('shop_id', '=', demoShop).executeTakeFirstOrThrow()).id
    // A second article without a batch is needed, or the batch reason would be named before the
    // draft line's.
    const drafted = await add({ infoname: '在草稿' })
    await server.db
      .insertInto('draft_lines')
      .values({
        shop_id: demoShop,
        user_id: user,
        list_key: 'xsdlsmenu',
        goods_id: drafted,
        batch_id: null,
        warehouse_id: null,
        quantity_milli: 1000,
        book_qty_milli: null,
        counted_qty_milli: null,
        created_at: at,
      })
      .execute()
    expect((await server.call('/wap/sp/spinfodel', { id: drafted }, 'GET', token)).message).toBe('该商品在未保存的单据明细中，不能删除')
    // The refused article can still be opened, so the deletion did not go through.
    expect((await server.call('/wap/sp/spinfoedit', { id: drafted }, 'GET', token)).code).toBe(200)
  })
})
