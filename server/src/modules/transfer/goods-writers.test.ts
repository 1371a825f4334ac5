/*
 * Writes the same articles into two shops, through the forms in one and through a goods file in
 * the other, and expects equal rows afterwards. Ids and times are dropped and references are
 * compared by name, so any other column the two paths fill differently fails the test. The second
 * test edits an article the first one added, so they must run in this order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../../test/http.js'
import { createShop } from '../accounts/shops.js'

// The goods file and the goods, category and unit forms write through the same writers: the
// same article typed into the forms of one shop and imported into another is the same row.

let server: TestServer
/**
 * Placeholders until `beforeAll` fills them; read them only inside hooks, tests and the helpers
 * these call.
 */
const shops = { form: { id: 0, token: '' }, file: { id: 0, token: '' } }

beforeAll(async () => {
  server = await startTestServer()
  for (const [key, code] of [
    ['form', 'byform'],
    ['file', 'byfile'],
  ] as const) {
    const { shopId } = await createShop(server.db, { code, name: code, account: 'boss', password: 'boss1234' })
    shops[key] = { id: shopId, token: await server.signIn(code, 'boss', 'boss1234') }
  }
})
afterAll(() => server.close())

const HEADER = '名称,条码,助记码,分类,单位,进价,售价,保质期,库存预警,到期预警'

/** An article as the goods file and the goods form both state it. */
interface Article {
  /**
   * All fields are text as a user would type it, so each path does its own parsing; '' means left
   * blank.
   */
  name: string
  barcode: string
  memo: string
  price: string
  validity: string
  stockAlert: string
  expiryAlert: string
}

/**
 * Expects the success message, with the path as label, so a refused write fails here and not later
 * as a puzzling difference between rows.
 */
async function call(path: string, data: Record<string, unknown>, token: string) {
  const reply = await server.call(path, data, 'POST', token)
  expect(reply.message, path).toBe('操作成功')
  return reply.data
}

/**
 * Rejects when the shop has no row of that name, which `byForm` takes as the sign to create it.
 */
const named = async (table: 'categories' | 'units', name: string, shopId: number) =>
  (await server.db.selectFrom(table).select('id').where('shop_id', '=', shopId).where('name', '=', name).executeTakeFirstOrThrow()).id

/** Through the forms: the category, the unit (each unless there) and the article. */
async function byForm(a: Article, category: string, unit: string, goodsId?: number): Promise<void> {
  const { id: shopId, token } = shops.form
  const typeid = await named('categories', category, shopId).catch(
    async () => (await call('/wap/sp/sptypeaddcheck', { typename: category }, token)).id,
  )
  const dwid = await named('units', unit, shopId).catch(async () => (await call('/wap/dw/addCheck', { dwname: unit }, token)).id)
  // No cost price is sent here, and `byFile` leaves that column blank to match.
  const form = {
    typeid,
    dwid,
    infoname: a.name,
    tmnum: a.barcode,
    infozjm: a.memo,
    xsprice: a.price,
    ytime: a.validity,
    kcyj: a.stockAlert,
    dqyj: a.expiryAlert,
  }
  // The edit form also sends fields the goods file has no columns for. Blank values and status 1
  // must leave them as the add did, since the import does not touch them.
  if (goodsId === undefined) await call('/wap/sp/spinfoaddcheck', form, token)
  else
    await call(
      '/wap/sp/spinfoeditcheck',
      { ...form, id: goodsId, infoimg: '', size: '', color: '', config: '', brand: '', status: 1 },
      token,
    )
}

/** Through the goods file: a preview and its confirm. */
async function byFile(articles: Array<[Article, string, string]>): Promise<void> {
  // The cells are joined without quoting, so an article's texts must hold no comma, quote or line
  // break.
  const lines = articles.map(([a, category, unit]) =>
    [a.name, a.barcode, a.memo, category, unit, '', a.price, a.validity, a.stockAlert, a.expiryAlert].join(','),
  )
  // `fetch` sets the multipart content type and its boundary itself; only the token header is
  // added.
  const form = new FormData()
  form.append('file', new Blob([[HEADER, ...lines].join('\r\n')]), 'goods.csv')
  const response = await fetch(`${server.url}/wap/transfer/goodsPreview`, {
    method: 'POST',
    body: form,
    headers: { token: shops.file.token },
  })
  const preview = await response.json()
  // The import leaves faulty rows out and still succeeds, so an error has to be caught at the
  // preview.
  expect(preview.data.error).toBe(0)
  await call('/wap/transfer/goodsImport', { token: preview.data.token }, shops.file.token)
}

