/*
 * Sends writes through the suite's server under a key and judges them by the reply and by what the
 * tables then hold, since a matching reply alone would not show that the work ran once. The tests
 * share one suite, so they compare counts taken before and after, and the scenarios use keys of
 * their own. The second group inserts rows into `idempotency_keys` by hand, putting a key into
 * states that a normally finished request does not leave, then sends the request against them.
 */
import { describe, expect, it } from 'vitest'
import { timeText } from './dates.js'
import { documentSuite, draftSale, receiveGoods } from '../../test/documents.js'

// A write sent again with its Idempotency-Key is done once: the repeat gets the first answer.

const suite = documentSuite()

/**
 * Number() evens out drivers that return a count as text or bigint; `as never` lets a plain string
 * through the column's type.
 */
const documentsOf = async (kind: string) =>
  Number(
    (
      await suite.server.db
        .selectFrom('documents')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('shop_id', '=', suite.ids.shopId)
        .where('kind', '=', kind as never)
        .executeTakeFirstOrThrow()
    ).n,
  )

/**
 * The default for `token` is evaluated at each call, so `suite.token` is read while a test runs
 * and not when this module loads.
 */
const keyed = (path: string, data: Record<string, unknown>, key: string, method: 'GET' | 'POST' = 'POST', token = suite.token) =>
  suite.server.call(path, data, method, token, key)

/** A receipt of one line of the first goods, approved with the key. */
async function approveReceipt(key: string, qty = '3') {
  const [goodsId] = Object.values(suite.ids.goods)
  // The line is added without a key; only the approval below carries one, so it is the single
  // write the key covers.
  await suite.call('/wap/dj/rkdGoodAdd', { id: '', ckid: 0, con: '', getL: '1', infoid: goodsId, spnum: qty, infojg: '2', yxq: '0' })
  const form = { id: '', other: '', ckid: suite.ids.warehouses[0], gysid: suite.ids.suppliers[0], zfid: 0 }
  return keyed('/wap/Dj/rkdsh', form, key, 'GET')
}

