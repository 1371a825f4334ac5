/*
 * Drives the print endpoints through a running test server and compares the reply, the stored
 * print_jobs rows and, for network printers, the raw bytes that arrive at a local TCP listener.
 * One receipt and one sale are booked before the tests and shared by them, so expected stock and
 * totals follow from those two documents. Jobs pile up in the same database, which is why the
 * tests look at the newest rows. The virtual printer VP20260001 stays throughout, while the
 * network tests put their own printer beside it, so printing one order there leaves two jobs.
 */
import net from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { nowText } from '../../core/dates.js'
import { startTestServer, type TestServer } from '../../../test/http.js'
import { receiveGoods, sellGoods, shopIds, type ShopIds } from '../../../test/documents.js'
import { encodeText } from './escpos.js'
import { textWidth, WIDTH, wrap } from './receipt.js'

let server: TestServer
let token: string
let demo: ShopIds
let receipt: number
let order: number
let orderDh: string

/**
 * The default for `who` is evaluated at each call, so it picks up the token set in beforeAll. An
 * explicit '' does not trigger the default and stands for a request without sign-in.
 */
const print = (path: string, data: Record<string, unknown>, who = token) => server.call(path, data, 'GET', who)

/**
 * Newest first and not filtered by shop or printer. Ask for 2 when a virtual and a network printer
 * both took the order; which of them comes first is not relied on.
 */
async function lastJobs(n = 1) {
  return server.db.selectFrom('print_jobs').selectAll().orderBy('id', 'desc').limit(n).execute()
}

/** Loopback and any port: the listeners of these tests (the defaults allow neither). */
const LOCAL_PRINTERS = { printerNetworks: '127.0.0.0/8', printerPorts: '1-65535' }
/**
 * Three ESC/POS real-time status requests (DLE EOT n, with n = 1, 2 and 4) of three bytes each. A
 * printer answers each with one byte, so the status arrays below hold three bytes in this order:
 * printer, offline cause, paper.
 */
const STATUS_QUERY = [0x10, 0x04, 1, 0x10, 0x04, 2, 0x10, 0x04, 4]
/**
 * 0x12 sets just the two bits that are fixed at 1 in such a status byte; every fault below is this
 * value with further bits added.
 */
const ONLINE = [0x12, 0x12, 0x12]

/**
 * A TCP server on 127.0.0.1 that answers the status query with `status` (null: never answers)
 * and keeps every byte it gets.
 */
async function fakePrinter(
  status: number[] | null = ONLINE,
): Promise<{ port: number; received: () => Promise<Buffer>; close: () => Promise<void> }> {
  const chunks: Buffer[] = []
  // A placeholder until the promise executor on the next line, which runs synchronously, swaps in
  // the real resolve. Both happen before a socket can call it.
  let ended: () => void = () => {}
  const done = new Promise<void>((resolve) => (ended = resolve))
  const sockets = new Set<net.Socket>()
  const tcp = net.createServer((socket) => {
    sockets.add(socket)
    let asked = false
    // Without a listener, an 'error' event on a socket, such as a reset by the other side, would
    // throw and take the test process down.
    socket.on('error', () => {})
    // A connection that is reset or destroyed may never emit 'end', so 'close' settles the wait
    // too. Resolving a second time has no effect.
    socket.on('close', () => ended())
    socket.on('data', (chunk) => {
      chunks.push(chunk)
      // TCP may split the nine query bytes over several chunks, so the prefix is checked on
      // everything received so far. `asked` keeps later chunks of the job from triggering a second
      // answer.
      if (!asked && status && Buffer.concat(chunks).subarray(0, 9).equals(Buffer.from(STATUS_QUERY))) {
        asked = true
        socket.write(Buffer.from(status))
      }
    })
    socket.on('end', () => {
      socket.end()
      ended()
    })
  })
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => tcp.listen(0, '127.0.0.1', resolve))
  const port = (tcp.address() as net.AddressInfo).port
  return {
    port,
    // Resolves after a client has ended or dropped its connection, so the buffer is complete by
    // then. If nobody connects, it stays pending until the test times out.
    received: async () => {
      await done
      return Buffer.concat(chunks)
    },
    // The callback of tcp.close waits for open connections, so the sockets are destroyed first;
    // one left open would hang the test.
    close: () => {
      for (const socket of sockets) socket.destroy()
      return new Promise((resolve) => tcp.close(() => resolve()))
    },
  }
}

