/*
 * Calls the label routes of a running test server over HTTP, then reads the goods and print_jobs
 * tables to see what the calls left behind. One server, two signed-in shops and two printers are
 * set up once and shared, so the tests depend on their order: the first expects an untouched
 * number range, and the third leaves the demo shop on another prefix. The refusal cases compare
 * the number of print jobs before and after a call, and the last test goes from a goods receipt to
 * the label count of its job.
 */
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nowText } from '../../../core/dates.js'
import { startTestServer, type TestServer } from '../../../../test/http.js'
import { receiveGoods, shopIds, type ShopIds } from '../../../../test/documents.js'
import { addPrinterForm, hasZbar, readBarcodes, tempFolder } from '../../../../test/labels.js'
import { seedDemoCatalogue } from '../../../demo/catalogue.js'
import { isEan13 } from './barcodes.js'
import { rangeCode } from './codes.js'

// The shop's own barcodes for goods without one, and what a label print refuses.

let server: TestServer
let token: string
/**
 * The token of the second shop, used to read its prefix and to create its printer and receipt.
 */
let other: string
let demo: ShopIds
let otherIds: ShopIds
let folder: string
let labelPrinter: number
let receiptPrinter: number

/**
 * The default for `who` is evaluated at call time, so the token that beforeAll sets later is the
 * one used.
 */
const post = (path: string, data: Record<string, unknown>, who = token) => server.call(path, data, 'POST', who)