describe('a write with an Idempotency-Key', () => {
  it('is done once: the repeat gets the first answer, by GET and by POST alike', async () => {
    const before = await documentsOf('rkd')
    const first = await approveReceipt('receipt-1')
    expect(first.code).toBe(200)
    const form = { id: '', other: '', ckid: suite.ids.warehouses[0], gysid: suite.ids.suppliers[0], zfid: 0 }
    // A GET query carries `zfid` as the text "0", a JSON body as the number 0. The digest turns
    // numbers into text and sorts field names, so both forms give one fingerprint.
    const again = await keyed('/wap/Dj/rkdsh', form, 'receipt-1', 'POST')
    expect(again).toEqual(first)
    expect(await documentsOf('rkd')).toBe(before + 1)
  })

  it('refuses the key again with another body or route, and does nothing', async () => {
    await keyed('/wap/dw/addCheck', { dwname: '箱A' }, 'unit-1')
    const cases = [
      { path: '/wap/dw/addCheck', data: { dwname: '箱B' } },
      { path: '/wap/ck/addcheck', data: { ckname: '仓B', status: 1 } },
    ]
    // The key is fresh and done, so claiming it changes no row and the stored row is compared
    // instead: the first case differs in fingerprint, the second in route.
    for (const { path, data } of cases) expect(await keyed(path, data, 'unit-1')).toMatchObject({ code: 400, message: '请求标识重复' })
    const units = await suite.server.db.selectFrom('units').select('name').where('shop_id', '=', suite.ids.shopId).execute()
    // Shows that the first write took effect, so the absence of 箱B below means a refusal and not a
    // list that is empty anyway.
    expect(units.map((u) => u.name)).toContain('箱A')
    expect(units.map((u) => u.name)).not.toContain('箱B')
  })

  it('sent twice at once is done once, and both get the one answer', async () => {
    const before = await documentsOf('xsd')
    const receipt = await receiveGoods(suite.server, suite.token, {
      warehouseId: suite.ids.warehouses[0],
      supplierId: suite.ids.suppliers[0],
      lines: [{ goodsId: Object.values(suite.ids.goods)[1], qty: '5', price: '1' }],
    })
    await draftSale(suite.server, suite.token, suite.ids.warehouses[0], [
      { goodsId: Object.values(suite.ids.goods)[1], batchId: receipt.batches[0], qty: '5', price: '2' },
    ])
    const form = { id: '', other: '', ckid: suite.ids.warehouses[0], clientid: suite.ids.clients[0], zfid: 0 }
    // One of the three inserts the key's row; the others find it running and poll every 20 to 80
    // ms, for up to ten seconds, until the answer is there.
    const replies = await Promise.all([1, 2, 3].map(() => keyed('/wap/Dj/xsdsh', form, 'sale-at-once')))
    expect(replies[0].code).toBe(200)
    expect(replies[1]).toEqual(replies[0])
    expect(replies[2]).toEqual(replies[0])
    expect(await documentsOf('xsd')).toBe(before + 1)
    // 5 received less one sale of 5 leaves 0.
    expect(await suite.batchQty(receipt.batches[0])).toBe(0)
  })

  it('keeps a refusal as its answer: the repeat is refused alike though the work would now pass', async () => {
    const form = { id: '', other: '', ckid: suite.ids.warehouses[0], gysid: suite.ids.suppliers[0], zfid: 0 }
    // Clears the draft lines earlier tests may have left, so the approval has nothing to approve
    // and is refused.
    await suite.call('/wap/Dj/delAllcheck', { type: 'rkdlsmenu', id: '' })
    const refused = await keyed('/wap/Dj/rkdsh', form, 'empty-receipt', 'GET')
    expect(refused).toMatchObject({ code: 400, message: '请添加商品' })
    const before = await documentsOf('rkd')
    const [goodsId] = Object.values(suite.ids.goods)
    await suite.call('/wap/dj/rkdGoodAdd', { id: '', ckid: 0, con: '', getL: '1', infoid: goodsId, spnum: '1', infojg: '2', yxq: '0' })
    // The draft now has a line, so running the work would succeed. The stored refusal has a code
    // other than 200 and is thrown again with its own code and message.
    expect(await keyed('/wap/Dj/rkdsh', form, 'empty-receipt', 'GET')).toEqual(refused)
    expect(await documentsOf('rkd')).toBe(before)
    // The same form under a new key passes, which proves that the refusal above came from the key
    // and not from the draft.
    expect((await keyed('/wap/Dj/rkdsh', form, 'new-action', 'GET')).code).toBe(200)
  })

  it('is kept per shop: the other shop may use the same key for its own work', async () => {
    const otherToken = await suite.server.signIn('other', 'boss', 'boss1234')
    expect((await keyed('/wap/dw/addCheck', { dwname: '甲' }, 'shared-key')).code).toBe(200)
    // Rows are unique by shop and key together. Were the key shared between shops, this different
    // body would be refused as a repeated key.
    expect((await keyed('/wap/dw/addCheck', { dwname: '乙' }, 'shared-key', 'POST', otherToken)).code).toBe(200)
  })

  it('leaves calls without the key as they were, and refuses a malformed key', async () => {
    const [goodsId] = Object.values(suite.ids.goods)
    await suite.call('/wap/Dj/delAllcheck', { type: 'rkdlsmenu', id: '' })
    const add = { id: '', ckid: 0, con: '', getL: '1', infoid: goodsId, spnum: '1', infojg: '2', yxq: '0', type: 'rkdlsmenu' }
    await suite.call('/wap/dj/rkdGoodAdd', add)
    await suite.call('/wap/dj/rkdGoodAdd', add)
    const lines = await suite.call('/wap/dj/rkdlist', { id: '', type: 'rkdlsmenu' })
    expect(lines.data).toHaveLength(2)
    for (const key of ['ä', 'x'.repeat(129), 'a b']) {
      // A key is 1 to 128 visible ASCII characters: the first falls outside ASCII, the second is
      // one too long, the third holds a space.
      expect(await keyed('/wap/dj/rkdGoodAdd', add, key)).toMatchObject({ code: 400, message: '请求标识不正确' })
    }
    // a read is no write: its key is not kept
    await keyed('/wap/dw/index', { page: 1 }, 'read-1')
    await keyed('/wap/dw/index', { page: 2 }, 'read-1')
    expect(await suite.server.db.selectFrom('idempotency_keys').select('key').where('key', '=', 'read-1').execute()).toEqual([])
  })
})

