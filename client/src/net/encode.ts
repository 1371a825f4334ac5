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
