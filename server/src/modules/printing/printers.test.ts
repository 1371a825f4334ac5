/*
 * Drives the printer settings, the network rules and the state requests over HTTP against a test
 * server, with small TCP listeners standing in as printers. Most tests share one server and one
 * signed-in shop, so printers saved by one test are still there for the next, and the order of the
 * tests matters. Tests that need other network rules start a server of their own and close it
 * again. Counting a listener's connections shows whether the server dialled at all, which a reply
 * alone cannot prove.
 */
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../../test/http.js'
import { describeStatus } from './escpos.js'
import { OUTSIDE_NETWORKS, OUTSIDE_PORTS, printerNetworks } from './networks.js'

// Every listener here is on 127.0.0.1; addresses outside are only ever checked, never dialled.

/** Loopback and any port: the listeners of these tests (the defaults allow neither). */
const LOCAL_PRINTERS = { printerNetworks: '127.0.0.0/8', printerPorts: '1-65535' }

/**
 * Assigned in beforeAll; the helpers take them as default parameters, which are read at each call
 * and so see the values set later.
 */
let server: TestServer
let token: string

/**
 * A token belongs to the server that signed it in, so a test that passes its own `on` passes that
 * server's `who` as well.
 */
const post = (path: string, data: Record<string, unknown>, who = token, on = server) => on.call(path, data, 'POST', who)
/**
 * A valid document printer by default. `more` is spread last, so a case can override one field and
 * leave the others valid.
 */
const form = (devcode: string, name: string, more: Record<string, unknown> = {}) => ({
  devcode,
  name,
  isJz: 0,
  jzauto: 1,
  jznum: 1,
  isDj: 1,
  djnum: 1,
  ...more,
})

/** A TCP listener on 127.0.0.1: answers `reply` to whatever it is sent, or stays silent (null). */
// ports of printers added already: a port the system hands out again would name a printer twice
const usedPorts = new Set<number>()

/**
 * Port 0 lets the system choose a free port. If an earlier test had the same one, this closes it
 * and tries again, because the shop may still hold a printer with that device number and adding a
 * second is refused.
 */
async function listener(reply: number[] | null): Promise<{ device: string; connections: () => number; close: () => Promise<void> }> {
  const sockets = new Set<net.Socket>()
  let connections = 0
  const tcp = net.createServer((socket) => {
    connections++
    sockets.add(socket)
    // The reply goes out for each chunk of data received, whatever it says, so the listener does
    // not check the query itself.
    socket.on('data', () => {
      if (reply) socket.write(Buffer.from(reply))
    })
    // A socket error without a handler is thrown and would end the test run; a client that hangs
    // up abruptly is expected here.
    socket.on('error', () => {})
  })
  await new Promise<void>((resolve) => tcp.listen(0, '127.0.0.1', resolve))
  const { port } = tcp.address() as net.AddressInfo
  if (usedPorts.has(port)) {
    await new Promise<void>((resolve) => tcp.close(() => resolve()))
    return listener(reply)
  }
  usedPorts.add(port)
  return {
    device: `127.0.0.1:${port}`,
    // A function and not a number, so that the count is read when the test asks and not when the
    // listener was made.
    connections: () => connections,
    close: () => {
      // A TCP server finishes closing once its open connections have ended, so they are cut first;
      // otherwise a silent listener could hold the test up.
      for (const s of sockets) s.destroy()
      return new Promise<void>((resolve) => tcp.close(() => resolve()))
    },
  }
}

async function added(devcode: string, name: string, on = server, who = token): Promise<number> {
  const reply = await post('/wap/sysconfig/printaddcheck', form(devcode, name), who, on)
  // The second argument makes a failure show the server's own message beside the mismatch.
  expect(reply, reply.message).toMatchObject({ code: 200 })
  return Number(reply.data.id)
}

