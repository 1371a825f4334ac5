/*
 * Checks the paged lists a phone copies for offline work against stock and a sale made here. The
 * setup receives three batches of one goods, 5 of each, differing only in validity. The tests
 * depend on their order: the first expects the 10-day batch still at 5, and the last sells 2 from
 * it.
 */
import crypto from 'node:crypto'
import { beforeAll, describe, expect, it } from 'vitest'
import { documentSuite, receiveGoods } from '../../../test/documents.js'
import { COPY_PAGE_SIZE } from './copies.js'

// What a phone keeps to make documents offline: the batches in stock in the order a sale
// proposes them, what each client may bring back, and the clients' open documents.

const suite = documentSuite()
const { call } = suite
let main: number
let second: number
let goodsId: number
let batches: number[]

beforeAll(async () => {
  ;[main, second] = suite.ids.warehouses
  goodsId = Object.values(suite.ids.goods)[0]
  // the goods' own validity (a year), then 30 days, then 10 days: the 10 days' batch goes first
  const receipt = await receiveGoods(suite.server, suite.token, {
    warehouseId: main,
    supplierId: suite.ids.suppliers[0],
    lines: ['0', '30', '10'].map((yxq) => ({ goodsId, qty: '5', price: '2', yxq })),
  })
  // Batches keep the order of the lines: index 0 has the goods' own validity, 1 has 30 days, 2 has
  // 10 days.
  batches = receipt.batches
})

/**
 * Passing the reply's message to `expect` makes a refused call show its reason in the failure.
 */
const rowsOf = async (path: string, page = 1) => {
  const reply = await call(path, { page })
  expect(reply.code, reply.message).toBe(200)
  return reply.data as any[]
}

describe("the phone's copies", () => {
  it('lists the batches in stock of each warehouse first to expire first, page by page until an empty one', async () => {
    const mine = (await rowsOf('/wap/lx/pc')).filter((r) => r.infoid === goodsId && r.ckid === main)
    // Soonest expiry first turns the receiving order around: 10 days, 30 days, then a year.
    expect(mine.map((r) => r.id)).toEqual([batches[2], batches[1], batches[0]])
    expect(mine[0]).toMatchObject({ infonum: '5', dqtime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}/) })
    expect((await rowsOf('/wap/lx/pc')).length).toBeLessThanOrEqual(COPY_PAGE_SIZE)
    // A page past the end answers an empty list, not an error; that is the signal to stop paging.
    expect(await rowsOf('/wap/lx/pc', 999)).toEqual([])
  })

  it('lists the goods with what a lookup shows of them', async () => {
    const goods = (await rowsOf('/wap/lx/sp')).find((g) => g.id === goodsId)
    expect(goods).toMatchObject({ infoname: expect.any(String), dwid: expect.any(Number), infocbj: expect.stringMatching(/^\d+\.\d\d$/) })
    expect(goods).toHaveProperty('ytime')
  })

  it("keeps what a client may bring back and the client's open documents, as the sale left them", async () => {
    const client = suite.ids.clients[1]
    // The random `phoneid` gives this submission an id of its own on each run.
    const sold = await call('/wap/lx/tijiao', {
      phoneid: crypto.randomUUID(),
      type: 'xsd',
      head: { ckid: main, clientid: client },
      lines: [{ infoid: goodsId, pc: batches[2], spnum: '2', infojg: '6', ckid: main }],
      sh: 1,
      zfid: 0,
    })
    expect(sold.code, sold.message).toBe(200)
    const back = (await rowsOf('/wap/lx/kt')).filter((r) => r.clientid === client)
    // The client may bring back just what was sold: 2 pieces from that batch at the sale price of
    // 6.00, not the purchase price of 2.
    expect(back).toEqual([{ id: batches[2], clientid: client, infoid: goodsId, infonum: '2', infodj: '6.00', dqtime: expect.any(String) }])
    const open = (await rowsOf('/wap/lx/skdj')).filter((r) => r.clientid === client)
    // The open amount is 2 × 6 = 12.00. Containment is enough, as the client may have other open
    // documents.
    expect(open).toContainEqual({ id: sold.data.id, dh: sold.data.dh, clientid: client, price: '12.00' })
    // the other warehouse holds none of these batches
    expect((await rowsOf('/wap/lx/pc')).some((r) => r.ckid === second && batches.includes(r.id))).toBe(false)
  })
})
