// Printing on the phone's own Bluetooth or USB printer. The device code (platform/phone-printer)
// loads only when a reply has bytes for the phone; this file only tells what the browser offers.

import type { PhoneLink } from './phone-printer/link'

export type { PhoneLink }

export const NO_PHONE_PRINT = '此浏览器不支持本机蓝牙/USB打印，请改用网络或虚拟打印机'

/** Whether a printer's `bendi` names the phone's own Bluetooth or USB. */
export function isPhoneLink(value: unknown): value is PhoneLink {
  return value === 'bt' || value === 'usb'
}

/** Whether this browser can reach a printer of the link (iOS has neither). */
export function phonePrintSupported(link: PhoneLink): boolean {
  if (typeof navigator === 'undefined') return false
  return link === 'bt' ? 'bluetooth' in navigator : 'usb' in navigator || 'serial' in navigator
}

/** Whether the printer's `bendi` names a phone link this browser cannot reach. */
export function phoneUnreachable(link: unknown): boolean {
  return isPhoneLink(link) && !phonePrintSupported(link)
}

/** A print reply that hands the printer's bytes to the phone. */
export interface PhonePrintReply {
  bendi: PhoneLink
  bytes: string
  chunk?: number | string
}

/** Whether the reply carries bytes for the phone's printer. */
export function isPhonePrintReply(reply: unknown): reply is PhonePrintReply {
  const r = reply as Partial<PhonePrintReply> | null
  return !!r && typeof r === 'object' && isPhoneLink(r.bendi) && typeof r.bytes === 'string'
}

/** Writes the reply's bytes to the phone's printer; null once handed over, else the message to show. */
export async function writeOnPhone(reply: PhonePrintReply): Promise<string | null> {
  if (!phonePrintSupported(reply.bendi)) return NO_PHONE_PRINT
  const { printOnPhone } = await import('./phone-printer')
  return printOnPhone(reply.bendi, reply.bytes, Number(reply.chunk))
}
