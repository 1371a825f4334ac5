import { printOverBluetooth, PrinterRefused, type BtApi } from './bluetooth'
import { decodeBase64 } from './pacing'
import { printOverSerial, printOverUsb, type SerialApi, type UsbApi } from './usb'

import type { PhoneLink } from './link'

interface PhoneNavigator {
  bluetooth?: BtApi
  usb?: UsbApi
  serial?: SerialApi
}

/**
 * Writes a print reply's bytes to the phone's own printer; answers null when they were handed
 * over, else the message to show (the user closed the chooser, the device went away).
 */
export async function printOnPhone(
  link: PhoneLink,
  base64: string,
  chunk: number,
  nav: PhoneNavigator = navigator as PhoneNavigator,
): Promise<string | null> {
  const bytes = decodeBase64(base64)
  if (!bytes) return '打印数据不正确'
  try {
    if (link === 'bt') await printOverBluetooth(nav.bluetooth!, bytes, chunk)
    else if (nav.usb) await printOverUsb(nav.usb, bytes, chunk)
    else await printOverSerial(nav.serial!, bytes, chunk)
    return null
  } catch (error) {
    if (error instanceof PrinterRefused) return error.message
    // the chooser closed without a device
    if ((error as { name?: string })?.name === 'NotFoundError') return '未选择打印机'
    return link === 'bt' ? '蓝牙打印机连接失败，请靠近后重试' : 'USB打印机连接失败，请检查连接后重试'
  }
}
