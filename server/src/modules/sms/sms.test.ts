import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testDialect } from '../../../test/databases.js'
import { receiveGoods, sellGoods, shopIds } from '../../../test/documents.js'
import { startTestServer, type TestServer } from '../../../test/http.js'
import { sendsDone } from './background.js'
import { gatewayTiming } from './gateway.js'

const SECRET = 'gw-Secret-9'
const SIGNATURE = '晴川超市'

/** A gateway service on 127.0.0.1 that knows one account, keeps a balance and records what it was sent. */
async function fakeGateway(balance: number) {
  const sent: Array<{ account: string; password: string; mobiles: string[]; content: string }> = []
  const gateway = http.createServer((request, response) => {
    let body = ''
    request.on('data', (chunk) => (body += chunk))
    request.on('end', () => {
      const input = JSON.parse(body)
      const reply = (data: unknown) => response.setHeader('content-type', 'application/json').end(JSON.stringify(data))
      if (input.account !== 'shop01' || input.password !== SECRET) return reply({ code: 1, message: '账号或密码错误' })
      if (request.url === '/balance') return reply({ code: 0, balance })
      if (request.url === '/send') {
        sent.push(input)
        balance -= input.mobiles.length
        // the gateway turns down one number
        return reply({
          code: 0,
          results: input.mobiles.map((m: string) =>
            m === '13500003333' ? { mobile: m, code: 7, message: '空号' } : { mobile: m, code: 0, message: 'ok' },
          ),
        })
      }
      response.statusCode = 404
      response.end()
    })
  })
  await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve))
  return { url: `http://127.0.0.1:${(gateway.address() as AddressInfo).port}`, sent, close: () => new Promise((r) => gateway.close(r)) }
}

/** A server, signed in as the demo shop, whose every reply is kept to look for the password in. */
async function signedIn(server: TestServer) {
  const token = await server.signIn()
  const replies: string[] = []
  const call = async (path: string, data: Record<string, unknown>, method: 'GET' | 'POST' = 'POST') => {
    const reply = await server.call(path, data, method, token)
    replies.push(JSON.stringify(reply))
    return reply
  }
  return { token, replies, call, ids: await shopIds(server) }
}

const balanceOf = async (server: TestServer, shopId: number) => {
  await sendsDone(server.db)
  return Number(
    (await server.db.selectFrom('sms_settings').select('balance').where('shop_id', '=', shopId).executeTakeFirstOrThrow()).balance,
  )
}
/** The log once the messages after a settlement (sent after the reply) are done. */
const logOf = async (server: TestServer, shopId: number) => {
  await sendsDone(server.db)
  return server.db
    .selectFrom('sms_log')
    .select(['client_id', 'mobile', 'content', 'status', 'result'])
    .where('shop_id', '=', shopId)
    .orderBy('id')
    .execute()
}

/** A sale of cola to the client, received first: the document a collection settles. */
async function saleTo(server: TestServer, s: Awaited<ReturnType<typeof signedIn>>, clientId: number, qty: string) {
  const [main] = s.ids.warehouses
  const goods = s.ids.goods['晴川可乐500ml']
  const receipt = await receiveGoods(server, s.token, {
    warehouseId: main,
    supplierId: s.ids.suppliers[0],
    lines: [{ goodsId: goods, qty: '10', price: '2' }],
  })
  const sale = await sellGoods(server, s.token, {
    warehouseId: main,
    clientId,
    lines: [{ goodsId: goods, batchId: receipt.batches[0], qty, price: '5' }],
  })
  return Number(sale.data.id)
}

/** Collects 5.00 against the sale, as the collection screen does. */
const collect = (s: Awaited<ReturnType<typeof signedIn>>, clientId: number, saleId: number) =>
  s.call('/wap/cw/skcheck', { id: clientId, clientid: clientId, skdj: [saleId], skmoney: '5.00', skid: 1, skother: '', sktime: '' })

