/*
 * Runs one supplier's debt from purchase to settlement over the wire, then checks the account
 * search. The first test is a single chain: a receipt and a purchase return build the account, the
 * same pair is refused and then paid, and the payment is read back from the listing. Ids from each
 * step feed the next, so the steps can't be reordered. The search test relies only on partners
 * that exist already.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { documentSuite, receiveGoods } from '../../../test/documents.js'
import { moneyFixture } from '../../../test/money.js'

const suite = documentSuite()
const { call, owedOf, docOf } = suite

const fixture = moneyFixture(suite)
let main: number
// Destructuring inside the hook puts off reading `main` until hooks run, after the tests have been
// collected.
beforeAll(() => {
  ;({ main } = fixture)
})

describe('supplier accounts and payments', () => {
  it('pays a supplier against a receipt net of a purchase return, and lists the payment', async () => {
    const [, second] = suite.ids.suppliers
    const juice = suite.ids.goods['果语100%橙汁1L']
    const { id: receipt, batches } = await receiveGoods(suite.server, suite.token, {
      warehouseId: main,
      supplierId: second,
      lines: [{ goodsId: juice, qty: '10', price: '8.50' }],
    })
    // The return draws on the receipt's own batch at the receipt's price, so the debt is easy to
    // trace: 10 × 8.50 = 85.00 received, 2 × 8.50 = 17.00 sent back, 68.00 left.
    const put = { id: '', ckid: main, gysid: second, con: '', getL: '1', pc: batches[0] }
    expect((await call('/wap/dj/thdGoodAdd', { ...put, infoid: juice, spnum: '2', infojg: '8.50' })).code).toBe(200)
    const returned = Number((await call('/wap/Dj/thdsh', { id: '', other: '', ckid: main, gysid: second, pc: batches[0] })).data.id)

    const account = (await call('/wap/cw/fk', { id: second, con: '', page: 1, getL: '' }, 'GET')).data
    expect(account).toEqual({
      id: second,
      cwid: second,
      gid: second,
      gysname: '上海休闲食品贸易公司',
      allyfk: '68.00',
      yfyfk: '0.00',
      wfyfk: '68.00',
    })
    const docs = (await call('/wap/cw/fkDj', { id: second }, 'GET')).data
    expect(docs.map((d: { id: number; price: string }) => [d.id, d.price])).toEqual([
      [receipt, '85.00'],
      [returned, '-17.00'],
    ])
    // Money and documents already agree here (85.00 − 17.00 = 68), leaving the empty `fkid` as the
    // reason for refusal. The same two documents are paid next, so the refusal must have left them
    // open.
    const refused = await call('/wap/cw/fkcheck', {
      id: second,
      gysid: second,
      fkmoney: 68,
      fkother: '',
      fkid: '',
      fktime: '',
      skdj: [receipt, returned],
    })
    expect(refused.message).toBe('请选择结算类型')
    const paid = await call('/wap/cw/fkcheck', {
      id: second,
      gysid: second,
      fkmoney: 68,
      fkother: '转账',
      fkid: 4,
      fktime: '2026-12-20',
      skdj: [receipt, returned],
    })
    expect(paid.code, paid.message).toBe(200)
    // A return settles with its own sign: −1700 cents, its full amount, which is how 68.00 can
    // close an 85.00 receipt.
    expect(await owedOf('payables', returned)).toMatchObject({ status: 1, settled_cents: -1700 })
    expect(await docOf(receipt)).toMatchObject({ status: 3, settled_at: '2026-12-20 00:00:00' })
    expect((await call('/wap/cw/fk', { id: second }, 'GET')).data).toMatchObject({ allyfk: '68.00', yfyfk: '68.00', wfyfk: '0.00' })

    const mine = (await call('/wap/cw/fkjl', { id: second, page: 1 }, 'GET')).data
    expect(mine).toEqual([
      {
        id: paid.data.id,
        fkmoney: '68.00',
        gysname: '上海休闲食品贸易公司',
        uname: '店长',
        fkother: '转账',
        jname: '支付宝',
        fktime: '2026-12-20 00:00:00',
      },
    ])
    // An empty `id` lists payments without naming a supplier, so the check is for containment
    // rather than an exact list.
    const all = (await call('/wap/cw/fkjl', { id: '', page: 1 }, 'GET')).data
    expect(all.map((r: { id: number }) => r.id)).toContain(paid.data.id)
  })

  it('searches the side the record names: suppliers unless `type` is "client"', async () => {
    const suppliers = (await call('/wap/cw/cwyfkSou', { con: '杭州', page: 1, id: '', getL: '' }, 'GET')).data
    expect(suppliers.map((r: { gysname: string }) => r.gysname)).toEqual(['杭州饮品批发有限公司'])
    expect((await call('/wap/cw/cwyfkSou', { con: '', page: 1 }, 'GET')).data.every((r: { gid?: number }) => r.gid)).toBe(true)
    const clients = (await call('/wap/cw/cwyfkSou', { con: '李记', type: 'client' }, 'GET')).data
    expect(clients.map((r: { tname: string }) => r.tname)).toEqual(['李记小卖部'])
    // This keyword found a supplier above; finding nothing here shows that the two sides aren't
    // mixed.
    expect((await call('/wap/cw/cwyfkSou', { con: '杭州', type: 'client' }, 'GET')).data).toEqual([])
    // the keyword is matched literally
    expect((await call('/wap/cw/cwyfkSou', { con: '%', type: 'client' }, 'GET')).data).toEqual([])
  })
})