/**
 * Writes the row straight to the table, past the form's field and device checks. Columns not named
 * here take their database defaults; document_enabled is what makes the printer take slips.
 */
async function addPrinter(deviceCode: string, name: string, copies = 1) {
  const at = nowText()
  await server.db
    .insertInto('printers')
    .values({
      shop_id: demo.shopId,
      device_code: deviceCode,
      name,
      document_enabled: 1,
      document_copies: copies,
      created_at: at,
      updated_at: at,
    })
    .execute()
}

// The order matters: the sale draws on the batch that the receipt creates. The receipt totals 24 ×
// 2.30 + 6 × 3.20 = 74.40, the sale 2 × 3.50 = 7.00, and 24 − 2 = 22 bottles of cola remain for
// the count sheet.
beforeAll(async () => {
  server = await startTestServer(LOCAL_PRINTERS)
  token = await server.signIn()
  demo = await shopIds(server)
  const goods = demo.goods['晴川可乐500ml']
  const received = await receiveGoods(server, token, {
    warehouseId: demo.warehouses[0],
    supplierId: demo.suppliers[0],
    lines: [
      { goodsId: goods, qty: '24', price: '2.3' },
      { goodsId: demo.goods['果语混合果汁500ml'], qty: '6', price: '3.2' },
    ],
  })
  receipt = received.id
  const sale = await sellGoods(server, token, {
    warehouseId: demo.warehouses[0],
    clientId: demo.clients[0],
    lines: [{ goodsId: goods, batchId: received.batches[0], qty: '2', price: '3.5' }],
  })
  order = Number(sale.data.id)
  orderDh = (await server.db.selectFrom('documents').select('dh').where('id', '=', order).executeTakeFirstOrThrow()).dh
})
afterAll(() => server.close())

describe('the receipt layout', () => {
  // A two-column character is never split, so a line may stop at 31. In the last case 'a' and
  // fifteen characters take 1 + 30 = 31 columns, and the sixteenth moves to the next line.
  it.each([
    ['晴川可乐500ml整箱特别长的商品名称一二三四五', [31, 12]],
    ['abc', [3]],
    ['中'.repeat(17), [32, 2]],
    ['a' + '中'.repeat(16), [31, 2]],
  ])('wraps %s at 32 columns, Chinese counting two', (text, widths) => {
    expect(wrap(text).map(textWidth)).toEqual(widths)
  })

  it('encodes Chinese text as GBK', () => {
    const { bytes, encoding } = encodeText('销售单A￥')
    expect(encoding).toBe('gbk')
    expect(new TextDecoder('gbk').decode(bytes)).toBe('销售单A￥')
    // Four double-byte characters and one ASCII letter: 4 × 2 + 1 = 9.
    expect(bytes.length).toBe(9)
  })
})