describe('the outbox gateway', () => {
  let server: TestServer
  let s: Awaited<ReturnType<typeof signedIn>>
  beforeAll(async () => {
    server = await startTestServer()
    s = await signedIn(server)
  })
  afterAll(() => server.close())

  it('keeps the password sealed and never answers it; an empty password keeps the stored one', async () => {
    expect((await s.call('/wap/sysconfig/issms', {}, 'GET')).data).toEqual({ smsuser: '', smspwd: '', smstitle: '', isgys: 0, iskh: 0 })
    // the outbox knows the shop's messages before any account is saved; sending needs one
    expect((await s.call('/hd/sysconfig/smscount', {}, 'GET')).data).toBe(100)
    expect((await s.call('/hd/sysconfig/smsSend', { mem: s.ids.clients.slice(0, 1), con: '到货了' })).message).toBe('请先设置短信账号')
    const refusals: Array<[Record<string, unknown>, string]> = [
      [{ smsuser: '', smspwd: SECRET, smstitle: SIGNATURE }, '账号超出范围'],
      [{ smsuser: 'shop01', smspwd: '', smstitle: SIGNATURE }, '密码超出范围'], // none stored yet
      [{ smsuser: 'shop01', smspwd: 'ab', smstitle: SIGNATURE }, '密码超出范围'],
      [{ smsuser: 'shop01', smspwd: SECRET, smstitle: '签'.repeat(11) }, '签名超出范围'],
    ]
    for (const [form, message] of refusals) expect((await s.call('/wap/sysconfig/editcheck', form)).message).toBe(message)
    expect(
      (await s.call('/wap/sysconfig/editcheck', { smsuser: 'shop01', smspwd: SECRET, smstitle: SIGNATURE, isgys: 0, iskh: 0 })).code,
    ).toBe(200)
    expect((await s.call('/wap/sysconfig/editcheck', { smsuser: 'shop01', smspwd: '', smstitle: SIGNATURE })).code).toBe(200)
    expect((await s.call('/wap/sysconfig/issms', {}, 'GET')).data).toEqual({
      smsuser: 'shop01',
      smspwd: '',
      smstitle: SIGNATURE,
      isgys: 0,
      iskh: 0,
    })
    const stored = await server.db
      .selectFrom('sms_settings')
      .select('password')
      .where('shop_id', '=', s.ids.shopId)
      .executeTakeFirstOrThrow()
    expect(stored.password).toMatch(/^v1:/)
    expect(stored.password).not.toContain(SECRET)
    if (testDialect === 'sqlite') {
      // nor anywhere in the database's files, the write-ahead log included
      const { rows } = await sql<{ file: string }>`select file from pragma_database_list where name = 'main'`.execute(server.db)
      for (const file of [rows[0].file, `${rows[0].file}-wal`].filter((f) => fs.existsSync(f)))
        expect(fs.readFileSync(file).includes(SECRET)).toBe(false)
    }
    expect((await s.call('/wap/sysconfig/smscount', { smsuser: 'shop01', smspwd: '' })).data).toBe(100)
    const log = await server.db.selectFrom('operation_log').select('content').where('shop_id', '=', s.ids.shopId).execute()
    expect(JSON.stringify(log)).not.toContain(SECRET)
    expect(s.replies.join('\n')).not.toContain(SECRET)
  })

  it('sends a bulk message to each chosen client with a phone, one each from the balance, and logs each', async () => {
    const [li, sun, zhou] = s.ids.clients
    await server.db.updateTable('clients').set({ mobile: '' }).where('id', '=', zhou).execute()
    const other = await shopIds(server, 'other')
    const checks: Array<[Record<string, unknown>, string]> = [
      [{ mem: [], con: '到货了' }, '请选择客户'],
      [{ mem: [li], con: '' }, '短信内容为空'],
      [{ mem: [li], con: '货'.repeat(61) }, '一条短信60字'],
      [{ mem: [li, other.clients[0]], con: '到货了' }, '客户不存在'],
    ]
    for (const [form, message] of checks) expect((await s.call('/hd/sysconfig/smsSend', form)).message).toBe(message)
    const reply = await s.call('/hd/sysconfig/smsSend', { mem: [li, sun, zhou], con: '新品到货，欢迎选购' })
    expect(reply.code, reply.message).toBe(200)
    expect(reply.data).toEqual({ sent: 2, failed: 0, skipped: 1 })
    expect(await balanceOf(server, s.ids.shopId)).toBe(98)
    expect((await s.call('/hd/sysconfig/smscount', {}, 'GET')).data).toBe(98)
    const text = `【${SIGNATURE}】新品到货，欢迎选购`
    expect(await logOf(server, s.ids.shopId)).toEqual([
      { client_id: li, mobile: '13600001111', content: text, status: 1, result: '已发送' },
      { client_id: sun, mobile: '13700002222', content: text, status: 1, result: '已发送' },
    ])
    const shown = (await s.call('/wap/cw/sms', { con: '', page: 1, type: 1 }, 'GET')).data
    expect(shown.map((r: { code: string; type: number }) => [r.code, r.type])).toEqual([
      [text, 0],
      [text, 0],
    ])

    await server.db.updateTable('sms_settings').set({ balance: 1 }).where('shop_id', '=', s.ids.shopId).execute()
    expect((await s.call('/hd/sysconfig/smsSend', { mem: [li, sun], con: '再次到货' })).message).toBe('短信条数不足')
    expect(await balanceOf(server, s.ids.shopId)).toBe(1)
    expect(await logOf(server, s.ids.shopId)).toHaveLength(2)
    // the other shop has sent nothing
    expect(await logOf(server, other.shopId)).toEqual([])
  })

  it('sends after a collection when switched on; a payment whose message fails still stands', async () => {
    const [li] = s.ids.clients
    const [supplier] = s.ids.suppliers
    const [main] = s.ids.warehouses
    const goods = s.ids.goods['晴川可乐500ml']
    await server.db.updateTable('sms_settings').set({ balance: 10 }).where('shop_id', '=', s.ids.shopId).execute()
    expect((await s.call('/wap/sysconfig/sendcheck', { isgys: 1, iskh: 1 })).code).toBe(200)
    const receipt = await receiveGoods(server, s.token, {
      warehouseId: main,
      supplierId: supplier,
      lines: [{ goodsId: goods, qty: '10', price: '2' }],
    })
    const sale = await sellGoods(server, s.token, {
      warehouseId: main,
      clientId: li,
      lines: [{ goodsId: goods, batchId: receipt.batches[0], qty: '2', price: '5' }],
    })
    const before = (await logOf(server, s.ids.shopId)).length
    const collected = await s.call('/wap/cw/skcheck', {
      id: li,
      clientid: li,
      skdj: [Number(sale.data.id)],
      skmoney: '10.00',
      skid: 1,
      skother: '',
      sktime: '',
    })
    expect(collected.code, collected.message).toBe(200)
    expect(await balanceOf(server, s.ids.shopId)).toBe(9)
    expect((await logOf(server, s.ids.shopId)).slice(before)).toEqual([
      {
        client_id: li,
        mobile: '13600001111',
        content: `【${SIGNATURE}】李记小卖部您好，Keltra示范门店已收到您的付款10.00元，谢谢惠顾。`,
        status: 1,
        result: '已发送',
      },
    ])

    await server.db.updateTable('sms_settings').set({ balance: 0 }).where('shop_id', '=', s.ids.shopId).execute()
    const paid = await s.call('/wap/cw/fkcheck', {
      id: supplier,
      gysid: supplier,
      fkmoney: '20.00',
      fkother: '',
      fkid: 1,
      fktime: '',
      skdj: [receipt.id],
    })
    expect(paid.code, paid.message).toBe(200)
    expect((await server.db.selectFrom('documents').select('status').where('id', '=', receipt.id).executeTakeFirstOrThrow()).status).toBe(3)
    const last = (await logOf(server, s.ids.shopId)).at(-1)
    expect(last).toMatchObject({ client_id: null, mobile: '13805710001', status: 0, result: '短信条数不足' })
  })
})

