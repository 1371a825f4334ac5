/*
 * Tests printing on the phone's own printer, from cutting bytes into pieces up to the message
 * `printOnPhone` returns. Fake devices are passed through its `nav` argument in place of the
 * browser's `navigator`, and they record each piece they are given. The device tests enter through
 * `printOnPhone`, so choosing, connecting, writing and turning errors into messages run together.
 * The remembered printer lives in the local store, which outlasts a single test; both device
 * suites therefore clear it before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getPhonePrinter, setPhonePrinter } from '@/store/local'
import type { BtDevice, GattCharacteristic } from './bluetooth'
import { decodeBase64, writePaced } from './pacing'
import { printOnPhone } from './index'

/**
 * `btoa` takes one character per byte and throws on codes above 255, so the values must stay
 * within 0 to 255.
 */
const base64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes))
const forget = () => ['bt', 'usb'].forEach((link) => setPhonePrinter(link as 'bt' | 'usb', null))
/**
 * Neighbouring bytes differ, so a lost, doubled or swapped piece shows up in a comparison of
 * contents and not just of lengths.
 */
const range = (n: number) => Array.from({ length: n }, (_, i) => i % 256)

describe('writing in paced pieces', () => {
  // The last piece takes what is left: 100 bytes by 30 start at 0, 30, 60 and 90, which leaves 10.
  // Zero bytes never enter the loop, so nothing is written and the count is 0.
  it.each([
    { size: 100, chunk: 30, pieces: [30, 30, 30, 10] },
    { size: 60, chunk: 30, pieces: [30, 30] },
    { size: 5, chunk: 180, pieces: [5] },
    { size: 0, chunk: 30, pieces: [] },
    // no usable size from the reply: BLE's smallest payload
    { size: 45, chunk: NaN, pieces: [20, 20, 5] },
    { size: 45, chunk: 0, pieces: [20, 20, 5] },
  ])('$size bytes by $chunk', async ({ size, chunk, pieces }) => {
    const bytes = new Uint8Array(range(size))
    const written: Uint8Array[] = []
    const order: string[] = []
    const count = await writePaced(bytes, {
      chunk,
      pauseMs: 7,
      write: async (piece) => {
        // Copied, because `writePaced` hands out views on the one source buffer.
        written.push(piece.slice())
        order.push('write')
      },
      // The injected wait notes the pause without spending it, which also puts pauses and writes
      // into one common order.
      wait: async (ms) => void order.push(`wait ${ms}`),
    })
    expect(count).toBe(pieces.length)
    expect(written.map((p) => p.length)).toEqual(pieces)
    // in order, nothing lost or doubled, a pause between two pieces and none before the first
    expect(Array.from(new Uint8Array(written.flatMap((p) => Array.from(p))))).toEqual(Array.from(bytes))
    // The lower bound of 0 serves the empty row, where the count of pieces less one would be -1.
    expect(order.filter((o) => o.startsWith('wait'))).toHaveLength(Math.max(0, pieces.length - 1))
    if (order.length) expect(order[0]).toBe('write')
  })

  // With `pauseMs` 0 there is no wait between pieces, so awaiting `write` is all that keeps them
  // apart. Each write stays open for a millisecond; if the loop did not await it, all five pieces
  // would be in flight and `most` would reach 5.
  it('waits for each piece to be taken before the next', async () => {
    let inFlight = 0
    let most = 0
    await writePaced(new Uint8Array(50), {
      chunk: 10,
      pauseMs: 0,
      write: async () => {
        most = Math.max(most, ++inFlight)
        await new Promise((r) => setTimeout(r, 1))
        inFlight--
      },
    })
    expect(most).toBe(1)
  })

  // 0 and 255 are the ends of the byte range. `atob` throws on "***", which `decodeBase64` turns
  // into null.
  it('reads base64 and refuses what is none', () => {
    expect(Array.from(decodeBase64(base64([0, 255, 10]))!)).toEqual([0, 255, 10])
    expect(decodeBase64('***')).toBeNull()
  })
})

