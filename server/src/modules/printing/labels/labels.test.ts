/*
 * Prints through the HTTP routes and checks the result where it arrives: as pictures of a stored
 * job, as bytes at a listening printer, or as bytes in the reply for the phone. A typical test
 * adds a printer, prints, then reads the first entry of the job list, so it counts on the newest
 * job coming first. The server, the virtual printer and two goods are shared by the tests. One
 * goods keeps its EAN-13 code and the other is given a code with letters, so that both kinds of
 * bars are covered. Reading bars back from pictures needs zbarimg and is left out where that is
 * not installed.
 */
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../../../test/http.js'
import { receiveGoods, shopIds, type ShopIds } from '../../../../test/documents.js'
import { addPrinterForm, hasZbar, pngSize, readBarcodes, tempFolder, tsplPrinter } from '../../../../test/labels.js'
import { parseTspl, type Command } from '../../../../test/tspl.js'

// Labels printed through the routes: to a virtual label printer (its pictures read back by
// zbarimg), to a TSPL printer on 127.0.0.1 (its bytes parsed), to one next to the phone.

/** Loopback and any port: the listeners of these tests (the defaults allow neither). */
const LOCAL_PRINTERS = { printerNetworks: '127.0.0.0/8', printerPorts: '1-65535' }
const LAYOUTS = ['price', 'shelf', 'sticker'] as const

let server: TestServer
let token: string
let demo: ShopIds
let folder: string
/**
 * The id of the virtual 50x30 label printer that the picture tests print on.
 */
let virtual: number
/**
 * Both goods are held with their barcodes, which the tests expect to find again in pictures and
 * commands.
 */
let cola: { id: number; barcode: string }
let juice: { id: number; barcode: string }

const print = (data: Record<string, unknown>, who = token) => server.call('/wap/keltraprint/labelPrint', data, 'POST', who)

/** A picture route: the PNG, or the print reply it answered instead. */
async function picture(route: string, query: Record<string, unknown>, who = token): Promise<{ type: string; body: Buffer }> {
  // Strings go in as they are, because JSON.stringify would put quotes around them; numbers become
  // their digits.
  const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]))
  const response = await fetch(`${server.url}${route}?${q}`, { headers: { token: who } })
  // The body stays raw bytes, since the same route answers a PNG or, when it refuses, JSON; the
  // caller parses whichever it expects.
  return { type: response.headers.get('content-type') ?? '', body: Buffer.from(await response.arrayBuffer()) }
}

const named = (commands: Command[], name: string) => commands.filter((c) => c.name === name)

beforeAll(async () => {
  server = await startTestServer(LOCAL_PRINTERS)
  token = await server.signIn()
  demo = await shopIds(server)
  folder = tempFolder()
  const goods = async (name: string) =>
    server.db.selectFrom('goods').select(['id', 'barcode']).where('id', '=', demo.goods[name]).executeTakeFirstOrThrow()
  cola = await goods('晴川可乐500ml')
  juice = await goods('果语混合果汁500ml')
  // Letters and a hyphen cannot be an EAN-13, so this goods has to be printed with the other kind
  // of bars.
  await server.db.updateTable('goods').set({ barcode: 'QC-500' }).where('id', '=', juice.id).execute()
  // The row was read before the update, so the copy held here has to follow by hand.
  juice.barcode = 'QC-500'
  virtual = await addPrinterForm(server, token, { devcode: 'VP-LABEL', name: '标签机', isBq: 1, labelsize: '50x30' })
})
afterAll(async () => {
  fs.rmSync(folder, { recursive: true, force: true })
  await server.close()
})

