/*
 * Runs the supplier paths over HTTP against one test server that the whole file shares, and looks
 * into its database where a reply says too little. Tests add suppliers and mostly leave them
 * behind, so expectations on totals are taken from a fresh count and not from a fixed number. A
 * second session, signed in to another shop, serves to show that shops don't see each other's
 * suppliers. Refusals are checked by their message, followed by a read showing that nothing was
 * stored or changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nowText, todayText } from '../../core/dates.js'
import type { TestServer } from '../../../test/http.js'
import { startSignedIn } from '../../../test/shops.js'

let server: TestServer
let token: string
let otherToken: string
let shopId: number
let userId: number

/**
 * Sends as the main shop's user; a test acting for the other shop calls `server.call` itself with
 * `otherToken`.
 */
const call = (path: string, data: Record<string, unknown> = {}, method: 'GET' | 'POST' = 'GET') => server.call(path, data, method, token)

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
)

/**
 * Passes each field check as it stands, so a test that overrides one field knows which check its
 * refusal came from. The keys are the wire names, which lets a reply be compared with it directly.
 */
const valid = {
  gysname: '新鲜果蔬',
  gysaddress: '城南批发市场',
  gyspeople: '张三',
  gystel: '13800000000',
  gysother: '水果',
  status: 1,
  gysimg: '',
}

async function uploadPhoto(): Promise<string> {
  const form = new FormData()
  form.append('memImg', new Blob([PNG], { type: 'image/png' }), 'a.png')
  // Uses fetch directly because the upload is multipart: given a FormData body, fetch sets the
  // content type with its boundary itself, so only the token is added.
  const response = await fetch(`${server.url}/wap/member/memUpload`, { method: 'POST', body: form, headers: { token } })
  const reply = await response.json()
  expect(reply.code).toBe(200)
  return reply.data as string
}

async function addSupplier(fields: Record<string, unknown> = {}): Promise<number> {
  const reply = await call('/wap/gys/addcheck', { ...valid, ...fields }, 'POST')
  expect(reply.code, reply.message).toBe(200)
  // The add path answers null, so the new id is read from the table as the shop's highest. That
  // holds as long as ids grow and no other add runs in the same shop meanwhile.
  const row = await server.db
    .selectFrom('suppliers')
    .select('id')
    .where('shop_id', '=', shopId)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  return row.id
}

beforeAll(async () => {
  ;({ server, token, otherToken, shopId, userId } = await startSignedIn())
})
afterAll(() => server.close())

describe('supplier records', () => {
  it('adds a supplier with an uploaded photo, shows it whole and takes it back changed', async () => {
    const photo = await uploadPhoto()
    const id = await addSupplier({ gysimg: photo, status: 0 })
    const shown = await call('/wap/gys/edit', { id })
    // toEqual compares the whole record, so a wire field that is added, dropped or renamed fails
    // here.
    expect(shown.data).toEqual({ id, ...valid, gysimg: photo, status: 0 })
    // Sends the shown record back with two fields replaced, as an edit form would; its `id` is
    // what picks the supplier to change.
    expect((await call('/wap/gys/editcheck', { ...shown.data, gystel: '057188886666', status: 1 }, 'POST')).code).toBe(200)
    expect((await call('/wap/gys/edit', { id })).data).toMatchObject({ gystel: '057188886666', status: 1, gysimg: photo })
    expect((await call('/wap/gys/index', { page: 1 })).data[0]).toMatchObject({ id, gysname: '新鲜果蔬' })
  })

  // Lengths sit one past each limit: 16 for a name of 15, 101 for an address or memo of 100, 11
  // for a contact of 10, 16 digits for a phone of 15. The picture cases cover a foreign host, an
  // upload path that doesn't belong to a known picture, a path climbing out of its folder and a
  // script address.
  it.each([
    [{ gysname: '' }, '供应商名称超出范围'],
    [{ gysname: '供'.repeat(16) }, '供应商名称超出范围'],
    [{ gysaddress: '' }, '地址超出范围'],
    [{ gysaddress: '址'.repeat(101) }, '地址超出范围'],
    [{ gyspeople: '' }, '联系人超出范围'],
    [{ gyspeople: '人'.repeat(11) }, '联系人超出范围'],
    [{ gystel: '' }, '请正确输入联系电话'],
    [{ gystel: '1380000000a' }, '请正确输入联系电话'],
    [{ gystel: '1'.repeat(16) }, '请正确输入联系电话'],
    [{ gysother: '说'.repeat(101) }, '备注超出范围'],
    [{ status: 2 }, '状态不正确'],
    [{ gysimg: 'https://elsewhere.example/x.png' }, '供应商照片地址不正确'],
    [{ gysimg: '/uploads/00000000000000000000000000000000.png' }, '供应商照片地址不正确'],
    [{ gysimg: '/static/../secret.png' }, '供应商照片地址不正确'],
    [{ gysimg: 'javascript:alert(1)' }, '供应商照片地址不正确'],
  ])('refuses %o with %s, on adding and on changing', async (fields, message) => {
    // `fields` is spread last, so the case's bad value replaces the valid one.
    const added = await call('/wap/gys/addcheck', { ...valid, gysname: '被拒供应商', ...fields }, 'POST')
    expect(added.code).not.toBe(200)
    expect(added.message).toBe(message)
    expect(await server.db.selectFrom('suppliers').select('id').where('name', '=', '被拒供应商').execute()).toEqual([])

    // The list gives whole records, so its first row can serve both as the form to send and as the
    // expected state afterwards.
    const target = (await call('/wap/gys/index', { page: 1 })).data[0]
    const changed = await call('/wap/gys/editcheck', { ...target, ...fields }, 'POST')
    expect(changed.message).toBe(message)
    // Comparing the whole record shows that the good fields sent along with the bad one weren't
    // saved either.
    expect((await call('/wap/gys/edit', { id: target.id })).data).toEqual(target)
  })

  // The counterpart of the refusals above: 15, 10 and 15 characters are the limits themselves and
  // must pass.
  it('takes a picture of the client itself and the longest allowed fields', async () => {
    const id = await addSupplier({
      gysname: '供'.repeat(15),
      gyspeople: '人'.repeat(10),
      gystel: '1'.repeat(15),
      gysimg: '/static/logo.jpg',
    })
    expect((await call('/wap/gys/edit', { id })).data.gysimg).toBe('/static/logo.jpg')
  })
})

