import { readonly, shallowRef, type Ref } from 'vue'

/** The device's network type, as far as the browser tells: "none" when offline. */
export async function getNetworkType(): Promise<string> {
  if (typeof navigator === 'undefined') return 'unknown'
  if (navigator.onLine === false) return 'none'
  const connection = (navigator as Navigator & { connection?: { effectiveType?: string; type?: string } }).connection
  return connection?.type || connection?.effectiveType || 'unknown'
}

const online = shallowRef(typeof navigator === 'undefined' || navigator.onLine !== false)
const backOnline = new Set<() => void>()

if (typeof window !== 'undefined') {
  window.addEventListener('offline', () => {
    online.value = false
  })
  window.addEventListener('online', () => {
    online.value = true
    for (const listener of backOnline) listener()
  })
}

/** Whether the device is connected, as the browser tells (`navigator.onLine`); reactive. */
export const isOnline: Readonly<Ref<boolean>> = readonly(online)

/** Calls `listener` each time the device is connected again; the returned function unsubscribes. */
export function onBackOnline(listener: () => void): () => void {
  backOnline.add(listener)
  return () => backOnline.delete(listener)
}