/** A goods of the demo shop without a barcode. */
async function bareGoods(name: string): Promise<number> {
  const at = nowText()
  // The category and unit are borrowed from an existing goods, so the new row points at ones the
  // demo shop already uses.
  const template = await server.db
    .selectFrom('goods')
    .selectAll()
    .where('shop_id', '=', demo.shopId)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  // Inserted directly with no barcode value, so the column's default stands and assignCodes treats
  // the goods as one without a code.
  const row = await server.db
    .insertInto('goods')
    .values({
      shop_id: demo.shopId,
      category_id: template.category_id,
      unit_id: template.unit_id,
      name,
      sale_price_cents: 990,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Reads the stored value from the table, so a route's answer can be checked against what was
 * really saved.
 */
const barcodeOf = async (id: number) =>
  (await server.db.selectFrom('goods').select('barcode').where('id', '=', id).executeTakeFirstOrThrow()).barcode

// The order matters: the second shop's id is needed to seed its catalogue, and its goods can be
// listed only after the seeding.
beforeAll(async () => {
  server = await startTestServer()
  token = await server.signIn()
  other = await server.signIn('other', 'boss', 'boss1234')
  demo = await shopIds(server)
  // the other shop gets goods of its own, to be refused
  await seedDemoCatalogue(server.db, (await shopIds(server, 'other')).shopId)
  // Read again because the call inside the line above ran before the goods existed.
  otherIds = await shopIds(server, 'other')
  // Without goods here, `Object.values(otherIds.goods)[0]` would be undefined and the refusals
  // would not be trying another shop's goods at all.
  expect(Object.keys(otherIds.goods).length).toBeGreaterThan(0)
  folder = tempFolder()
  // `isBq: 1` makes this one a label printer; the next is added without it, so that a label print
  // sent there can be refused.
  labelPrinter = await addPrinterForm(server, token, { devcode: 'VP-L', name: '标签', isBq: 1 })
  receiptPrinter = await addPrinterForm(server, token, { devcode: 'VP-R', name: '小票' })
})
afterAll(async () => {
  fs.rmSync(folder, { recursive: true, force: true })
  await server.close()
})

describe("the shop's own barcodes", () => {
  it('gives goods without a barcode the next free codes of the prefix, passing over one in use', async () => {
    // Nothing has been set yet, so the answer is the default prefix.
    expect((await server.call('/wap/keltraprint/labelSet', {}, 'GET', token)).data).toEqual({ tmqz: '20' })
    const [a, b] = [await bareGoods('散装花生'), await bareGoods('散装瓜子')]
    const kept = demo.goods['晴川可乐500ml']
    const keptCode = await barcodeOf(kept)
    // typed in by hand on another goods: the range passes it over
    await server.db
      .updateTable('goods')
      .set({ barcode: rangeCode('20', 1) })
      .where('id', '=', demo.goods['果语混合果汁500ml'])
      .execute()
    // The items go as a JSON string here and as a plain array in the tests below; the route takes
    // both. The goods that already has a code stands in the middle, to show that answers keep the
    // order of the request.
    const reply = await post('/wap/keltraprint/labelCode', { items: JSON.stringify([{ infoid: a }, { infoid: kept }, { infoid: b }]) })
    expect(reply).toMatchObject({ code: 200 })
    // Two codes are wanted, so numbers 1 and 2 are taken. Number 1 (200000000001 and check digit
    // 5) is in use, which leaves 2 for the first goods; the loop then takes number 3 for the last.
    expect(reply.data).toEqual([
      { infoid: a, barcode: rangeCode('20', 2) },
      { infoid: kept, barcode: keptCode },
      { infoid: b, barcode: rangeCode('20', 3) },
    ])
    expect([await barcodeOf(a), await barcodeOf(b)]).toEqual([rangeCode('20', 2), rangeCode('20', 3)])
    expect(reply.data.every((g: { barcode: string }) => isEan13(g.barcode))).toBe(true)
  })

  it('never hands one code out twice, however many ask at once', async () => {
    const goods = await Promise.all(Array.from({ length: 8 }, (_, i) => bareGoods(`并发商品${i}`)))
    // Eight separate requests, each with its own transaction, compete for the same counter row.
    const replies = await Promise.all(goods.map((infoid) => post('/wap/keltraprint/labelCode', { items: [{ infoid }] })))
    expect(replies.map((r) => r.code)).toEqual(Array(8).fill(200))
    // Which request gets which number is not fixed, so the codes are checked for being distinct
    // and for matching the stored ones, not against given values.
    const codes = replies.map((r) => r.data[0].barcode as string)
    expect(new Set(codes).size).toBe(8)
    expect(await Promise.all(goods.map(barcodeOf))).toEqual(codes)
  })

  it('takes a new prefix, and refuses one that is not 2 to 7 digits', async () => {
    // One digit and eight digits lie just outside the allowed lengths.
    for (const tmqz of ['2', '12345678', '2a', '']) {
      expect(await post('/wap/keltraprint/labelSetCheck', { tmqz })).toMatchObject({ code: 400, message: '条码前缀应为2到7位数字' })
    }
    expect(await post('/wap/keltraprint/labelSetCheck', { tmqz: '2468' })).toMatchObject({ code: 200 })
    expect((await server.call('/wap/keltraprint/labelSet', {}, 'GET', token)).data).toEqual({ tmqz: '2468' })
    // The prefix is kept per shop, so the other shop still has the default.
    expect((await server.call('/wap/keltraprint/labelSet', {}, 'GET', other)).data).toEqual({ tmqz: '20' })
    const id = await bareGoods('散装糖果')
    // The earlier tests had moved the counter well past 1; the new prefix begins again, giving
    // 2468, then 00000001, then the check digit 3.
    expect((await post('/wap/keltraprint/labelCode', { items: [{ infoid: id }] })).data).toEqual([
      { infoid: id, barcode: rangeCode('2468', 1) },
    ])
  })

  it("refuses another shop's goods and changes nothing", async () => {
    const mine = await bareGoods('散装核桃')
    const theirs = Object.values(otherIds.goods)[0]
    // The shop's own goods comes first, so a code given out item by item would show on it.
    // assignCodes finds one row for two ids and throws before it takes a number.
    expect(await post('/wap/keltraprint/labelCode', { items: [{ infoid: mine }, { infoid: theirs }] })).toMatchObject({
      code: 400,
      message: '商品不存在',
    })
    expect(await barcodeOf(mine)).toBe('')
  })

  it('prints a goods without a barcode with its barcode row left out, or with a code of the range when asked', async () => {
    const id = await bareGoods('散装红枣')
    // Fetches a new preview on every call, so it shows the barcode stored at that moment.
    const shown = async () => {
      const response = await fetch(`${server.url}/wap/keltraprint/labelPreview?printid=${labelPrinter}&layout=price&infoid=${id}`, {
        headers: { token },
      })
      return readBarcodes(Buffer.from(await response.arrayBuffer()), folder)
    }
    if (hasZbar) expect(await shown()).toEqual([])
    // A plain print succeeds and stores no code. A successful labelPrint answers code 0, where
    // labelCode answers 200.
    expect(
      await post('/wap/keltraprint/labelPrint', { printid: labelPrinter, layout: 'price', items: [{ infoid: id, num: 1 }] }),
    ).toMatchObject({ code: 0 })
    expect(await barcodeOf(id)).toBe('')
    // `fenma: 1` makes the print store a code on the goods first, which the preview then shows.
    expect(
      await post('/wap/keltraprint/labelPrint', { printid: labelPrinter, layout: 'price', fenma: 1, items: [{ infoid: id, num: 1 }] }),
    ).toMatchObject({ code: 0 })
    const given = await barcodeOf(id)
    expect(isEan13(given)).toBe(true)
    if (hasZbar) expect(await shown()).toEqual([given])
  })
})

describe('what a label print refuses', () => {
  // A function, because the table below is built before beforeAll has filled `demo`; the forms are
  // functions for the same reason.
  const cola = () => demo.goods['晴川可乐500ml']
  const one = () => [{ infoid: cola(), num: 1 }]
  // The limit holds per goods and for the whole job: 1000 of one goods is refused, and so are
  // three goods at 999, since 2997 is over 2000 although no single number is too high.
  it.each([
    ['no printer', () => ({ layout: 'price', items: one() }), '请选择标签打印机'],
    ['a receipt printer', () => ({ printid: receiptPrinter, layout: 'price', items: one() }), '请选择标签打印机'],
    ["another shop's printer", async () => ({ printid: await otherPrinter(), layout: 'price', items: one() }), '打印机不存在'],
    [
      "another shop's goods",
      () => ({ printid: labelPrinter, items: [{ infoid: Object.values(otherIds.goods)[0], num: 1 }] }),
      '商品不存在',
    ],
    ['a layout it has not', () => ({ printid: labelPrinter, layout: 'poster', items: one() }), '请选择标签样式'],
    ['1000 of one goods', () => ({ printid: labelPrinter, items: [{ infoid: cola(), num: 1000 }] }), '标签数量不正确'],
    ['none', () => ({ printid: labelPrinter, items: [{ infoid: cola(), num: 0 }] }), '标签数量不正确'],
    [
      'more than 2000 in all',
      () => ({
        printid: labelPrinter,
        items: Object.values(demo.goods)
          .slice(0, 3)
          .map((infoid) => ({ infoid, num: 999 })),
      }),
      '标签数量不正确',
    ],
    ['an empty list', () => ({ printid: labelPrinter, items: [] }), '标签数量不正确'],
    ['items that are no list', () => ({ printid: labelPrinter, items: '{"infoid":1' }), '商品参数错误'],
    ['a goods id that is none', () => ({ printid: labelPrinter, items: [{ infoid: 'x', num: 1 }] }), '商品不存在'],
    ["another shop's receipt", async () => ({ printid: labelPrinter, rkid: await otherReceipt() }), '单据不存在'],
  ])('refuses %s', async (_, form, msg) => {
    const before = await server.db
      .selectFrom('print_jobs')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // Some forms first create a printer or receipt in the other shop, hence the await. A refused
    // print is answered with code 1 and a message inside a status 200 reply.
    expect(await post('/wap/keltraprint/labelPrint', await form())).toEqual({ status: 200, code: 1, msg })
    const after = await server.db
      .selectFrom('print_jobs')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // Number() makes this a numeric comparison even if the driver hands the counts over as
    // strings.
    expect(Number(after.n)).toBe(Number(before.n))
  })

  it("prints a receipt's goods, one label a unit received", async () => {
    const received = await receiveGoods(server, token, {
      warehouseId: demo.warehouses[0],
      supplierId: demo.suppliers[0],
      lines: [
        { goodsId: cola(), qty: '3', price: '2.3' },
        { goodsId: demo.goods['果语混合果汁500ml'], qty: '1.5', price: '3.2' },
      ],
    })
    expect(await post('/wap/keltraprint/labelPrint', { printid: labelPrinter, layout: 'sticker', rkid: received.id })).toMatchObject({
      code: 0,
    })
    // The tests of this file run one after another, so the highest id is the job just printed.
    const job = await server.db.selectFrom('print_jobs').select('label_count').orderBy('id', 'desc').executeTakeFirstOrThrow()
    // Three units give 3 labels and 1.5 units are rounded up to 2, which makes 5.
    expect(job.label_count).toBe(5)
  })
})

/**
 * The time in the device code keeps it from clashing with a printer added earlier.
 */
async function otherPrinter(): Promise<number> {
  return addPrinterForm(server, other, { devcode: `VP-O${Date.now()}`, name: '乙标签', isBq: 1 })
}

/**
 * Received with the other shop's token, so the receipt exists but does not belong to the demo
 * shop.
 */
async function otherReceipt(): Promise<number> {
  const received = await receiveGoods(server, other, {
    warehouseId: otherIds.warehouses[0],
    supplierId: otherIds.suppliers[0],
    lines: [{ goodsId: Object.values(otherIds.goods)[0], qty: '1', price: '1' }],
  })
  return received.id
}