describe('label printers on the form', () => {
  it('keeps the label fields, with their defaults, and lists them on the printer row', async () => {
    // No label field is given, so the values read back below are the defaults.
    const id = await addPrinterForm(server, token, { devcode: 'VP-LABEL2', name: '标签二', isBq: 1 })
    expect((await server.call('/wap/sysconfig/printedit', { id }, 'GET', token)).data).toMatchObject({
      isBq: 1,
      labellang: 'tspl',
      labelsize: '50x30',
      labelgap: 'gap',
      labeldensity: 8,
      bendi: '',
    })
    const list = (await server.call('/wap/sysconfig/printindex', { page: 1, con: 'LABEL2' }, 'GET', token)).data
    expect(list[0]).toMatchObject({ id, isBq: 1, labelsize: '50x30', bendi: '' })
    // Every label field differs from its default, so a field that was not saved would show up in
    // the comparison.
    const changed = {
      devcode: 'AA:BB:CC:DD:EE:FF',
      name: '标签二',
      isBq: 1,
      labellang: 'escpos',
      labelsize: '40x30',
      labelgap: 'mark',
      labeldensity: 12,
      bendi: 'bt',
    }
    expect(await server.call('/wap/sysconfig/printeditcheck', { ...changed, id }, 'POST', token)).toMatchObject({ code: 200 })
    expect((await server.call('/wap/sysconfig/printedit', { id }, 'GET', token)).data).toMatchObject({
      ...changed,
      devcode: 'AA:BB:CC:DD:EE:FF',
    })
    // For a printer connected to the phone by Bluetooth, the state is a text that says so.
    expect((await server.call('/wap/sysconfig/getState', { id }, 'GET', token)).data).toContain('本机蓝牙打印机')
  })

  // A user whose role has just the `records` permission may list label printers but gets 403 for
  // the settings' printer list.
  it('lists the label printers to whoever prints labels, the printer list only to the settings', async () => {
    await addPrinterForm(server, token, { devcode: 'VP-RECEIPT', name: '小票机', isDj: 1 })
    const role = await server.call('/wap/sysconfig/roleaddcheck', { name: '资料员', perms: 'records' }, 'POST', token)
    // The id is looked up by name in the role list, because the user form below needs it.
    const roleid = (await server.call('/wap/sysconfig/role', {}, 'GET', token)).data.find((r: { name: string }) => r.name === '资料员').id
    expect(role.code).toBe(200)
    const form = { user: 'records1', pwd: 'secret123', name: '资料员', mobile: '13800000003', status: 1, roleid }
    expect((await server.call('/wap/sysconfig/useraddcheck', form, 'POST', token)).code).toBe(200)
    const clerk = await server.signIn('demo', 'records1', 'secret123')
    const listed = (await server.call('/wap/keltraprint/labelPrinters', {}, 'GET', clerk)).data as Array<Record<string, unknown>>
    expect(listed.map((p) => p.devcode)).toContain('VP-LABEL')
    // `every` is also true for an empty list; the check before it has already shown that there is
    // at least one printer.
    expect(listed.every((p) => p.isBq === 1 && 'labelsize' in p && 'bendi' in p)).toBe(true)
    expect(listed.map((p) => p.devcode)).not.toContain('VP-RECEIPT')
    expect(await server.call('/wap/sysconfig/printindex', { page: 1 }, 'GET', clerk)).toMatchObject({ code: 403 })
  })

  it.each([
    [{ labelsize: '10x30' }, '标签尺寸不正确'],
    [{ labelsize: '50x201' }, '标签尺寸不正确'],
    [{ labelsize: '50' }, '标签尺寸不正确'],
    [{ labellang: 'zpl' }, '标签打印语言参数错误'],
    [{ labelgap: 'hole' }, '标签间隔参数错误'],
    [{ labeldensity: 16 }, '打印浓度应为1到15'],
    [{ bendi: 'wifi' }, '连接方式参数错误'],
    [{ isBq: 2 }, '打印类型参数错误'],
  ])('refuses %o with "%s"', async (fields, message) => {
    // The row's field is spread last and replaces the valid value, so each form is wrong in one
    // place; `isBq: 2` replaces the 1 in the same way.
    const reply = await server.call('/wap/sysconfig/printaddcheck', { devcode: 'VP-BAD', name: '坏', isBq: 1, ...fields }, 'POST', token)
    expect(reply).toMatchObject({ code: 400, message })
  })
})