/** State requests that dial a printer are paced per shop; each test's first one waits its turn. */
const pace = () => new Promise((resolve) => setTimeout(resolve, 1000))
/**
 * For printers on the network. The virtual printers in these tests are asked directly, without the
 * wait.
 */
async function askState(id: number, who = token, on = server) {
  await pace()
  return post('/wap/sysconfig/getState', { id }, who, on)
}

/** A document printer saved when the rules allowed it: neither its state nor a print dials it now. */
async function refusedOnceSaved(on: TestServer, who: string, device: string, name: string, message: string) {
  const at = '2026-01-01 00:00:00'
  const shop = (await on.db.selectFrom('shops').select('id').where('code', '=', 'demo').executeTakeFirstOrThrow()).id
  // Written straight to the table, because the add request would refuse the address under the
  // present rules. document_enabled is what makes the print below pick this printer.
  const row = await on.db
    .insertInto('printers')
    .values({ shop_id: shop, device_code: device, name, document_enabled: 1, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  expect(await post('/wap/sysconfig/getState', { id: row.id }, who, on)).toMatchObject({ code: 400, message })
  const warehouse = (await on.db.selectFrom('warehouses').select('id').where('shop_id', '=', shop).executeTakeFirstOrThrow()).id
  // The print answers in another shape than the settings do: code 1 with `msg`, which names the
  // printer before giving the reason.
  expect(await on.call('/wap/keltraprint/ypddy', { ckid: warehouse }, 'GET', who)).toMatchObject({
    code: 1,
    msg: `打印机「${name}」打印失败：${message}`,
  })
}

beforeAll(async () => {
  server = await startTestServer(LOCAL_PRINTERS)
  token = await server.signIn()
})
afterAll(() => server.close())

describe('the printer record', () => {
  // Has to run while the shop holds no printer but the one it starts with, since the list is
  // compared in full.
  it('adds, lists, searches, edits and deletes a printer, keeping its switches and copies', async () => {
    const id = await added('VP-KITCHEN', '后厨')
    // The form sent nothing for isSp, the volume or the announcement type, so those values are the
    // defaults of a new record.
    const record = (await server.call('/wap/sysconfig/printedit', { id }, 'GET', token)).data
    expect(record).toMatchObject({
      id,
      devcode: 'VP-KITCHEN',
      name: '后厨',
      isJz: 0,
      jzauto: 1,
      jznum: 1,
      isDj: 1,
      djnum: 1,
      isSp: 0,
      spauto: 1,
      spnum: 1,
      volice: 50,
      voicetype: '0',
    })

    // a kind switched off keeps the copies and automatic print it was sent with
    expect(await post('/wap/sysconfig/printeditcheck', { ...record, name: '后厨2', isSp: 0, spauto: 0, spnum: 3 })).toMatchObject({
      code: 200,
    })
    expect((await server.call('/wap/sysconfig/printedit', { id }, 'GET', token)).data).toMatchObject({
      name: '后厨2',
      isSp: 0,
      spauto: 0,
      spnum: 3,
    })

    const list = await server.call('/wap/sysconfig/printindex', { page: 1, con: '' }, 'GET', token)
    expect(list.data.map((p: { devcode: string }) => p.devcode)).toEqual(['VP20260001', 'VP-KITCHEN'])
    expect(list.data[1]).toEqual({ id, name: '后厨2', devcode: 'VP-KITCHEN', volice: 50, voicetype: '0' })
    // The lower-case word finds VP-KITCHEN by its device number, so the search ignores case and is
    // not limited to the name, which holds no such word.
    const found = await server.call('/wap/sysconfig/printindex', { page: 1, con: 'kitchen' }, 'GET', token)
    expect(found.data.map((p: { id: number }) => p.id)).toEqual([id])
    // A page past the end is an empty list, not an error.
    expect((await server.call('/wap/sysconfig/printindex', { page: 2, con: 'kitchen' }, 'GET', token)).data).toEqual([])

    expect(await post('/wap/sysconfig/printdel', { id })).toMatchObject({ code: 200 })
    expect(await server.call('/wap/sysconfig/printedit', { id }, 'GET', token)).toMatchObject({ code: 400, message: '打印机不存在' })
  })

  // Each row breaks one rule. The long name has eleven characters, VP20260001 is already in the
  // shop from the start, and since no row is saved VP1 can serve several times.
  it.each([
    [form('', '前台'), '设备号不能为空'],
    [form('VP1', ''), '打印机名称超出范围'],
    [form('VP1', '一二三四五六七八九十壹'), '打印机名称超出范围'],
    [form('VP20260001', '重复'), '该设备号已添加'],
    [form('VP1', '前台', { djnum: 0 }), '打印份数应为1到9'],
    [form('VP1', '前台', { isJz: 2 }), '打印类型参数错误'],
  ])('refuses %o with "%s"', async (record, message) => {
    expect(await post('/wap/sysconfig/printaddcheck', record)).toMatchObject({ code: 400, message })
  })

  it('sets the volume and announcement type, clears the logo, and refuses bad values', async () => {
    const id = await added('VP-VOICE', '语音')
    // Puts a logo in the table directly, so that delLogo has something to clear.
    await server.db.updateTable('printers').set({ logo: '/uploads/logo.png' }).where('id', '=', id).execute()
    expect(await post('/wap/sysconfig/setVolice', { id, con: '80', page: 1 })).toMatchObject({ code: 200 })
    expect(await post('/wap/sysconfig/setVoliceType', { id, con: '', voicetype: '3' })).toMatchObject({ code: 200 })
    expect(await post('/wap/sysconfig/delLogo', { id })).toMatchObject({ code: 200 })
    expect((await server.call('/wap/sysconfig/printedit', { id }, 'GET', token)).data).toMatchObject({
      volice: 80,
      voicetype: '3',
      logo: '',
    })
    expect((await post('/wap/sysconfig/getState', { id })).data).toContain('音量80，播报类型「滴滴不播报新订单」')

    // 101 is the first value above the range.
    expect(await post('/wap/sysconfig/setVolice', { id, con: '101' })).toMatchObject({ code: 400, message: '音量应为1到100' })
    expect(await post('/wap/sysconfig/setVoliceType', { id, voicetype: '' })).toMatchObject({ code: 400, message: '请选择播报类型' })
  })

  // The id is real but belongs to the other shop, and the answer is the same as for an id that
  // does not exist, so it gives nothing away.
  it('finds no printer of another shop', async () => {
    const other = await server.signIn('other', 'boss', 'boss1234')
    const id = await added('VP-OTHER', '乙店', server, other)
    for (const path of [
      '/wap/sysconfig/printedit',
      '/wap/sysconfig/printdel',
      '/wap/sysconfig/setVolice',
      '/wap/sysconfig/getState',
      '/wap/sysconfig/delLogo',
    ]) {
      // `con` is a valid volume, so setVolice has no other reason to refuse.
      expect(await post(path, { id, con: '10' }), path).toMatchObject({ code: 400, message: '打印机不存在' })
    }
    expect(await post('/wap/sysconfig/printeditcheck', { ...form('VP-OTHER', '改'), id })).toMatchObject({ message: '打印机不存在' })
    // Read with the owner's token: the refused edit and delete left the record as it was.
    expect((await server.call('/wap/sysconfig/printedit', { id }, 'GET', other)).data.name).toBe('乙店')
  })
})

describe('the networks a printer may be on', () => {
  // the operator's defaults: the private ranges, ports 9100-9109
  let defaults: TestServer
  // Kept apart from the shared token, since this group runs on a server with the default rules.
  let defaultsToken: string
  beforeAll(async () => {
    defaults = await startTestServer()
    defaultsToken = await defaults.signIn()
  })
  afterAll(() => defaults.close())

  it.each([
    ['192.168.1.50:9100', 200],
    ['10.20.30.40:9109', 200],
    ['172.31.255.1:9100', 200],
    ['127.0.0.1:9100', OUTSIDE_NETWORKS],
    ['localhost:9100', OUTSIDE_NETWORKS],
    ['[::1]:9100', OUTSIDE_NETWORKS],
    ['8.8.8.8:9100', OUTSIDE_NETWORKS],
    ['172.32.0.1:9100', OUTSIDE_NETWORKS],
    ['169.254.169.254:80', OUTSIDE_NETWORKS],
    ['[::ffff:8.8.8.8]:9100', OUTSIDE_NETWORKS],
    ['127.0.0.1:99999', OUTSIDE_NETWORKS],
    ['192.168.1.50:9110', OUTSIDE_PORTS],
    ['192.168.1.50:22', OUTSIDE_PORTS],
    ['10.0.0.5:515', OUTSIDE_PORTS],
  ])('by default, %s is %s', async (devcode, expected) => {
    const reply = await post('/wap/sysconfig/printaddcheck', form(devcode, '网络'), defaultsToken, defaults)
    if (expected === 200) {
      expect(reply, reply.message).toMatchObject({ code: 200 })
      // Deletes what was accepted, so the cases do not pile up printers on this server.
      await post('/wap/sysconfig/printdel', { id: reply.data.id }, defaultsToken, defaults)
    } else expect(reply).toMatchObject({ code: 400, message: expected })
  })

  // The refused ports sit right beside the edges: 9099 and 9110 around 9100-9109, 514 and 516
  // around 515. The second row shows that spaces around commas and the dash are accepted.
  it.each([
    ['9100-9109,515', [9100, 9105, 9109, 515], [9099, 9110, 514, 516, 80]],
    [' 9100 , 9200 - 9201 ', [9100, 9200, 9201], [9101, 9199, 9202]],
  ])('PRINTER_PORTS "%s" allows %o and no other', (setting, allowed, refused) => {
    const networks = printerNetworks('10.0.0.0/8', setting)
    // Filtering and comparing with an empty list makes a failure name the wrong ports, where a
    // plain true or false would not.
    expect(allowed.filter((port) => !networks.allowsPort(port))).toEqual([])
    expect(refused.filter((port) => networks.allowsPort(port))).toEqual([])
  })

  // An open range, a port below 1 or above 65535, a reversed range, a word and a wrong separator
  // each throw while the setting is read, before any printer is looked at.
  it.each(['9100-', '0', '65536', '9109-9100', 'http', '9100;9101'])('a PRINTER_PORTS of "%s" stops the start', (setting) => {
    expect(() => printerNetworks('10.0.0.0/8', setting)).toThrow(/PRINTER_PORTS/)
  })

  it('checks the port again before each connection', async () => {
    const narrow = await startTestServer({ printerNetworks: '127.0.0.0/8', printerPorts: '9100-9109' })
    const printer = await listener([0x12, 0x12, 0x12])
    try {
      const who = await narrow.signIn()
      expect(await post('/wap/sysconfig/printaddcheck', form(printer.device, '端口'), who, narrow)).toMatchObject({
        code: 400,
        message: OUTSIDE_PORTS,
      })
      // saved when the ports allowed it
      await refusedOnceSaved(narrow, who, printer.device, '旧端口', OUTSIDE_PORTS)
      // The listener would have answered, so zero connections shows that the check comes before
      // the dial, for the state request and for the print.
      expect(printer.connections()).toBe(0)
    } finally {
      await printer.close()
      await narrow.close()
    }
  })

  it('checks what a host name resolves to, at save and again before each connection', async () => {
    const strict = await startTestServer({ ...LOCAL_PRINTERS, printerNetworks: '10.0.0.0/8' })
    try {
      const who = await strict.signIn()
      // "localhost" resolves to loopback, which this operator does not allow
      expect(await post('/wap/sysconfig/printaddcheck', form('localhost:9100', '主机名'), who, strict)).toMatchObject({
        code: 400,
        message: OUTSIDE_NETWORKS,
      })
      // not a document printer: the print below must not dial 10.1.1.1
      expect(await post('/wap/sysconfig/printaddcheck', form('10.1.1.1:9100', '内网', { isDj: 0 }), who, strict)).toMatchObject({
        code: 200,
      })

      // a printer saved when the rule allowed it is not dialled once the rule forbids it
      const printer = await listener([0x12, 0x12, 0x12])
      // With "localhost" in place of the number the address has to be resolved first, and it is
      // the resolved address that fails the check. The port is a live listener's, so a dial would
      // be counted.
      await refusedOnceSaved(strict, who, printer.device.replace('127.0.0.1', 'localhost'), '旧打印机', OUTSIDE_NETWORKS)
      expect(printer.connections()).toBe(0)
      await printer.close()
    } finally {
      await strict.close()
    }
  })

  // allowedAddress refuses before it resolves anything when networks are off, even though
  // LOCAL_PRINTERS leaves all ports open. VP-ONLY is no network address and is saved as usual.
  it('"none" turns network printers off and keeps virtual ones', async () => {
    const off = await startTestServer({ ...LOCAL_PRINTERS, printerNetworks: 'none' })
    try {
      const who = await off.signIn()
      expect(await post('/wap/sysconfig/printaddcheck', form('127.0.0.1:9100', '网络'), who, off)).toMatchObject({
        code: 400,
        message: OUTSIDE_NETWORKS,
      })
      expect(await post('/wap/sysconfig/printaddcheck', form('VP-ONLY', '虚拟'), who, off)).toMatchObject({ code: 200 })
    } finally {
      await off.close()
    }
  })
})

describe('the state of a printer', () => {
  // 0x12 is each byte's value when nothing is wrong, as the first row shows. The others add bits
  // to it: 0x1a is 0x12 + 0x08 in the first byte, 0x16 is 0x12 + 0x04 in the second, 0x1e is 0x12
  // + 0x0c in the third. Lack of paper shows in two bytes but is told once.
  it.each([
    [[0x12, 0x12, 0x12], '打印机在线，工作正常'],
    [[0x1a, 0x12, 0x12], '打印机离线'],
    [[0x12, 0x16, 0x12], '打印机纸仓盖打开'],
    [[0x12, 0x12, 0x1e], '打印机纸将用尽'],
    [[0x12, 0x32, 0x72], '打印机缺纸'],
    [[0x48, 0x54, 0x54], '打印机应答无法识别（可能不是ESC/POS打印机）'],
  ])('status bytes %o read "%s"', (bytes, sentence) => {
    expect(describeStatus(Buffer.from(bytes))).toBe(sentence)
  })

  // The middle byte 0x16 is the open cover of the table above. The sentence then adds the saved
  // volume and announcement type, which are settings of the record and not part of the printer's
  // answer.
  it('asks a network printer over DLE EOT and says what it answered', async () => {
    const printer = await listener([0x12, 0x16, 0x12])
    const id = await added(printer.device, '收银台')
    const reply = await askState(id)
    await printer.close()
    expect(reply).toMatchObject({ code: 200 })
    expect(reply.data).toMatch(/^打印机纸仓盖打开。已保存音量50，播报类型「真人语音」，不能播报的打印机忽略这两项设置。$/)
  })

  it('gives up on a printer that never answers, and on one that refuses', async () => {
    const silent = await listener(null)
    const id = await added(silent.device, '无应答')
    await pace()
    // Taken after the pause, so the five seconds measure the request alone.
    const started = Date.now()
    const reply = await post('/wap/sysconfig/getState', { id })
    expect(Date.now() - started).toBeLessThan(5000)
    expect(reply.data).toMatch(/^打印机离线（打印机无应答）。/)
    // One connection means that the silent printer was not tried a second time.
    expect(silent.connections()).toBe(1)
    await silent.close()

    const closed = await listener(null)
    const gone = await added(closed.device, '已关闭')
    // Closing frees the port, so the next dial is refused at once. The port stays in usedPorts, so
    // no later listener here can take it and answer for this printer.
    await closed.close()
    expect((await askState(gone)).data).toMatch(/^打印机离线（连接被拒绝）。/)
  })

  it('answers about one state request a second per shop, and never dials for the extra ones', async () => {
    const printer = await listener([0x12, 0x12, 0x12])
    const id = await added(printer.device, '限速')
    const other = await server.signIn('other', 'boss', 'boss1234')
    // Both shops save the same device, so a device number has to be unique within a shop but not
    // across shops, and one listener counts the dials of both.
    const theirs = await added(printer.device, '乙店限速', server, other)
    await pace()
    // Sent together, so they compete for the same turn: one is answered and four are told to wait.
    const burst = await Promise.all([1, 2, 3, 4, 5].map(() => post('/wap/sysconfig/getState', { id })))
    expect(burst.filter((r) => r.code === 200)).toHaveLength(1)
    expect(burst.filter((r) => r.code !== 200).map((r) => r.message)).toEqual(Array(4).fill('请求过于频繁，请稍后再试'))
    // another shop has its own pace
    expect((await post('/wap/sysconfig/getState', { id: theirs }, other)).code).toBe(200)
    // One dial from the burst and one from the other shop. The count is read before the next
    // askState, which adds a third.
    expect(printer.connections()).toBe(2)
    expect((await askState(id)).data).toMatch(/^打印机在线，工作正常。/)
    await printer.close()
  })

  it('describes a virtual printer by its jobs, which stay readable after it is deleted', async () => {
    // the network printers of the tests above are gone by now
    await server.db.deleteFrom('printers').where('device_code', 'like', '127.0.0.1:%').execute()
    const id = await added('VP-SLIPS', '虚拟')
    // Compared in full while there is no job yet; later the text holds a time, so a pattern is
    // used.
    expect((await post('/wap/sysconfig/getState', { id })).data).toBe(
      '虚拟打印机（打印内容保存在服务器上），共0份打印。已保存音量50，播报类型「真人语音」，虚拟打印机不播报。尚无打印。',
    )
    const warehouse = (
      await server.db
        .selectFrom('warehouses')
        .innerJoin('shops', 'shops.id', 'warehouses.shop_id')
        .select('warehouses.id')
        .where('shops.code', '=', 'demo')
        .executeTakeFirstOrThrow()
    ).id
    expect(await server.call('/wap/keltraprint/ypddy', { ckid: warehouse }, 'GET', token)).toMatchObject({ code: 0, msg: '打印成功' })
    const state = (await post('/wap/sysconfig/getState', { id })).data as string
    expect(state).toMatch(/^虚拟打印机（打印内容保存在服务器上），共1份打印。.*最近一份（\d{4}-\d\d-\d\d \d\d:\d\d:\d\d）：\n/)
    expect(state).toContain('仓库：')

    expect(await post('/wap/sysconfig/printdel', { id })).toMatchObject({ code: 200 })
    const jobs = (await server.call('/wap/keltraprint/jobs', { page: 1 }, 'GET', token)).data
    // Looked up by device number, since other virtual printers of the shop may have jobs from the
    // same print. The printer's row is gone by now, so the job must carry its own device number
    // and name.
    const kept = jobs.find((j: { devcode: string }) => j.devcode === 'VP-SLIPS')
    expect(kept).toMatchObject({ name: '虚拟', subject: 'ypdd', status: 1 })
    // The state text read before the deletion quoted the latest job, and the job list still gives
    // the same content afterwards.
    expect(state).toContain(kept.content)
  })
})
