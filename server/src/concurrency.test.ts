import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkLedger, receiveGoods, sellGoods, shopIds, type ShopIds } from '../test/documents.js'
import { startTestServer, type Reply, type TestServer } from '../test/http.js'

// Ordinary concurrency is not the user's problem: clerks approving at the same moment each get
// their approval, whether their orders share a batch (they wait their turn) or not (nothing is
// shared but the day's numbering and the shop's counters).

const CLERKS = 8
const ROUNDS = 6

describe('clerks approving at the same time', () => {
  let server: TestServer
  let ids: ShopIds
  const tokens: string[] = []

  beforeAll(async () => {
    server = await startTestServer()
    ids = await shopIds(server)
    const admin = await server.signIn()
    for (let i = 1; i <= CLERKS; i++) {
      const account = { user: `clerk${i}`, pwd: 'Secret77', name: `店员${i}`, mobile: `1360000000${i}`, status: 1 }
      const added = await server.call('/wap/sysconfig/useraddcheck', account, 'POST', admin)
      expect(added.code, added.message).toBe(200)
      tokens.push(await server.signIn('demo', account.user, account.pwd))
    }
  }, 60_000)
  afterAll(() => server.close())

  it('approves every order, none refused as busy, with exact stock and unique numbers', async () => {
    const admin = await server.signIn()
    const [cola] = Object.values(ids.goods)
    // a batch of each clerk's own, and one they all sell from
    const { batches } = await receiveGoods(server, admin, {
      warehouseId: ids.warehouses[0],
      supplierId: ids.suppliers[0],
      lines: Array.from({ length: CLERKS + 1 }, () => ({ goodsId: cola, qty: '100', price: '2' })),
    })
    const shared = batches[CLERKS]
    const replies: Reply[] = []
    await Promise.all(
      tokens.map(async (token, clerk) => {
        for (let round = 0; round < ROUNDS; round++) {
          const lines = [
            { goodsId: cola, batchId: batches[clerk], qty: '1', price: '3' },
            { goodsId: cola, batchId: shared, qty: '1', price: '3' },
          ]
          replies.push(await sellGoods(server, token, { warehouseId: ids.warehouses[0], clientId: ids.clients[clerk % 2], lines }))
        }
      }),
    )
    expect(replies.filter((r) => r.code !== 200).map((r) => r.message)).toEqual([])
    const held = async (id: number) =>
      (await server.db.selectFrom('stock_batches').select('quantity_milli').where('id', '=', id).executeTakeFirstOrThrow()).quantity_milli
    expect(await held(shared)).toBe((100 - CLERKS * ROUNDS) * 1000)
    for (const own of batches.slice(0, CLERKS)) expect(await held(own)).toBe((100 - ROUNDS) * 1000)
    const numbers = await server.db
      .selectFrom('documents')
      .select('dh')
      .where('shop_id', '=', ids.shopId)
      .where('kind', '=', 'xsd')
      .execute()
    expect(new Set(numbers.map((n) => n.dh)).size).toBe(numbers.length)
    await checkLedger(server)
    // the counters kept beside the documents agree with the documents
    const listed = await server.call('/wap/dj/xsd', { page: 1 }, 'GET', admin)
    const approved = await server.db
      .selectFrom('documents')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('shop_id', '=', ids.shopId)
      .where('kind', '=', 'xsd')
      .executeTakeFirstOrThrow()
    expect(Number(listed.count.all)).toBe(Number(approved.n))
  }, 120_000)
})
