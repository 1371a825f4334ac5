/*
 * Checks the warehouse endpoints from adding to deletion through a running server. One server and
 * one shop serve all tests, so each test needs names of its own, and rows pile up: the final
 * search for everything counts on more than ten. Stock and documents are inserted straight into
 * the tables, because here they matter only for their effect on value and deletion. The second
 * token stands for another shop.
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
 * Signs requests with the first shop's token; tests about the other shop use `server.call` with
 * `otherToken`.
 */
const call = (path: string, data: Record<string, unknown> = {}, method: 'GET' | 'POST' = 'GET') => server.call(path, data, method, token)

beforeAll(async () => {
  ;({ server, token, otherToken, shopId, userId } = await startSignedIn())
})
afterAll(() => server.close())

/**
 * The reply carries no id, so the row is looked up by name. That is unambiguous because a shop
 * cannot have two warehouses of the same name.
 */
async function addWarehouse(ckname: string, location = '一楼', other = ''): Promise<number> {
  const reply = await call('/wap/ck/addcheck', { ckname, location, other }, 'POST')
  expect(reply.code, reply.message).toBe(200)
  const row = await server.db
    .selectFrom('warehouses')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('name', '=', ckname)
    .executeTakeFirstOrThrow()
  return row.id
}

/** A batch put straight into the table: only its balance matters here. */
async function putStock(warehouseId: number, quantityMilli: number, costCents: number): Promise<number> {
  // Which goods are taken does not matter, but the shop must have at least one or this throws.
  const goods = await server.db.selectFrom('goods').select('id').where('shop_id', '=', shopId).executeTakeFirstOrThrow()
  const batch = await server.db
    .insertInto('stock_batches')
    .values({
      shop_id: shopId,
      warehouse_id: warehouseId,
      goods_id: goods.id,
      quantity_milli: quantityMilli,
      cost_price_cents: costCents,
      received_date: todayText(),
      created_at: nowText(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return batch.id
}

describe('warehouse records', () => {
  it('adds a warehouse not yet initialised, shows it whole and changes it', async () => {
    const id = await addWarehouse('冷库', '后院', '冷冻品')
    const shown = await call('/wap/ck/edit', { id })
    // A warehouse without batches reports '0.00' rather than null, and its status starts at 0
    // without being sent.
    expect(shown.data).toEqual({ id, ckname: '冷库', location: '后院', other: '冷冻品', status: 0, money: '0.00' })

    // The whole record goes back, `status` and `money` included; the form reads only name,
    // location and note, so the status is still 0 afterwards. An empty note replaces the old one.
    const changed = await call('/wap/ck/editcheck', { ...shown.data, location: '后院北侧', other: '' }, 'POST')
    expect(changed.code).toBe(200)
    expect((await call('/wap/ck/edit', { id })).data).toMatchObject({ ckname: '冷库', location: '后院北侧', other: '', status: 0 })
  })

  // Each text is empty or one character over its limit: 31 for the name, 151 for location and
  // note. The other fields are valid, so the message can come only from the one under test.
  it.each([
    [{ ckname: '', location: '一楼' }, '仓库名称超出范围'],
    [{ ckname: '库'.repeat(31), location: '一楼' }, '仓库名称超出范围'],
    [{ ckname: '一号库', location: '' }, '仓库位置长度超出范围'],
    [{ ckname: '一号库', location: '位'.repeat(151) }, '仓库位置长度超出范围'],
    [{ ckname: '一号库', location: '一楼', other: '备'.repeat(151) }, '备注内容超出范围'],
  ])('refuses %o with %s and stores nothing', async (form, message) => {
    const before = await server.db.selectFrom('warehouses').select('id').where('shop_id', '=', shopId).execute()
    const reply = await call('/wap/ck/addcheck', form, 'POST')
    expect(reply.code).not.toBe(200)
    expect(reply.message).toBe(message)
    expect(await server.db.selectFrom('warehouses').select('id').where('shop_id', '=', shopId).execute()).toHaveLength(before.length)
  })

  it('takes a name of exactly 30 characters', async () => {
    // The helper itself asserts code 200, so this test needs no expectation of its own.
    await addWarehouse('库'.repeat(30))
  })

  it('refuses a second warehouse of the same name, on adding and on renaming', async () => {
    // '主仓库' is among the warehouses the shop starts with.
    const added = await call('/wap/ck/addcheck', { ckname: '主仓库', location: '别处' }, 'POST')
    expect(added.message).toBe('仓库名称已存在')
    const id = await addWarehouse('临时仓')
    const renamed = await call('/wap/ck/editcheck', { id, ckname: '主仓库', location: '一楼' }, 'POST')
    expect(renamed.message).toBe('仓库名称已存在')
    // keeping its own name is no duplicate
    expect((await call('/wap/ck/editcheck', { id, ckname: '临时仓', location: '二楼' }, 'POST')).code).toBe(200)
    // another shop may use the name
    expect((await server.call('/wap/ck/addcheck', { ckname: '主仓库', location: '仓' }, 'POST', otherToken)).code).toBe(200)
  })
})

describe('warehouse status', () => {
  it('moves 0 → 1 → 2 → 1 and tells what it did', async () => {
    const id = await addWarehouse('周转仓')
    const texts: string[] = []
    const statuses: number[] = []
    // The same request is sent three times; only the stored status makes the outcomes differ.
    // Status 0 is left for good after the first call, since 2 goes back to 1.
    for (let i = 0; i < 3; i++) {
      const reply = await call('/wap/ck/ckStatus', { id, con: '', page: 1, getL: '' })
      expect(reply.code).toBe(200)
      texts.push(reply.data)
      statuses.push((await call('/wap/ck/edit', { id })).data.status)
    }
    expect(texts).toEqual(['初始化成功', '禁用成功', '启用成功'])
    expect(statuses).toEqual([1, 2, 1])
  })
})

describe('stock value', () => {
  it('is the sum of remaining quantity × batch cost, in exact cents', async () => {
    const id = await addWarehouse('价值仓')
    await putStock(id, 2500, 1999) // 2.5 × 19.99 = 49.975
    await putStock(id, 333, 101) // 0.333 × 1.01 = 0.33633
    await putStock(id, 0, 99999) // emptied batch counts nothing
    // In thousandths of a cent the batches give 2500 × 1999 = 4,997,500 and 333 × 101 = 33,633,
    // together 5,031,133, or 5031.133 cents. Rounding each batch first would give 4998 + 34 = 5032
    // cents, so '50.31' proves a single rounding at the end.
    const value = (await call('/wap/ck/edit', { id })).data.money
    expect(value).toBe('50.31') // 50.31133 rounded once
    const listed = await call('/wap/ck/sou', { con: '价值' })
    // Search must report the same value as the single record.
    expect(listed.data).toEqual([expect.objectContaining({ id, money: '50.31' })])
  })
})

describe('warehouse deletion', () => {
  it('deletes an unused warehouse', async () => {
    // Still at status 0, without stock or documents, so none of the reasons for refusal applies.
    const id = await addWarehouse('空仓')
    expect((await call('/wap/ck/del', { id, con: '', page: 1 })).code).toBe(200)
    expect((await call('/wap/ck/edit', { id })).message).toBe('仓库不存在')
  })

  it('refuses a warehouse with stock, a disabled one and one named by a document', async () => {
    const stocked = await addWarehouse('有货仓')
    await putStock(stocked, 1000, 500)
    const disabled = await addWarehouse('停用仓')
    // Two calls are needed: the first takes the new warehouse from 0 to 1, the second from 1 to 2,
    // disabled. It has no stock and no document, so the status alone causes the refusal.
    await call('/wap/ck/ckStatus', { id: disabled })
    await call('/wap/ck/ckStatus', { id: disabled })
    const documented = await addWarehouse('单据仓')
    const at = nowText()
    // A bare document row without lines is enough, as what counts is that it names the warehouse.
    await server.db
      .insertInto('documents')
      .values({
        shop_id: shopId,
        kind: 'pdd',
        dh: 'PDD20260101001',
        warehouse_id: documented,
        created_by: userId,
        created_at: at,
        updated_at: at,
      })
      .execute()

    for (const [id, message] of [
      [stocked, '仓库已使用：仍有库存，不能删除'],
      [disabled, '仓库已使用'],
      [documented, '仓库已使用：已有单据，不能删除'],
    ] as const) {
      const reply = await call('/wap/ck/del', { id })
      expect(reply.code).not.toBe(200)
      expect(reply.message).toBe(message)
      // Still readable after the refusal, so nothing was deleted.
      expect((await call('/wap/ck/edit', { id })).code).toBe(200)
    }
  })
})

describe('paging, search and shops', () => {
  it('pages in a stable order and ends with an empty page', async () => {
    // Twelve warehouses guarantee at least two pages of ten.
    for (let i = 1; i <= 12; i++) await addWarehouse(`分仓${String(i).padStart(2, '0')}`)
    const pages: number[][] = []
    for (let page = 1; ; page++) {
      const reply = await call('/wap/ck/index', { page, con: '', id: '', getL: '' })
      // The empty page is the loop's only exit, so the test also depends on pages past the end
      // being empty.
      if (reply.data.length === 0) break
      expect(reply.data.length).toBeLessThanOrEqual(10)
      pages.push(reply.data.map((w: { id: number }) => w.id))
    }
    const all = pages.flat()
    // A set drops repeats, so equal sizes mean that no warehouse appeared on two pages.
    expect(new Set(all).size).toBe(all.length)
    // The comparator is needed because the default sort compares as text and would put 10 before
    // 9. The copy keeps `all` itself unsorted for the comparison.
    expect(all).toEqual([...all].sort((a, b) => a - b))
    const count = await server.db.selectFrom('warehouses').select('id').where('shop_id', '=', shopId).execute()
    expect(all).toHaveLength(count.length)
  })

  it('searches name and location, takes wildcards literally, and lists all for an empty keyword', async () => {
    // '货架' does not occur in the name '门店仓', so the hit must come from the location.
    expect((await call('/wap/ck/sou', { con: '货架' })).data.map((w: { ckname: string }) => w.ckname)).toEqual(['门店仓'])
    // No warehouse here contains a percent sign; read as a wildcard it would have found them all.
    expect((await call('/wap/ck/sou', { con: '%' })).data).toEqual([])
    const all = await call('/wap/ck/sou', { con: '' })
    expect(all.data.length).toBeGreaterThan(10)
  })

  it("treats another shop's warehouse as not found and leaves it alone", async () => {
    const mine = await addWarehouse('我的仓')
    for (const [path, method] of [
      ['/wap/ck/edit', 'GET'],
      ['/wap/ck/editcheck', 'POST'],
      ['/wap/ck/ckStatus', 'GET'],
      ['/wap/ck/del', 'GET'],
    ] as const) {
      // One body serves all four paths: editcheck needs the name and location to get past the
      // field checks, while the others read only the id.
      const reply = await server.call(path, { id: mine, ckname: '抢来的', location: '别处' }, method, otherToken)
      expect(reply.code, path).not.toBe(200)
      expect(reply.message).toBe('仓库不存在')
    }
    // The old name shows that the change was refused, status 0 that the status call did not move
    // it, and the reply itself that the row was not deleted.
    expect((await call('/wap/ck/edit', { id: mine })).data).toMatchObject({ ckname: '我的仓', status: 0 })
    // An empty keyword lists everything the other shop can see, so the warehouse must be absent
    // from it.
    const theirs = await server.call('/wap/ck/sou', { con: '' }, 'GET', otherToken)
    expect(theirs.data.map((w: { id: number }) => w.id)).not.toContain(mine)
  })
})
