/**
 * The server base URL, ending with "/". A build may name it (VITE_API_BASE); by default the
 * client talks to the server that served it.
 */
export const BASE_URL: string = (() => {
  const configured = (import.meta.env.VITE_API_BASE as string | undefined) ?? ''
  const base = configured || (typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1')
  return base.endsWith('/') ? base : base + '/'
})()

/** Time-out of every request and upload. */
export const NETWORK_TIMEOUT = 60000
