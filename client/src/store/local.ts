// The device's persistent store: the sign-in token, the shop's display data and the account's
// role (what it may do, so that a start hides what it must before the server answers), nothing else.

export type StoreKey = 'token' | 'username' | 'mdname' | 'mdimg' | 'userid' | 'mdid' | 'rolename' | 'perms'

const PREFIX = 'orvane:'

function backend(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    return null
  }
}

/** The text stored under `key`; "" when it was never written. */
export function getItem(key: StoreKey): string {
  return backend()?.getItem(PREFIX + key) ?? ''
}

export function setItem(key: StoreKey, value: string): void {
  backend()?.setItem(PREFIX + key, value)
}

/** Removes every entry of the store (sign-out). */
export function clearAll(): void {
  const store = backend()
  if (!store) return
  for (const key of Object.keys(store)) if (key.startsWith(PREFIX)) store.removeItem(key)
}

const REMEMBER_KEY = 'orvane-remembered'

/** The shop and account of the last sign-in with "记住密码" ticked. */
export interface RememberedSignIn {
  md: string
  user: string
}

/**
 * "记住密码": the shop and account are kept apart from the signed-in entries, so that sign-out
 * (which empties those) leaves them; the password itself is never written here, the browser's
 * password manager keeps it (platform/credentials).
 */
export function getRemembered(): RememberedSignIn | null {
  try {
    const value = JSON.parse(backend()?.getItem(REMEMBER_KEY) ?? 'null')
    return value && typeof value.md === 'string' && typeof value.user === 'string' ? { md: value.md, user: value.user } : null
  } catch {
    return null
  }
}

/** Keeps the shop and account for the next sign-in, or forgets them (null). */
export function setRemembered(value: RememberedSignIn | null): void {
  if (value) backend()?.setItem(REMEMBER_KEY, JSON.stringify({ md: value.md, user: value.user }))
  else backend()?.removeItem(REMEMBER_KEY)
}

const CAMERA_KEY = 'orvane-camera'

/** The camera last chosen for scanning (a device id); a device setting, so sign-out keeps it. */
export function getScanCamera(): string {
  return backend()?.getItem(CAMERA_KEY) ?? ''
}

export function setScanCamera(deviceId: string): void {
  if (deviceId) backend()?.setItem(CAMERA_KEY, deviceId)
  else backend()?.removeItem(CAMERA_KEY)
}

const OFFLINE_KEY = 'orvane-offline-filing'

/** "离线开单": whether documents may be made offline and queued (off unless turned on); a device setting, so sign-out keeps it. */
export function getOfflineFiling(): boolean {
  return backend()?.getItem(OFFLINE_KEY) === '1'
}

export function setOfflineFiling(on: boolean): void {
  if (on) backend()?.setItem(OFFLINE_KEY, '1')
  else backend()?.removeItem(OFFLINE_KEY)
}

const PHONE_PRINTER_KEY = 'orvane-phone-printer'

/** A Bluetooth or USB printer the phone chose once (a device setting, so sign-out keeps it). */
export interface PhonePrinter {
  id: string
  name: string
}

function phonePrinters(): Record<string, PhonePrinter> {
  try {
    const value = JSON.parse(backend()?.getItem(PHONE_PRINTER_KEY) ?? '{}')
    return value && typeof value === 'object' ? value : {}
  } catch {
    return {}
  }
}

/** The printer chosen for the link ("bt" or "usb"), or null. */
export function getPhonePrinter(link: 'bt' | 'usb'): PhonePrinter | null {
  const kept = phonePrinters()[link]
  return kept && typeof kept.id === 'string' ? { id: kept.id, name: String(kept.name ?? '') } : null
}

export function setPhonePrinter(link: 'bt' | 'usb', printer: PhonePrinter | null): void {
  const all = phonePrinters()
  if (printer) all[link] = { id: printer.id, name: printer.name }
  else delete all[link]
  backend()?.setItem(PHONE_PRINTER_KEY, JSON.stringify(all))
}

const LABEL_PRINTER_KEY = 'orvane-label-printer'

/** The label printer last used on this phone (its id), "" when none. */
export function getLabelPrinter(): string {
  return backend()?.getItem(LABEL_PRINTER_KEY) ?? ''
}

export function setLabelPrinter(id: string): void {
  backend()?.setItem(LABEL_PRINTER_KEY, id)
}