describe('the HTTP gateway adapter', () => {
  let gateway: Awaited<ReturnType<typeof fakeGateway>>
  let server: TestServer
  let s: Awaited<ReturnType<typeof signedIn>>
  beforeAll(async () => {
    gateway = await fakeGateway(50)
    server = await startTestServer({ smsGateway: 'http', smsGatewayUrl: gateway.url })
    s = await signedIn(server)
  })
  afterAll(async () => {
    await server.close()
    await gateway.close()
  })

  it('asks the balance with the typed or the stored password, sends, and logs what the gateway said per number', async () => {
    expect((await s.call('/hd/sysconfig/smscount', {}, 'GET')).message).toBe('短信账号未设置')
    expect((await s.call('/wap/sysconfig/smscount', { smsuser: 'shop01', smspwd: 'wrong-one' })).message).toBe('短信平台：账号或密码错误')
    expect((await s.call('/wap/sysconfig/smscount', { smsuser: 'shop01', smspwd: SECRET })).data).toBe(50)
    expect((await s.call('/wap/sysconfig/editcheck', { smsuser: 'shop01', smspwd: SECRET, smstitle: SIGNATURE })).code).toBe(200)
    // the form comes back with an empty password: the stored one is used
    expect((await s.call('/wap/sysconfig/smscount', { smsuser: 'shop01', smspwd: '' })).data).toBe(50)
    const [li, , zhou] = s.ids.clients
    const reply = await s.call('/hd/sysconfig/smsSend', { mem: [li, zhou], con: '周末促销' })
    expect(reply.data).toEqual({ sent: 1, failed: 1, skipped: 0 })
    expect(gateway.sent).toEqual([
      { account: 'shop01', password: SECRET, mobiles: ['13600001111', '13500003333'], content: `【${SIGNATURE}】周末促销` },
    ])
    expect((await logOf(server, s.ids.shopId)).map((r) => [r.mobile, r.status, r.result])).toEqual([
      ['13600001111', 1, 'ok'],
      ['13500003333', 0, '空号'],
    ])
    expect((await s.call('/hd/sysconfig/smscount', {}, 'GET')).data).toBe(48)
    expect(s.replies.join('\n')).not.toContain(SECRET)
  })

  it('refuses clearly when the gateway cannot be reached, and a collection then still stands', async () => {
    const [li] = s.ids.clients
    const saleId = await saleTo(server, s, li, '1')
    expect((await s.call('/wap/sysconfig/sendcheck', { isgys: 0, iskh: 1 })).code).toBe(200)
    await gateway.close()
    expect((await s.call('/hd/sysconfig/smscount', {}, 'GET')).message).toBe('短信平台连接失败，请稍后再试')
    const collected = await collect(s, li, saleId)
    expect(collected.code, collected.message).toBe(200)
    expect((await logOf(server, s.ids.shopId)).at(-1)).toMatchObject({ client_id: li, status: 0, result: '短信平台连接失败，请稍后再试' })
  })
})