describe('printing labels on a virtual label printer', () => {
  // Runs once per layout, with two labels of one goods and one of another.
  it.each(LAYOUTS)('keeps a %s job whose pictures carry each goods\u2019 barcode', async (layout) => {
    const items = [
      { infoid: cola.id, num: 2 },
      { infoid: juice.id, num: 1 },
    ]
    expect(await print({ printid: virtual, layout, items: JSON.stringify(items) })).toEqual({ status: 200, code: 0, msg: '打印成功' })
    // The list is narrowed to this printer, and its first entry is the job just made; the layout
    // check would catch a job left by the previous run.
    const [job] = (await server.call('/wap/keltraprint/labelJobs', { page: 1, printid: virtual }, 'GET', token)).data
    expect(job).toMatchObject({ printid: virtual, name: '标签机', layout, labels: 3, status: 1 })
    expect(job.images).toHaveLength(3)
    const codes: string[] = []
    for (const address of job.images as string[]) {
      const [route, query] = address.split('?')
      // The stored address is split and its query rebuilt as strings, so `picture` passes the
      // values on without quotes.
      const png = await picture(route, Object.fromEntries(new URLSearchParams(query)))
      expect(png.type).toBe('image/png')
      // 50 by 30 mm at 8 dots per mm gives 400 by 240.
      expect(pngSize(png.body)).toEqual({ width: 400, height: 240 })
      if (hasZbar) codes.push(...(await readBarcodes(png.body, folder)))
    }
    // The pictures are fetched in job order, so the codes also prove the order of the labels: the
    // first goods twice, then the second. Without zbarimg the type, size and number of pictures
    // are still checked.
    if (!hasZbar) console.warn('zbarimg is not installed (Debian zbar-tools): the barcodes were not read back')
    else expect(codes).toEqual([cola.barcode, cola.barcode, juice.barcode])
    // the job list of every print shows it too, in words and with the address of each picture
    const [listed] = (await server.call('/wap/keltraprint/jobs', { page: 1 }, 'GET', token)).data
    expect(listed).toMatchObject({ subject: 'label', content: expect.stringContaining('3张'), images: job.images })
  })

  it('previews the first label as the printer draws it', async () => {
    // Five labels are asked for, yet the answer is a single picture.
    const png = await picture('/wap/keltraprint/labelPreview', { printid: virtual, layout: 'sticker', infoid: cola.id, num: 5 })
    expect(png.type).toBe('image/png')
    expect(pngSize(png.body)).toEqual({ width: 400, height: 240 })
    if (hasZbar) expect(await readBarcodes(png.body, folder)).toEqual([cola.barcode])
    const refused = await picture('/wap/keltraprint/labelPreview', { printid: virtual, layout: 'x', infoid: cola.id })
    // A refusal comes as JSON in place of the PNG, and unlike a labelPrint reply it has no
    // `status` field.
    expect(JSON.parse(refused.body.toString())).toEqual({ code: 1, msg: '请选择标签样式' })
  })

  it('answers a picture of a label of its own jobs only', async () => {
    const other = await server.signIn('other', 'boss', 'boss1234')
    // Takes whichever job is newest, so this test needs the jobs printed by the tests before it.
    const [job] = (await server.call('/wap/keltraprint/labelJobs', { page: 1 }, 'GET', token)).data
    // Pictures are numbered from 0, so for a job of 3 labels `n` may be 0 to 2 and `n: job.labels`
    // is the first one past the end. The other shop asks for a picture that does exist and is told
    // that the job does not.
    for (const [query, who, msg] of [
      [{ id: job.id, n: job.labels }, token, '标签不存在'],
      [{ id: job.id, n: 'x' }, token, '标签不存在'],
      [{ id: job.id, n: 0 }, other, '打印记录不存在'],
    ] as const) {
      expect(JSON.parse((await picture('/wap/keltraprint/labelImage', query, who)).body.toString())).toEqual({ code: 1, msg })
    }
  })
})

describe('printing labels on a TSPL printer on the network', () => {
  it('sends the set-up, each label once with its copies, text as bitmaps and the bars by BARCODE', async () => {
    // The argument is the status byte the listening printer reports; 0x00 means ready.
    const printer = await tsplPrinter(0x00)
    try {
      const id = await addPrinterForm(server, token, {
        devcode: `127.0.0.1:${printer.port}`,
        name: '网络标签',
        isBq: 1,
        labelsize: '60x40',
        labeldensity: 10,
      })
      const items = [
        { infoid: cola.id, num: 3 },
        { infoid: juice.id, num: 2 },
      ]
      expect(await print({ printid: id, layout: 'price', items })).toEqual({ status: 200, code: 0, msg: '打印成功' })
      const commands = parseTspl(await printer.lastJob())
      // The set-up commands come once, before the first CLS. The trim removes the space that
      // joining leaves after a command without arguments, such as CLS.
      expect(commands.slice(0, 5).map((c) => [c.name, c.args.join(',')].join(' ').trim())).toEqual([
        'SIZE 60 mm,40 mm',
        'GAP 2 mm,0 mm',
        'DENSITY 10',
        'DIRECTION 0',
        'CLS',
      ])
      // The copies are left to the printer: `1,3` is one set of three copies, so 5 labels need two
      // drawings, and CLS appears twice.
      expect(named(commands, 'PRINT').map((c) => c.args.join(','))).toEqual(['1,3', '1,2'])
      expect(named(commands, 'CLS')).toHaveLength(2)
      // Argument 2 is the kind of bars and argument 8 their content. The EAN-13 goes without its
      // last digit, because the printer works out the check digit itself.
      expect(named(commands, 'BARCODE').map((c) => [c.args[2], c.args[8]])).toEqual([
        ['"EAN13"', `"${cola.barcode.slice(0, 12)}"`],
        ['"128M"', '"!104QC-500"'],
      ])
      const bitmaps = named(commands, 'BITMAP')
      // Two labels are drawn, so this asks for about three texts on each.
      expect(bitmaps.length).toBeGreaterThanOrEqual(6)
      for (const b of bitmaps) {
        expect(b.args[4]).toBe('0')
        // white is the rule on a label: most bits of a text bitmap are 1
        const ones = [...b.data!].reduce((n, byte) => n + byte.toString(2).replace(/0/g, '').length, 0)
        // Bits are counted by writing each byte in binary and dropping the zeros. If black and
        // white were swapped, the ones would be the thin strokes and fall below half.
        expect(ones / (b.data!.length * 8)).toBeGreaterThan(0.5)
      }
      const [job] = (await server.call('/wap/keltraprint/labelJobs', { page: 1, printid: id }, 'GET', token)).data
      expect(job).toMatchObject({ labels: 5, status: 1, result: '已发送' })
    } finally {
      // In `finally`, so the listener is closed even when an expectation fails.
      await printer.close()
    }
  })

  it('sends nothing to a printer out of paper and says so', async () => {
    // The same listener, now reporting status 0x04, which the server reads as out of paper.
    const printer = await tsplPrinter(0x04)
    try {
      const id = await addPrinterForm(server, token, { devcode: `127.0.0.1:${printer.port}`, name: '缺纸标签', isBq: 1 })
      // A single goods can be given as `infoid` directly, without a list of items. The message
      // names the printer and then the reason.
      expect(await print({ printid: id, layout: 'sticker', infoid: cola.id })).toEqual({
        status: 200,
        code: 1,
        msg: '打印机「缺纸标签」打印失败：打印机缺纸',
      })
      // An empty buffer shows that the state was asked before any label bytes went out.
      expect(await printer.lastJob()).toEqual(Buffer.alloc(0))
      // the state endpoint asks it in TSPL too
      expect((await server.call('/wap/sysconfig/getState', { id }, 'GET', token)).data).toMatch(/^打印机缺纸。/)
    } finally {
      await printer.close()
    }
  })
})