/** A fake BLE printer: its services' characteristics as given, the pieces it was written. */
function fakePrinter(id: string, characteristics: Partial<GattCharacteristic>[][]) {
  const written: number[][] = []
  const methods: string[] = []
  // Notes which write method was used next to the bytes, so a test can tell acknowledged writes
  // from unacknowledged ones.
  const record = (method: string) => async (value: BufferSource) => {
    methods.push(method)
    written.push(Array.from(new Uint8Array(value as Uint8Array)))
  }
  // The outer list holds services, the inner one their characteristics. Both write flags default
  // to false, so `{}` stands for a read-only characteristic.
  const services = characteristics.map((list) => ({
    getCharacteristics: async () =>
      list.map((c) => ({
        properties: { write: false, writeWithoutResponse: false, ...c.properties },
        writeValueWithoutResponse: record('without'),
        writeValueWithResponse: record('with'),
      })),
  }))
  // `connected` stays false, so each print goes through `connect`, which resolves to this same
  // object.
  const gatt = { connected: false, connect: vi.fn(async () => gatt), getPrimaryServices: async () => services }
  const device: BtDevice = { id, name: '标签机' + id, gatt }
  return { device, written, methods }
}

/**
 * `known` as null leaves `getDevices` out altogether, as in a browser without it; an empty list
 * means the method exists but finds nothing.
 */
function bluetooth(chosen: BtDevice, known: BtDevice[] | null) {
  return {
    requestDevice: vi.fn(async (_options: unknown) => chosen),
    ...(known ? { getDevices: vi.fn(async () => known) } : {}),
  }
}

describe('the phone Bluetooth printer', () => {
  beforeEach(forget)

  it('asks for a device once, remembers it and reconnects to it without asking', async () => {
    const printer = fakePrinter('A', [[{ properties: { write: true, writeWithoutResponse: true } }]])
    const bt = bluetooth(printer.device, [printer.device])
    expect(await printOnPhone('bt', base64(range(25)), 10, { bluetooth: bt })).toBeNull()
    expect(bt.requestDevice).toHaveBeenCalledTimes(1)
    expect(bt.requestDevice.mock.calls[0][0]).toMatchObject({
      acceptAllDevices: true,
      optionalServices: expect.arrayContaining([0x18f0, 0xff00, 0xffe0, 0xfee7, '49535343-fe7d-4ae5-8fa9-9fafd205e455']),
    })
    expect(getPhonePrinter('bt')).toEqual({ id: 'A', name: '标签机A' })
    // The second print finds id A in the store and again in `getDevices`, so the chooser stays
    // closed and the request count remains 1.
    expect(await printOnPhone('bt', base64(range(5)), 10, { bluetooth: bt })).toBeNull()
    expect(bt.requestDevice).toHaveBeenCalledTimes(1)
    // 25 bytes by 10 give 10, 10 and 5; the final 5 is the second print.
    expect(printer.written.map((p) => p.length)).toEqual([10, 10, 5, 5])
    // The characteristic offers both kinds of write, and the one without response is preferred.
    expect(printer.methods).toEqual(['without', 'without', 'without', 'without'])
  })

  it.each([
    ['the browser cannot list known devices', null],
    ['the remembered device is gone', []],
  ])('asks again when %s', async (_, known) => {
    // A is remembered but the chooser yields B, so the stored id shows that the new choice
    // replaced the old.
    setPhonePrinter('bt', { id: 'A', name: '' })
    const printer = fakePrinter('B', [[{ properties: { write: true, writeWithoutResponse: false } }]])
    const bt = bluetooth(printer.device, known)
    expect(await printOnPhone('bt', base64([1, 2, 3]), 180, { bluetooth: bt })).toBeNull()
    expect(bt.requestDevice).toHaveBeenCalledTimes(1)
    expect(getPhonePrinter('bt')?.id).toBe('B')
    // The fake has both write functions; the `properties` flags decide, and here they allow just
    // the write with response.
    expect(printer.methods).toEqual(['with'])
  })

  it('writes to the first writable characteristic, past read-only ones and services', async () => {
    // The search has to pass a whole service and then one more characteristic before it meets a
    // writable one.
    const printer = fakePrinter('C', [
      [{ properties: { write: false, writeWithoutResponse: false } }],
      [{}, { properties: { write: true, writeWithoutResponse: false } }],
    ])
    expect(await printOnPhone('bt', base64([9]), 20, { bluetooth: bluetooth(printer.device, []) })).toBeNull()
    expect(printer.written).toEqual([[9]])
  })

  it.each([
    [
      'a device without a writable characteristic is forgotten',
      fakePrinter('D', [[{}]]).device,
      '所选蓝牙设备不是打印机，请重新选择',
      null,
    ],
    ['the chooser closed', Object.assign(new Error('cancelled'), { name: 'NotFoundError' }), '未选择打印机', null],
    ['the link fails', new Error('GATT operation failed'), '蓝牙打印机连接失败，请靠近后重试', null],
  ])('%s', async (_, chosen, message, kept) => {
    // An Error in the table is thrown by the chooser itself, anything else is the device picked. A
    // rejected chooser stores nothing, while device D is stored on being picked and cleared once
    // no writable characteristic is found; all rows thus end with null.
    const bt = { requestDevice: async () => (chosen instanceof Error ? Promise.reject(chosen) : chosen) }
    expect(await printOnPhone('bt', base64([1]), 20, { bluetooth: bt })).toBe(message)
    expect(getPhonePrinter('bt')).toBe(kept)
  })

  // Decoding comes first in `printOnPhone`, so the user is not made to pick a printer for data
  // that cannot be printed.
  it('refuses bytes that are no base64 before asking for a device', async () => {
    const bt = { requestDevice: vi.fn() }
    expect(await printOnPhone('bt', '%%%', 20, { bluetooth: bt as never })).toBe('打印数据不正确')
    expect(bt.requestDevice).not.toHaveBeenCalled()
  })
})