/** Every column of the shop's goods, categories and units but ids and times, references by name. */
async function rowsOf(shopId: number) {
  // The joins bring in the category and unit names that stand in for the ids, which differ between
  // the shops.
  const goods = await server.db
    .selectFrom('goods')
    .innerJoin('categories', 'categories.id', 'goods.category_id')
    .innerJoin('units', 'units.id', 'goods.unit_id')
    .selectAll('goods')
    .select(['categories.name as category', 'units.name as unit'])
    .where('goods.shop_id', '=', shopId)
    .orderBy('goods.name')
    .execute()
  const categories = await server.db.selectFrom('categories').selectAll().where('shop_id', '=', shopId).orderBy('name').execute()
  const units = await server.db.selectFrom('units').selectAll().where('shop_id', '=', shopId).orderBy('name').execute()
  // Works by exclusion: a column added to these tables later is compared without a change here.
  const kept = <T extends object>(row: T) =>
    Object.fromEntries(
      Object.entries(row).filter(([k]) => !['id', 'shop_id', 'category_id', 'unit_id', 'created_at', 'updated_at'].includes(k)),
    )
  return { goods: goods.map(kept), categories: categories.map(kept), units: units.map(kept) }
}

const full: Article = {
  name: '全字段',
  barcode: '6901000000011',
  memo: 'QZD',
  price: '12.50',
  validity: '180',
  stockAlert: '2.5',
  expiryAlert: '30',
}
/**
 * The price is '0' and not blank because a sale price is required; without a barcode the file
 * matches this article by name.
 */
const bare: Article = { name: '空字段', barcode: '', memo: '', price: '0', validity: '', stockAlert: '', expiryAlert: '' }
/**
 * Zeros where `bare` has blanks, so a path that mixes up 0 and "not given" shows.
 */
const other: Article = { name: '另一个', barcode: '6901000000028', memo: '', price: '3', validity: '0', stockAlert: '0', expiryAlert: '' }

describe('the goods file and the goods form', () => {
  it('add the same rows of goods, categories and units', async () => {
    // 饮料 is used twice, so the second use must find the category already made: two categories,
    // three units.
    const articles: Array<[Article, string, string]> = [
      [full, '饮料', '瓶'],
      [bare, '饮料', '个'],
      [other, '零食', '袋'],
    ]
    for (const [a, category, unit] of articles) await byForm(a, category, unit)
    await byFile(articles)
    const [form, file] = [await rowsOf(shops.form.id), await rowsOf(shops.file.id)]
    // The counts keep the comparison from passing on two empty shops.
    expect(form.goods).toHaveLength(3)
    expect(form.categories).toHaveLength(2)
    expect(form.units).toHaveLength(3)
    expect(file).toEqual(form)
  })

  it('change an article found by barcode to the same row, a new category and unit made the same way', async () => {
    // The barcode stays that of `full`, since the file finds the article by it. The blank stock
    // alert must clear the earlier 2.5 to null, not keep it.
    const changed: Article = { ...full, name: '全字段改', memo: 'QZDG', price: '13', validity: '90', stockAlert: '', expiryAlert: '7' }
    // The edit form needs the article's id, whereas the file gets by with the barcode.
    const goodsId = (
      await server.db
        .selectFrom('goods')
        .select('id')
        .where('shop_id', '=', shops.form.id)
        .where('barcode', '=', full.barcode)
        .executeTakeFirstOrThrow()
    ).id
    await byForm(changed, '日用', '箱', goodsId)
    await byFile([[changed, '日用', '箱']])
    const [form, file] = [await rowsOf(shops.form.id), await rowsOf(shops.file.id)]
    expect(form.goods.find((g) => g.barcode === full.barcode)).toMatchObject({
      name: '全字段改',
      category: '日用',
      unit: '箱',
      stock_alert_milli: null,
    })
    // Compares both shops whole, so the untouched articles and the category and unit no longer
    // used by this one must match as well.
    expect(file).toEqual(form)
  })
})
