/*
 * Starts server a on a test database and b through a.another(), then saves orders and approves
 * them over HTTP, usually through opposite servers. The hook fills a, b, token and ids once and
 * every case shares them, so documents and stock of earlier cases are still there for later ones.
 * Each case therefore receives a batch of its own first and checks quantities by that batch's id.
 * The suite runs on PostgreSQL only.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkLedger, receiveGoods, shopIds, type ShopIds } from '../test/documents.js'
import { testDialect } from '../test/databases.js'
import { startTestServer, type TestServer } from '../test/http.js'

// Several servers on one PostgreSQL behave as one: nothing a request needs lives in one
// server's memory, and stock stays exact when their transactions race.

describe.runIf(testDialect === 'postgres')('two servers on one database', () => {
  let a: TestServer
  let b: TestServer
  let token: string
  let ids: ShopIds
  // A function, because ids is filled in beforeAll, after this line has run.
  const cola = () => ids.goods['晴川可乐500ml']

  beforeAll(async () => {
    a = await startTestServer()
    b = await a.another()
    token = await a.signIn()
    ids = await shopIds(a)
  })
  afterAll(() => a.close())

  // Two calls make one order: the first adds the goods line, and the second saves without naming
  // any goods. They must run in this order, under the same token. A failed call shows the server's
  // message in the assertion.
  const saveOrder = async (server: TestServer, batchId: number, qty: string) => {
    const [main] = ids.warehouses
    const put = { id: '', ckid: main, clientid: ids.clients[0], con: '', getL: '1' }
    const added = await server.call(
      '/wap/dj/xsdGoodAdd',
      { ...put, pc: batchId, infoid: cola(), spnum: qty, infojg: '3.50' },
      'POST',
      token,
    )
    expect(added.code, added.message).toBe(200)
    const saved = await server.call('/wap/Dj/xsdSave', { id: '', other: '', ckid: main, clientid: ids.clients[0], zfid: 0 }, 'POST', token)
    expect(saved.code, saved.message).toBe(200)
    return Number(saved.data.id)
  }
  // Hands back the reply unchecked, since the race below expects some approvals to be refused.
  const approve = (server: TestServer, id: number) =>
    server.call('/wap/Dj/xsdsh', { id, other: '', ckid: ids.warehouses[0], clientid: ids.clients[0], zfid: 0 }, 'POST', token)

  it('approves through one server what was saved through the other, with the session of either', async () => {
    const { batches } = await receiveGoods(a, token, {
      warehouseId: ids.warehouses[0],
      supplierId: ids.suppliers[0],
      lines: [{ goodsId: cola(), qty: '10', price: '2' }],
    })
    const id = await saveOrder(a, batches[0], '4')
    const shown = await b.call('/wap/dj/xsdinfo', { id }, 'GET', token)
    expect(shown.code, shown.message).toBe(200)
    const approved = await approve(b, id)
    expect(approved.code, approved.message).toBe(200)
    // Quantities are stored in thousandths: 10 received less 4 approved leaves 6, which is 6000.
    expect(
      (await a.db.selectFrom('stock_batches').select('quantity_milli').where('id', '=', batches[0]).executeTakeFirstOrThrow())
        .quantity_milli,
    ).toBe(6000)
    // a session ended on one server is ended on the other
    const second = await a.signIn()
    // The session ended here is a second one, because later cases still need the shared token.
    expect((await a.call('/wap/user/logout', {}, 'POST', second)).code).toBe(200)
    expect((await b.call('/wap/user/index', {}, 'GET', second)).code).toBe(401)
  })

  it.each([
    { count: 20, stock: 7 },
    { count: 80, stock: 50 },
  ])(
    'lets exactly as many of $count racing approvals through as the batch holds ($stock), split over both servers',
    async ({ count, stock }) => {
      const { batches } = await receiveGoods(a, token, {
        warehouseId: ids.warehouses[0],
        supplierId: ids.suppliers[0],
        lines: [{ goodsId: cola(), qty: String(stock), price: '2' }],
      })
      const orders: number[] = []
      // Orders are saved one after another, each for a single unit, with even ones on a and odd
      // ones on b.
      for (let i = 0; i < count; i++) orders.push(await saveOrder(i % 2 ? b : a, batches[0], '1'))
      // Approvals start together and swap servers, so an order saved on a is approved on b. With
      // 20 orders and 7 in stock, 7 must pass and 13 be refused.
      const replies = await Promise.all(orders.map((id, i) => approve(i % 2 ? a : b, id)))
      const approved = replies.filter((r) => r.code === 200)
      const refused = replies.filter((r) => r.code !== 200)
      expect(approved).toHaveLength(stock)
      expect(refused).toHaveLength(count - stock)
      // every refusal is the stock check, never a crash or a lost race
      for (const reply of refused) expect([reply.status, reply.code, reply.message]).toEqual([200, 400, expect.stringContaining('库存')])
      const batch = await a.db.selectFrom('stock_batches').select('quantity_milli').where('id', '=', batches[0]).executeTakeFirstOrThrow()
      expect(batch.quantity_milli).toBe(0)
      const docs = await a.db.selectFrom('documents').select(['id', 'dh', 'status']).where('id', 'in', orders).execute()
      // A refused order must stay at status 0, so the documents agree with the replies.
      expect(docs.filter((d) => d.status !== 0)).toHaveLength(stock)
      const numbers = await a.db.selectFrom('documents').select('dh').where('shop_id', '=', ids.shopId).where('kind', '=', 'xsd').execute()
      // Compares the numbers of all such documents of the shop, earlier cases included: one
      // duplicate makes the set smaller than the list.
      expect(new Set(numbers.map((n) => n.dh)).size).toBe(numbers.length)
      await checkLedger(a)
    },
    120_000,
  )
})
