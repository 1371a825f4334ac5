/** A request's parameters: flat records for GET, any JSON for POST. */
export type RequestData = Record<string, unknown>

/** The query string of a GET call: every field, empty ones too, numbers as decimal text. */
export function encodeQuery(data: RequestData): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) continue
    params.append(key, value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  return params.toString()
}

/** Base URL and path joined as they are: the base ends with "/", the path starts with "/". */
export function joinUrl(base: string, path: string): string {
  return base + path
}

/** The reply body parsed as JSON, or the text itself when it is not JSON. */
export function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** Whether an envelope says success; "200" counts as 200. */
export function isOk(reply: unknown): boolean {
  return !!reply && typeof reply === 'object' && (reply as { code?: unknown }).code == 200
}

/** Whether an envelope is the refusal of an account without the permission ("没有权限：…"). */
export function isPermissionRefusal(reply: unknown): boolean {
  return !!reply && typeof reply === 'object' && (reply as { code?: unknown }).code == 403
}

/** Shown for a refused reply that is no envelope (a proxy's error page, say). */
export const NO_ENVELOPE_MESSAGE = '服务器内部错误，请稍后再试'

/**
 * What a refused reply tells the user: the envelope's `message` as it stands (empty when it has
 * none), or a fixed text when the body was no JSON envelope at all.
 */
export function refusalMessage(reply: unknown): string {
  if (!reply || typeof reply !== 'object') return NO_ENVELOPE_MESSAGE
  const message = (reply as { message?: unknown }).message
  return message === undefined || message === null ? '' : String(message)
}