describe('printing on a virtual printer', () => {
  it('renders the sales order and keeps the job', async () => {
    const reply = await print('/wap/keltraprint/xsdy', { id: order, ckid: 0, con: '', getL: '1' })
    expect(reply).toEqual({ status: 200, code: 0, msg: '打印成功' })
    const [job] = await lastJobs()
    expect(job).toMatchObject({ subject: 'xsd', document_id: order, copies: 1, status: 1 })
    const lines = job.content.split('\n')
    expect(lines.every((line) => textWidth(line) <= WIDTH)).toBe(true)
    expect(job.content).toContain(`单号：${orderDh}`)
    expect(job.content).toContain('销售单')
    expect(job.content).toContain('客户：李记小卖部')
    expect(job.content).toContain('晴川可乐500ml')
    // Columns of 12, 10 and 10 fill the 32: "2瓶" is three wide plus 9 spaces, then each
    // four-character amount is right-aligned behind 6 spaces.
    expect(lines).toContain(`2瓶${' '.repeat(9)}${' '.repeat(6)}3.50${' '.repeat(6)}7.00`)
    expect(lines.find((l) => l.startsWith('合计金额：'))).toMatch(/￥7\.00$/)

    const listed = await server.call('/wap/keltraprint/jobs', { page: 1 }, 'GET', token)
    expect(listed.data[0]).toMatchObject({
      id: job.id,
      subject: 'xsd',
      dh: orderDh,
      name: '前台打印机',
      devcode: 'VP20260001',
      status: 1,
      content: job.content,
    })
  })

  it('renders a receipt and a stocktake with their own columns', async () => {
    expect((await print('/wap/keltraprint/rkdy', { id: receipt })).code).toBe(0)
    const [rkd] = await lastJobs()
    expect(rkd.content).toContain('入库单')
    expect(rkd.content).toContain('供应商：杭州饮品批发有限公司')
    expect(rkd.content).toContain('果语混合果汁500ml')
    expect(rkd.content.split('\n').find((l) => l.startsWith('合计金额：'))).toMatch(/￥74\.40$/)

    const at = nowText()
    // The stocktake is inserted as finished rows instead of being run through the endpoints, so it
    // does not book its loss, and the next test still expects 22 in stock.
    const pdd = await server.db
      .insertInto('documents')
      .values({
        shop_id: demo.shopId,
        kind: 'pdd',
        dh: 'PDD20260101001',
        status: 1,
        warehouse_id: demo.warehouses[0],
        loss_gain_cents: -230,
        loss_gain_milli: -1000,
        month: '2026-01',
        created_by: demo.userId,
        created_at: at,
        updated_at: at,
        approved_by: demo.userId,
        approved_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Quantities are in thousandths: 22000 on the books against 21000 counted prints as 22, 21 and
    // -1. The loss of -230 cents above prints as -2.30.
    await server.db
      .insertInto('document_lines')
      .values({
        shop_id: demo.shopId,
        document_id: pdd.id,
        line_no: 1,
        goods_id: demo.goods['晴川可乐500ml'],
        quantity_milli: -1000,
        book_qty_milli: 22000,
        counted_qty_milli: 21000,
      })
      .execute()
    expect((await print('/wap/keltraprint/pddy', { id: pdd.id })).code).toBe(0)
    const [sheet] = await lastJobs()
    expect(sheet.content).toContain('盘点单')
    expect(sheet.content.split('\n')).toContain(`22瓶${' '.repeat(8)}${' '.repeat(8)}21${' '.repeat(8)}-1`)
    expect(sheet.content).toMatch(/盈亏金额：\s+￥-2\.30/)
  })

  it('prints the count sheet of a chosen warehouse', async () => {
    expect(await print('/wap/keltraprint/ypddy', { other: '', ckid: 0, id: '', con: '', pc: 0 })).toMatchObject({
      code: 1,
      msg: '请选择仓库',
    })
    const reply = await print('/wap/keltraprint/ypddy', { other: '', ckid: demo.warehouses[0], id: '', con: '', pc: 0 })
    expect(reply.code).toBe(0)
    const [job] = await lastJobs()
    expect(job).toMatchObject({ subject: 'ypdd', document_id: null })
    expect(job.content).toContain('仓库：主仓库')
    expect(job.content).toContain('晴川可乐500ml')
    // Two halves of 16 columns: "22瓶" plus 12 spaces, then 8 spaces and 8 underscores in place of
    // a counted quantity.
    expect(job.content.split('\n')).toContain(`22瓶${' '.repeat(12)}${' '.repeat(8)}________`)
  })

  it.each([
    ['/wap/keltraprint/xsdy', { id: 999999 }, '单据不存在'],
    ['/wap/keltraprint/rkdy', { id: 'order' }, '单据不存在'],
    ['/wap/keltraprint/thdy', { id: '' }, '单据不存在'],
    ['/wap/keltraprint/ypddy', { ckid: 999999 }, '仓库不存在'],
  ])('%s %o answers "%s" and prints nothing', async (path, data: Record<string, unknown>, msg) => {
    const before = await lastJobs()
    // a sales order is no receipt
    const input = data.id === 'order' ? { id: order } : data
    expect(await print(path, input)).toEqual({ status: 200, code: 1, msg })
    // An unchanged newest id shows that the refused request did not even record a failed job.
    expect((await lastJobs())[0].id).toBe(before[0].id)
  })

  it('answers a missing sign-in in the print reply', async () => {
    const reply = await print('/wap/keltraprint/xsdy', { id: order }, '')
    expect(reply.code).not.toBe(0)
    expect(reply.msg).toBe('请先登录')
  })

  it('says so when the shop has no document printer', async () => {
    const other = await server.signIn('other', 'boss', 'boss1234')
    // The order exists, but in the demo shop. The answer is "no such document" and not "no
    // printer", so the lookup is bound to the shop and comes before the choice of printer.
    expect((await print('/wap/keltraprint/xsdy', { id: order }, other)).msg).toBe('单据不存在')
    const shop = await shopIds(server, 'other')
    const at = nowText()
    // The request needs a warehouse of this shop to get past the warehouse check and reach the
    // missing printer.
    const wh = await server.db
      .insertInto('warehouses')
      .values({ shop_id: shop.shopId, name: '仓', status: 1, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect(await print('/wap/keltraprint/ypddy', { ckid: wh.id }, other)).toMatchObject({
      code: 1,
      msg: '未设置单据打印机，请先在打印机管理中开启单据打印',
    })
  })
})

describe('printing on a network printer', () => {
  beforeEach(async () => {
    // Removes the printers of earlier tests, whose listeners are gone and would turn the reply
    // into a failure. The virtual one stays.
    await server.db.deleteFrom('printers').where('shop_id', '=', demo.shopId).where('device_code', '!=', 'VP20260001').execute()
  })

  it('sends ESC/POS in GBK, one cut per copy', async () => {
    const printer = await fakePrinter()
    await addPrinter(`127.0.0.1:${printer.port}`, '收银台', 2)
    const reply = await print('/wap/keltraprint/xsdy', { id: order })
    expect(reply).toMatchObject({ code: 0, msg: '打印成功' })
    const all = await printer.received()
    await printer.close()
    // the state first, on the same connection, then the job
    expect([...all.subarray(0, 9)]).toEqual(STATUS_QUERY)
    const bytes = all.subarray(9)
    // ESC @ resets the printer and FS & switches it to Chinese characters; both must precede the
    // GBK text.
    expect([...bytes.subarray(0, 4)]).toEqual([0x1b, 0x40, 0x1c, 0x26])
    const cut = Buffer.from([0x1d, 0x56, 0x42, 0x00])
    expect(bytes.subarray(-4).equals(cut)).toBe(true)
    let cuts = 0
    for (let i = bytes.indexOf(cut); i >= 0; i = bytes.indexOf(cut, i + 1)) cuts++
    expect(cuts).toBe(2)
    const text = new TextDecoder('gbk').decode(bytes)
    expect(text).toContain(`单号：${orderDh}`)
    expect(text).toContain('晴川可乐500ml')

    const jobs = await lastJobs(2)
    // Copies are a number on one job, not several jobs: the network printer's row has 2, the
    // virtual printer's 1. arrayContaining leaves their order open.
    expect(jobs.map((j) => [j.copies, j.status])).toEqual(
      expect.arrayContaining([
        [2, 1],
        [1, 1],
      ]),
    )
  })

  // Each fault adds bits to 0x12: 0x32 and 0x72 report paper out, 0x16 (+0x04) an open cover, 0x1a
  // (+0x08) offline. 0x48 and 0x54 lack a fixed bit, so they cannot be status bytes. With null the
  // server has to give up by itself, which the 3000 ms limit below covers.
  it.each([
    ['out of paper', [0x12, 0x32, 0x72], '打印机缺纸'],
    ['with its cover open', [0x12, 0x16, 0x12], '打印机纸仓盖打开'],
    ['offline', [0x1a, 0x12, 0x12], '打印机离线'],
    ['answering no ESC/POS', [0x48, 0x54, 0x54], '打印机应答无法识别（可能不是ESC/POS打印机）'],
    ['that never answers', null, '打印机离线（打印机无应答）'],
  ])('sends nothing to a printer %s, says why and records the job as failed', async (_, status, state) => {
    const printer = await fakePrinter(status)
    await addPrinter(`127.0.0.1:${printer.port}`, '收银台')
    const started = Date.now()
    const reply = await print('/wap/keltraprint/xsdy', { id: order })
    expect(Date.now() - started).toBeLessThan(3000)
    expect(reply).toMatchObject({ code: 1, msg: `打印机「收银台」打印失败：${state}` })
    // the question, and not a byte of the slip
    expect([...(await printer.received())]).toEqual(STATUS_QUERY)
    await printer.close()
    const job = (await lastJobs(2)).find((j) => j.device_code !== 'VP20260001')
    expect(job).toMatchObject({ status: 2, result: state })
    expect(job?.finished_at).toBeTruthy()
  })

  it('prints on a printer whose paper runs low', async () => {
    // 0x1e adds the near-end bits (0x0c) to the paper byte but not the paper-out bits (0x60), so
    // this is a warning and the job goes ahead.
    const printer = await fakePrinter([0x12, 0x12, 0x1e])
    await addPrinter(`127.0.0.1:${printer.port}`, '收银台')
    expect(await print('/wap/keltraprint/xsdy', { id: order })).toMatchObject({ code: 0, msg: '打印成功' })
    expect((await printer.received()).length).toBeGreaterThan(STATUS_QUERY.length)
    await printer.close()
  })

  it('closes the connection to a printer that floods it, within 3 s of the job, having read little', async () => {
    let written = 0
    let closedAt = 0
    // it ignores our end of the connection and keeps sending
    const tcp = net.createServer({ allowHalfOpen: true }, (socket) => {
      socket.on('error', () => {})
      socket.on('close', () => (closedAt = Date.now()))
      // status bytes "online", then the same without end
      const chunk = Buffer.alloc(64 * 1024, 0x12)
      // Writes until the socket's buffer is full (write returns false) and goes on at 'drain'.
      // `written` therefore also counts chunks still queued on this side.
      const flood = () => {
        while (!socket.destroyed) {
          written += chunk.length
          if (!socket.write(chunk)) return
        }
      }
      socket.once('data', flood)
      socket.on('drain', flood)
    })
    await new Promise<void>((resolve) => tcp.listen(0, '127.0.0.1', resolve))
    try {
      await addPrinter(`127.0.0.1:${(tcp.address() as net.AddressInfo).port}`, '话痨')
      const reply = await print('/wap/keltraprint/xsdy', { id: order })
      const printedAt = Date.now()
      expect(reply).toMatchObject({ code: 0, msg: '打印成功' })
      // closedAt stays 0 while the connection is open. The close may come after the reply, hence
      // the polling.
      await expect.poll(() => closedAt, { timeout: 3000, interval: 50 }).toBeGreaterThan(0)
      expect(closedAt - printedAt).toBeLessThan(3000)
      // what the kernel buffers hold, not what a reading server would have taken
      expect(written).toBeLessThan(16 * 1024 * 1024)
    } finally {
      await new Promise<void>((resolve) => tcp.close(() => resolve()))
    }
  })

  it('answers code 1 naming the printer it cannot reach, and records the failure', async () => {
    // Opening a listener and closing it again yields a port on which nothing listens, so the
    // connection is refused at once instead of timing out.
    const closed = await fakePrinter()
    await closed.close()
    await addPrinter(`127.0.0.1:${closed.port}`, '后厨打印机')
    const reply = await print('/wap/keltraprint/xsdy', { id: order })
    expect(reply.code).toBe(1)
    expect(reply.msg).toBe('打印机「后厨打印机」打印失败：连接被拒绝')
    const jobs = await lastJobs(2)
    const failed = jobs.find((j) => j.status === 2)
    expect(failed).toMatchObject({ result: '连接被拒绝' })
    expect(failed?.finished_at).toBeTruthy()
    // the virtual printer still printed
    expect(jobs.some((j) => j.status === 1)).toBe(true)
  })
})