describe('a key left behind', () => {
  // No request can own or match this row by chance: owners are random UUIDs and a fingerprint is a
  // SHA-256 hex digest, never "other". Only its age can free the key.
  const leave = (key: string, state: string, agoMs: number, answer: string | null = null) =>
    suite.server.db
      .insertInto('idempotency_keys')
      .values({
        shop_id: suite.ids.shopId,
        key,
        route: '/wap/dw/addCheck',
        fingerprint: 'other',
        state,
        owner: 'gone',
        answer,
        created_at: timeText(new Date(Date.now() - agoMs)),
        claimed_at: timeText(new Date(Date.now() - agoMs)),
      })
      .execute()
  const unitNamed = async (name: string) =>
    (await suite.server.db.selectFrom('units').select('id').where('shop_id', '=', suite.ids.shopId).where('name', '=', name).execute())
      .length

  it('past its day is used afresh', async () => {
    await leave('old-day', 'done', 25 * 3600_000, '{"code":200,"message":"操作成功","data":null}')
    expect((await keyed('/wap/dw/addCheck', { dwname: '新一天' }, 'old-day')).code).toBe(200)
    // The stored answer is a 200 as well, so the new unit is the proof that the work ran and the
    // old reply was not replayed.
    expect(await unitNamed('新一天')).toBe(1)
  })

  it('claimed by a request that died before its work committed is taken over by its repeat', async () => {
    const first = await keyed('/wap/dw/addCheck', { dwname: '甲单位' }, 'probe')
    // The probe's row supplies the route and fingerprint exactly as the server computes them; a
    // takeover requires both to match.
    const row = await suite.server.db.selectFrom('idempotency_keys').selectAll().where('key', '=', 'probe').executeTakeFirstOrThrow()
    // `created_at` stays fresh from the probe and only `claimed_at` is moved back, 180 s against a
    // limit of 120 s. This tests the stale claim and not the expiry after a day.
    await suite.server.db
      .insertInto('idempotency_keys')
      .values({
        ...row,
        key: 'died-running',
        state: 'running',
        owner: 'gone',
        answer: null,
        claimed_at: timeText(new Date(Date.now() - 180_000)),
      })
      .execute()
    expect(first.code).toBe(200)
    // the same body as the probe's: the unit exists already, so the repeat runs and is refused by the unit's own check
    const reply = await keyed('/wap/dw/addCheck', { dwname: '甲单位' }, 'died-running')
    expect(reply.message).not.toBe('请求正在处理，请稍后')
    const after = await suite.server.db
      .selectFrom('idempotency_keys')
      .selectAll()
      .where('key', '=', 'died-running')
      .executeTakeFirstOrThrow()
    // The takeover put the new request's owner on the row. Answers are written only where the
    // owner matches, so "done" shows that the repeat held the claim.
    expect(after.state).toBe('done')
  })

  it('whose work committed but whose answer was lost is answered as done, and nothing is done again', async () => {
    await keyed('/wap/dw/addCheck', { dwname: '乙单位' }, 'probe-2')
    const row = await suite.server.db.selectFrom('idempotency_keys').selectAll().where('key', '=', 'probe-2').executeTakeFirstOrThrow()
    // With the unit gone, a second run would create it again, so the count of 0 at the end proves
    // that no work ran.
    await suite.server.db.deleteFrom('units').where('shop_id', '=', suite.ids.shopId).where('name', '=', '乙单位').execute()
    await suite.server.db
      .insertInto('idempotency_keys')
      .values({
        ...row,
        key: 'died-committed',
        state: 'committed',
        owner: 'gone',
        answer: null,
        claimed_at: timeText(new Date(Date.now() - 180_000)),
      })
      .execute()
    // A committed row is not open to takeover within its day. Once its claim is stale, the repeat
    // gets a fixed success reply with null data in place of the lost one.
    expect(await keyed('/wap/dw/addCheck', { dwname: '乙单位' }, 'died-committed')).toMatchObject({ code: 200, message: '操作成功' })
    expect(await unitNamed('乙单位')).toBe(0)
  })
})
