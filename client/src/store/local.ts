// The device's persistent store: the sign-in token and the shop's display data, nothing else.

export type StoreKey = 'token' | 'username' | 'mdname' | 'mdimg' | 'userid' | 'mdid'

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
