import { BASE_URL, NETWORK_TIMEOUT } from './config'
import { getItem } from '@/store/local'
import { getNetworkType } from '@/platform/network'
import { notify } from '@/platform/notice'
import { encodeQuery, joinUrl, parseBody, type RequestData } from './encode'
import { newKey } from './keys'

export { isOk, isPermissionRefusal, refusalMessage } from './encode'
export type { RequestData } from './encode'

/** The reply of the server: the envelope, or a text when the body was no JSON. */
export interface Envelope<T = any> {
  code: number | string
  message: string
  data: T
  [extra: string]: any
}

export type Method = 'GET' | 'POST'

/** The call never got an answer: no connection, refused, or timed out. Never shown to the user. */
export class TransportError extends Error {
  constructor(readonly cause: unknown) {
    super('transport failure')
    this.name = 'TransportError'
  }
}

/** Sends a call with a time-out; rejects with a TransportError on transport failure only. */
async function send(url: string, init: RequestInit): Promise<string> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), NETWORK_TIMEOUT)
  try {
    const response = await fetch(url, { ...init, signal: controller.signal })
    return await response.text()
  } catch (error) {
    throw new TransportError(error)
  } finally {
    clearTimeout(timer)
  }
}

// a call whose connection failed at once (reset, refused) is sent again after these waits, with
// the same Idempotency-Key: the server does a write once however often it arrives
const RESEND_WAITS_MS = [300, 1000]

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * `send`, again after a connection that failed while the device has network; a time-out is not
 * sent again (the user has waited long enough), nor a call made without network.
 */
async function sendOnce(url: string, init: RequestInit): Promise<string> {
  for (let attempt = 0; ; attempt++) {
    const started = Date.now()
    try {
      return await send(url, init)
    } catch (error) {
      const timedOut = Date.now() - started >= NETWORK_TIMEOUT
      // without network at all the call fails as it always has, at once
      if (timedOut || attempt >= RESEND_WAITS_MS.length || (await getNetworkType()) === 'none') throw error
      await wait(RESEND_WAITS_MS[attempt])
    }
  }
}

function warnWhenOffline(): void {
  void getNetworkType().then((type) => {
    if (type === 'none') notify('设备未联网', 'error', 2000)
  })
}

/**
 * The one call to the Inventory server. GET sends `data` as query parameters, POST as a JSON
 * body; the token is read from the local store at each call. Each call carries an
 * Idempotency-Key of its own, kept by its resends (the server honours it on writes). Completes
 * with the envelope whatever the HTTP status; fails only when the transport does.
 */
export async function request<T = any>(path = '', data: RequestData = {}, method: Method = 'GET', key = newKey()): Promise<Envelope<T>> {
  warnWhenOffline()
  const headers = { 'content-type': 'application/json;charset=UTF-8', token: getItem('token'), 'idempotency-key': key }
  let url = joinUrl(BASE_URL, path)
  const init: RequestInit = { method, headers }
  if (method === 'GET') {
    const query = encodeQuery(data)
    if (query) url += (url.includes('?') ? '&' : '?') + query
  } else {
    init.body = JSON.stringify(data)
  }
  return parseBody(await sendOnce(url, init)) as Envelope<T>
}

/**
 * Sends one picture as a multipart form to an upload path, under the field name given.
 * The reply is parsed like any envelope; its `data` is the stored picture's address.
 */
export async function upload<T = any>(path: string, field: string, file: Blob, fileName = 'picture'): Promise<Envelope<T>> {
  warnWhenOffline()
  const form = new FormData()
  form.append(field, file, fileName)
  // the upload carries the token too, so that only signed-in staff can store pictures
  const text = await send(joinUrl(BASE_URL, path), { method: 'POST', body: form, headers: { token: getItem('token') } })
  return parseBody(text) as Envelope<T>
}

/** A file the server sent instead of an envelope, with the name it gave it. */
export interface DownloadedFile {
  file: Blob
  name: string
}

/** The saved name of a reply: the exact (RFC 5987) name, else the plain one, else `fallback`. */
function fileNameOf(disposition: string | null, fallback: string): string {
  const exact = /filename\*=UTF-8''([^;]+)/i.exec(disposition ?? '')
  if (exact) {
    try {
      return decodeURIComponent(exact[1])
    } catch {
      // a name that does not decode falls back to the plain one
    }
  }
  return /filename="([^"]+)"/i.exec(disposition ?? '')?.[1] ?? fallback
}

/**
 * GETs a file (an export, a template) with the token, as `request` would send the call.
 * Completes with the file, or with the envelope when the server refused; fails only when the
 * transport does.
 */
export async function download(path: string, data: RequestData = {}, fallbackName = 'download'): Promise<DownloadedFile | Envelope> {
  warnWhenOffline()
  let url = joinUrl(BASE_URL, path)
  const query = encodeQuery(data)
  if (query) url += (url.includes('?') ? '&' : '?') + query
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), NETWORK_TIMEOUT)
  try {
    const response = await fetch(url, { headers: { token: getItem('token') }, signal: controller.signal })
    const type = response.headers.get('content-type') ?? ''
    // a refusal is an envelope like any other reply
    // a picture (a label's preview) is shown where it is, so it names no file
    const file = response.headers.get('content-disposition') || type.startsWith('image/')
    if (!response.ok || type.includes('application/json') || !file) return parseBody(await response.text()) as Envelope
    return { file: await response.blob(), name: fileNameOf(response.headers.get('content-disposition'), fallbackName) }
  } catch (error) {
    throw new TransportError(error)
  } finally {
    clearTimeout(timer)
  }
}
