import { getPhonePrinter, setPhonePrinter } from '@/store/local'
import { writePaced, type Bytes } from './pacing'

// The few shapes of Web Bluetooth used here (the DOM library has none of them).
export interface GattCharacteristic {
  properties: { write: boolean; writeWithoutResponse: boolean }
  writeValueWithoutResponse?: (value: BufferSource) => Promise<void>
  writeValueWithResponse?: (value: BufferSource) => Promise<void>
  writeValue?: (value: BufferSource) => Promise<void>
}
export interface GattService {
  getCharacteristics(): Promise<GattCharacteristic[]>
}
export interface GattServer {
  connected: boolean
  connect(): Promise<GattServer>
  getPrimaryServices(): Promise<GattService[]>
}
export interface BtDevice {
  id: string
  name?: string
  gatt?: GattServer
}
export interface BtApi {
  requestDevice(options: { acceptAllDevices: boolean; optionalServices: (number | string)[] }): Promise<BtDevice>
  getDevices?: () => Promise<BtDevice[]>
}

/** The serial-like services label and receipt printers offer over BLE. */
export const PRINTER_SERVICES: (number | string)[] = [
  0x18f0,
  0xff00,
  0xffe0,
  0xfee7,
  0xae30,
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
]

/** BLE writes without response are not acknowledged: a pause lets the printer keep up. */
const PAUSE_MS = 20

/** The phone's remembered printer when the browser still knows it, else the one the user picks now. */
export async function chooseDevice(bt: BtApi): Promise<BtDevice> {
  const kept = getPhonePrinter('bt')
  if (kept && bt.getDevices) {
    const known = (await bt.getDevices()).find((d) => d.id === kept.id)
    if (known) return known
  }
  const device = await bt.requestDevice({ acceptAllDevices: true, optionalServices: PRINTER_SERVICES })
  setPhonePrinter('bt', { id: device.id, name: device.name ?? '' })
  return device
}

/** The first characteristic of the printer's services that takes writes. */
export async function writableOf(server: GattServer): Promise<GattCharacteristic | null> {
  for (const service of await server.getPrimaryServices()) {
    for (const c of await service.getCharacteristics()) if (c.properties.writeWithoutResponse || c.properties.write) return c
  }
  return null
}

/** Writes the bytes to the phone's Bluetooth printer in pieces of `chunk` bytes. */
export async function printOverBluetooth(bt: BtApi, bytes: Bytes, chunk: number): Promise<void> {
  const device = await chooseDevice(bt)
  if (!device.gatt) throw new Error('no GATT')
  const server = device.gatt.connected ? device.gatt : await device.gatt.connect()
  const target = await writableOf(server)
  if (!target) {
    // not a printer after all: the next print asks again
    setPhonePrinter('bt', null)
    throw new PrinterRefused('所选蓝牙设备不是打印机，请重新选择')
  }
  const unanswered = target.properties.writeWithoutResponse && target.writeValueWithoutResponse
  const write = unanswered
    ? (piece: Bytes) => target.writeValueWithoutResponse!(piece)
    : (piece: Bytes) => (target.writeValueWithResponse ?? target.writeValue)!.call(target, piece)
  await writePaced(bytes, { chunk, pauseMs: PAUSE_MS, write })
}

/** A refusal whose text is shown as it is. */
export class PrinterRefused extends Error {}
