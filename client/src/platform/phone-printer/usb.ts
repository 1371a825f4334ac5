/*
 * Sends a job's bytes to a printer over WebUSB or a serial port, in paced chunks. Both paths first
 * look for the remembered printer among the devices the browser already grants, and ask the user
 * only when it is missing; that prompt needs a user gesture. The choice is kept in one shared
 * 'usb' entry, so choosing a printer on one path replaces the other's. Each job opens the device,
 * writes and closes it again.
 */
import { getPhonePrinter, setPhonePrinter } from '@/store/local'
import { PrinterRefused } from './bluetooth'
import { writePaced, type Bytes } from './pacing'

// The few shapes of WebUSB and Web Serial used here.
interface UsbEndpoint {
  endpointNumber: number
  direction: 'in' | 'out'
  type: 'bulk' | 'interrupt' | 'isochronous'
}
interface UsbInterface {
  interfaceNumber: number
  alternates: { endpoints: UsbEndpoint[] }[]
}
export interface UsbDevice {
  vendorId: number
  productId: number
  serialNumber?: string
  productName?: string
  opened: boolean
  configuration: { interfaces: UsbInterface[] } | null
  open(): Promise<void>
  selectConfiguration(value: number): Promise<void>
  claimInterface(number: number): Promise<void>
  transferOut(endpoint: number, data: BufferSource): Promise<{ status: string }>
  close(): Promise<void>
}
export interface UsbApi {
  getDevices(): Promise<UsbDevice[]>
  requestDevice(options: { filters: object[] }): Promise<UsbDevice>
}
export interface SerialPortLike {
  open(options: { baudRate: number }): Promise<void>
  writable: WritableStream<Uint8Array> | null
  close(): Promise<void>
  getInfo?: () => { usbVendorId?: number; usbProductId?: number }
}
export interface SerialApi {
  getPorts(): Promise<SerialPortLike[]>
  requestPort(): Promise<SerialPortLike>
}

// a USB link has its own flow control: a short pause only keeps a cheap printer's buffer from overflowing
const PAUSE_MS = 5
/**
 * Vendor 1155, product 22339 and no serial number give "1155:22339:", so two such units of one
 * model count as the same printer.
 */
const usbId = (d: UsbDevice) => `${d.vendorId}:${d.productId}:${d.serialNumber ?? ''}`

async function chooseUsb(usb: UsbApi): Promise<UsbDevice> {
  const kept = getPhonePrinter('usb')
  // Only devices granted earlier are listed, so a match needs no prompt; an unplugged printer is
  // not found and leads to the chooser.
  const known = kept ? (await usb.getDevices()).find((d) => usbId(d) === kept.id) : undefined
  if (known) return known
  const device = await usb.requestDevice({ filters: [] })
  setPhonePrinter('usb', { id: usbId(device), name: device.productName ?? '' })
  return device
}

/** Writes the bytes to the phone's USB printer through its first bulk OUT endpoint. */
export async function printOverUsb(usb: UsbApi, bytes: Bytes, chunk: number): Promise<void> {
  const device = await chooseUsb(usb)
  if (!device.opened) await device.open()
  // A device without an active configuration reports null and has no interfaces to search; the
  // loop below reads the property again after this call.
  if (!device.configuration) await device.selectConfiguration(1)
  let found: { iface: number; endpoint: number } | null = null
  for (const iface of device.configuration?.interfaces ?? []) {
    // Only the first alternate is searched, because no other alternate setting is selected before
    // the transfer.
    const out = iface.alternates[0]?.endpoints.find((e) => e.direction === 'out' && e.type === 'bulk')
    if (out) {
      found = { iface: iface.interfaceNumber, endpoint: out.endpointNumber }
      break
    }
  }
  if (!found) {
    // Forgetting the device makes the next attempt open the chooser; otherwise the same unusable
    // device would be found again.
    setPhonePrinter('usb', null)
    throw new PrinterRefused('所选USB设备不是打印机，请重新选择')
  }
  const { iface, endpoint } = found
  await device.claimInterface(iface)
  try {
    await writePaced(bytes, { chunk, pauseMs: PAUSE_MS, write: async (piece) => void (await device.transferOut(endpoint, piece)) })
  } finally {
    // Closing also gives up the claimed interface, so the next job opens and claims it afresh.
    await device.close()
  }
}

/** Writes the bytes to a printer on a serial port (a USB printer the browser offers as a serial device). */
export async function printOverSerial(serial: SerialApi, bytes: Bytes, chunk: number): Promise<void> {
  const kept = getPhonePrinter('usb')
  const ports = await serial.getPorts()
  // Ids from `portId` start with "serial:", so an entry stored by the WebUSB path matches no port
  // here.
  let port = kept ? ports.find((p) => portId(p) === kept.id) : undefined
  if (!port) {
    port = await serial.requestPort()
    setPhonePrinter('usb', { id: portId(port), name: '' })
  }
  await port.open({ baudRate: 9600 })
  const writer = port.writable!.getWriter()
  try {
    await writePaced(bytes, { chunk, pauseMs: PAUSE_MS, write: (piece) => writer.write(piece) })
  } finally {
    // The port cannot close while a writer holds its stream locked, so the lock goes first.
    writer.releaseLock()
    await port.close()
  }
}

/**
 * Ids 6790 and 29987 give "serial:6790:29987", and a port that reports nothing gives "serial::".
 * Ports with equal ids are not told apart: the first one listed is used.
 */
function portId(port: SerialPortLike): string {
  const info = port.getInfo?.() ?? {}
  return `serial:${info.usbVendorId ?? ''}:${info.usbProductId ?? ''}`
}