describe('supplier list and search', () => {
  it('pages newest first without repeats and ends with an empty page', async () => {
    // Eleven additions exceed the page size of 10, so there are at least two pages whatever the
    // shop held before.
    for (let i = 0; i < 11; i++) await addSupplier({ gysname: `批量供应商${i}` })
    const seen: number[] = []
    // Has no upper bound: the loop depends on a page past the end being empty, and a list that
    // ignored `page` would run until the test times out.
    for (let page = 1; ; page++) {
      const rows = (await call('/wap/gys/index', { page, con: '', id: '' })).data as Array<{ id: number }>
      if (rows.length === 0) break
      expect(rows.length).toBeLessThanOrEqual(10)
      seen.push(...rows.map((r) => r.id))
    }
    // Descending ids across the joined pages prove the order also holds from one page to the next;
    // the Set check then rules out a row shown on two pages, and the count rules out one that was
    // skipped.
    expect(seen).toEqual([...seen].sort((a, b) => b - a))
    expect(new Set(seen).size).toBe(seen.length)
    const count = await server.db.selectFrom('suppliers').select('id').where('shop_id', '=', shopId).execute()
    expect(seen).toHaveLength(count.length)
  })

  it('searches name, contact and telephone; an empty keyword lists all', async () => {
    const names = async (con: string) =>
      (await call('/wap/gys/gysSou', { con, page: 1, id: '' })).data.map((s: { gysname: string }) => s.gysname)
    expect(await names('饮品')).toEqual(['杭州饮品批发有限公司'])
    expect(await names('刘女士')).toEqual(['上海休闲食品贸易公司'])
    expect(await names('13857400003')).toEqual(['宁波日用百货供应站'])
    // An underscore matches any single character in SQL LIKE, so unescaped it would return the
    // suppliers; the empty result shows that it is taken literally.
    expect(await names('_')).toEqual([])
    const count = await server.db.selectFrom('suppliers').select('id').where('shop_id', '=', shopId).execute()
    expect(await names('')).toHaveLength(count.length)
  })
})

describe('supplier deletion', () => {
  it('deletes an unused supplier', async () => {
    const id = await addSupplier({ gysname: '一次性供应商' })
    expect((await call('/wap/gys/del', { id, con: '', page: 1 })).code).toBe(200)
    expect((await call('/wap/gys/edit', { id })).message).toBe('供应商不存在')
  })

  it('refuses a supplier named by a document or a batch, and keeps it', async () => {
    const documented = await addSupplier({ gysname: '有单据供应商' })
    const at = nowText()
    const warehouse = await server.db.selectFrom('warehouses').select('id').where('shop_id', '=', shopId).executeTakeFirstOrThrow()
    // The row is inserted straight into the table, which gives the supplier a reference without
    // going through the document module and its rules.
    await server.db
      .insertInto('documents')
      .values({
        shop_id: shopId,
        kind: 'rkd',
        dh: 'RKD20260101001',
        warehouse_id: warehouse.id,
        supplier_id: documented,
        created_by: userId,
        created_at: at,
        updated_at: at,
      })
      .execute()
    const batched = await addSupplier({ gysname: '有批次供应商' })
    const goods = await server.db.selectFrom('goods').select('id').where('shop_id', '=', shopId).executeTakeFirstOrThrow()
    // The batch has a quantity of 0, so the refusal must come from the row existing, not from
    // stock being left in it.
    await server.db
      .insertInto('stock_batches')
      .values({
        shop_id: shopId,
        warehouse_id: warehouse.id,
        goods_id: goods.id,
        quantity_milli: 0,
        cost_price_cents: 100,
        received_date: todayText(),
        supplier_id: batched,
        created_at: at,
      })
      .execute()

    for (const [id, message] of [
      [documented, '该供应商已用于单据，不能删除'],
      [batched, '该供应商有库存批次，不能删除'],
    ] as const) {
      const reply = await call('/wap/gys/del', { id })
      expect(reply.code).not.toBe(200)
      expect(reply.message).toBe(message)
      // A refusal alone could follow a delete that had already happened; reading the supplier
      // again shows it is still there.
      expect((await call('/wap/gys/edit', { id })).code).toBe(200)
    }
  })

  it("treats another shop's supplier as not found", async () => {
    const id = await addSupplier({ gysname: '本店供应商' })
    for (const [path, method] of [
      ['/wap/gys/edit', 'GET'],
      ['/wap/gys/editcheck', 'POST'],
      ['/wap/gys/del', 'GET'],
    ] as const) {
      // Complete valid fields go along, so the change path can't stop at a field check and the
      // message has to come from looking up the id within the caller's shop.
      const reply = await server.call(path, { ...valid, id, gysname: '改名' }, method, otherToken)
      expect(reply.message, path).toBe('供应商不存在')
    }
    expect((await call('/wap/gys/edit', { id })).data.gysname).toBe('本店供应商')
    expect((await server.call('/wap/gys/gysSou', { con: '' }, 'GET', otherToken)).data).toEqual([])
  })
})