describe('a gateway that never answers', () => {
  let sockets: Set<Socket>
  let gateway: http.Server
  let server: TestServer
  let s: Awaited<ReturnType<typeof signedIn>>
  const timeout = gatewayTiming.timeoutMs
  beforeAll(async () => {
    sockets = new Set()
    // takes the request and never replies
    gateway = http.createServer(() => {})
    gateway.on('connection', (socket) => sockets.add(socket))
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve))
    gatewayTiming.timeoutMs = 600
    const url = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}`
    server = await startTestServer({ smsGateway: 'http', smsGatewayUrl: url })
    s = await signedIn(server)
    await server.db
      .updateTable('sms_settings')
      .set({ account: 'shop01', password: SECRET, signature: SIGNATURE, notify_client_collection: 1 })
      .where('shop_id', '=', s.ids.shopId)
      .execute()
  })
  afterAll(async () => {
    gatewayTiming.timeoutMs = timeout
    await server.close()
    for (const socket of sockets) socket.destroy()
    await new Promise((resolve) => gateway.close(resolve))
  })

  it('answers a collection at once; the message row says on its way, then failed after the time-out', async () => {
    const [li] = s.ids.clients
    const saleId = await saleTo(server, s, li, '1')
    const started = Date.now()
    const collected = await collect(s, li, saleId)
    expect(Date.now() - started).toBeLessThan(200)
    expect(collected.code, collected.message).toBe(200)
    const row = () =>
      server.db.selectFrom('sms_log').select(['client_id', 'status', 'result']).where('shop_id', '=', s.ids.shopId).executeTakeFirst()
    expect(await row()).toEqual({ client_id: li, status: 2, result: '发送中' })
    // a second press meets the settled documents, not a wait
    const again = Date.now()
    await collect(s, li, saleId)
    expect(Date.now() - again).toBeLessThan(200)
    await expect.poll(row, { timeout: 3000, interval: 50 }).toEqual({ client_id: li, status: 0, result: '短信平台连接失败，请稍后再试' })
    expect(Date.now() - started).toBeGreaterThanOrEqual(600)
  })
})

describe('closing the server', () => {
  it('waits for a message still on its way', async () => {
    // answers every send, a little late
    const gateway = http.createServer((request, response) => {
      let body = ''
      request.on('data', (chunk) => (body += chunk))
      request.on('end', () => {
        const { mobiles } = JSON.parse(body)
        setTimeout(() => response.end(JSON.stringify({ code: 0, results: mobiles.map((m: string) => ({ mobile: m, code: 0 })) })), 300)
      })
    })
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve))
    const server = await startTestServer({
      smsGateway: 'http',
      smsGatewayUrl: `http://127.0.0.1:${(gateway.address() as AddressInfo).port}`,
    })
    try {
      const s = await signedIn(server)
      await server.db
        .updateTable('sms_settings')
        .set({ account: 'shop01', password: SECRET, signature: SIGNATURE, notify_client_collection: 1 })
        .where('shop_id', '=', s.ids.shopId)
        .execute()
      const [li] = s.ids.clients
      expect((await collect(s, li, await saleTo(server, s, li, '1'))).code).toBe(200)
      await server.app.close()
      // the database is still open: only the app has closed
      const row = await server.db.selectFrom('sms_log').select(['status', 'result']).where('shop_id', '=', s.ids.shopId).executeTakeFirst()
      expect(row).toEqual({ status: 1, result: '已发送' })
    } finally {
      await server.close()
      await new Promise((resolve) => gateway.close(resolve))
    }
  })
})
