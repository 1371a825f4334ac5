/** The device's network type, as far as the browser tells: "none" when offline. */
export async function getNetworkType(): Promise<string> {
  if (typeof navigator === 'undefined') return 'unknown'
  if (navigator.onLine === false) return 'none'
  const connection = (navigator as Navigator & { connection?: { effectiveType?: string; type?: string } }).connection
  return connection?.type || connection?.effectiveType || 'unknown'
}