describe('printers next to the phone', () => {
  it('hands the phone the label bytes and keeps the job', async () => {
    // With `bendi` set, the server opens no connection to the printer; the bytes travel in the
    // reply.
    const id = await addPrinterForm(server, token, { devcode: 'BT-58', name: '蓝牙标签', isBq: 1, bendi: 'bt', labelsize: '40x30' })
    const reply = await print({ printid: id, layout: 'shelf', items: [{ infoid: cola.id, num: 30 }] })
    expect(reply).toMatchObject({ code: 0, msg: '打印成功', bendi: 'bt', chunk: 180, labels: 30 })
    // The bytes come as base64 because the reply is JSON; decoded, they are ordinary TSPL and go
    // through the same parser as the network job.
    const commands = parseTspl(Buffer.from(reply.bytes, 'base64'))
    expect(commands[0]).toMatchObject({ name: 'SIZE', args: ['40 mm', '30 mm'] })
    // Thirty labels of one goods are still one drawing with a copy count, which keeps the data for
    // the phone small.
    expect(named(commands, 'PRINT').map((c) => c.args.join(','))).toEqual(['1,30'])
    const [job] = (await server.call('/wap/keltraprint/labelJobs', { page: 1, printid: id }, 'GET', token)).data
    // The result records that the job was handed to the phone, not that it was sent, since the
    // server cannot see the printing itself.
    expect(job).toMatchObject({ labels: 30, result: '已交给手机打印' })
  })

  it('hands the phone a receipt as ESC/POS when the document printer is next to it', async () => {
    const id = await addPrinterForm(server, token, { devcode: 'USB-80', name: 'USB小票', isDj: 1, djnum: 1, bendi: 'usb' })
    const receipt = await receiveGoods(server, token, {
      warehouseId: demo.warehouses[0],
      supplierId: demo.suppliers[0],
      lines: [{ goodsId: cola.id, qty: '2', price: '2.3' }],
    })
    // The request names the receipt and no printer; `usb` in the reply shows that the printer
    // added above was chosen.
    const reply = await server.call('/wap/keltraprint/rkdy', { id: receipt.id }, 'GET', token)
    expect(reply).toMatchObject({ code: 0, msg: '打印成功', bendi: 'usb', chunk: 180 })
    const bytes = Buffer.from(reply.bytes, 'base64')
    // ESC @, the command that resets an ESC/POS printer, opens the job.
    expect([...bytes.subarray(0, 2)]).toEqual([0x1b, 0x40])
    // A receipt carries its Chinese text as GBK characters, so it can be decoded and searched,
    // unlike label text, which is sent as dots.
    expect(new TextDecoder('gbk').decode(bytes)).toContain('入库单')
    await server.call('/wap/sysconfig/printdel', { id }, 'POST', token)
  })
})