describe('the phone USB printer', () => {
  beforeEach(forget)

  // A device that starts closed and without a configuration; its interfaces appear once
  // `selectConfiguration` has run, so the code under test has to do that before looking for an
  // endpoint.
  function usbDevice() {
    const sent: [number, number][] = []
    const device = {
      vendorId: 0x0483,
      productId: 0x5743,
      serialNumber: 'S1',
      productName: 'USB标签机',
      opened: false,
      configuration: null as null | { interfaces: unknown[] },
      open: vi.fn(async () => {
        device.opened = true
      }),
      selectConfiguration: vi.fn(async () => {
        // Built so that a careless pick fails: interface 0 has a bulk endpoint of the wrong
        // direction, and interface 1 lists an interrupt OUT before the bulk OUT. Direction and
        // type must both match, which leaves interface 1, endpoint 2.
        device.configuration = {
          interfaces: [
            { interfaceNumber: 0, alternates: [{ endpoints: [{ endpointNumber: 1, direction: 'in', type: 'bulk' }] }] },
            {
              interfaceNumber: 1,
              alternates: [
                {
                  endpoints: [
                    { endpointNumber: 3, direction: 'out', type: 'interrupt' },
                    { endpointNumber: 2, direction: 'out', type: 'bulk' },
                  ],
                },
              ],
            },
          ],
        }
      }),
      claimInterface: vi.fn(async () => undefined),
      transferOut: vi.fn(async (endpoint: number, data: BufferSource) => {
        // Endpoint and length are kept as a pair, so one comparison covers both the target and the
        // cutting.
        sent.push([endpoint, (data as Uint8Array).length])
        return { status: 'ok' }
      }),
      close: vi.fn(async () => {
        device.opened = false
      }),
    }
    return { device, sent }
  }

  it('writes through the bulk OUT endpoint and finds the device again by its ids', async () => {
    const { device, sent } = usbDevice()
    // The device is listed from the start, yet the first print still asks, as nothing is
    // remembered; the second finds it in the list.
    const usb = { getDevices: vi.fn(async () => [device]), requestDevice: vi.fn(async () => device) }
    expect(await printOnPhone('usb', base64(range(70)), 32, { usb: usb as never })).toBeNull()
    expect(device.claimInterface).toHaveBeenCalledWith(1)
    // 70 bytes by 32 make 32, 32 and 6.
    expect(sent).toEqual([
      [2, 32],
      [2, 32],
      [2, 6],
    ])
    expect(device.close).toHaveBeenCalled()
    await printOnPhone('usb', base64([1]), 32, { usb: usb as never })
    expect(usb.requestDevice).toHaveBeenCalledTimes(1)
  })

  it('falls back to Web Serial where WebUSB is missing', async () => {
    // `nav` carries no `usb` here, which is what sends `printOnPhone` down the serial path.
    const chunks: number[] = []
    const port = {
      open: vi.fn(async () => undefined),
      close: vi.fn(async () => undefined),
      writable: new WritableStream<Uint8Array>({ write: (c) => void chunks.push(c.length) }),
      getInfo: () => ({ usbVendorId: 1, usbProductId: 2 }),
    }
    const serial = { getPorts: vi.fn(async () => []), requestPort: vi.fn(async () => port) }
    expect(await printOnPhone('usb', base64(range(50)), 20, { serial })).toBeNull()
    expect(chunks).toEqual([20, 20, 10])
    expect(port.close).toHaveBeenCalled()
    // A serial port is remembered under the same "usb" link, its id made of a "serial" prefix and
    // the vendor and product ids from `getInfo`.
    expect(getPhonePrinter('usb')?.id).toBe('serial:1:2')
  })
})
