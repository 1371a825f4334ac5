/** The reply body of every endpoint. */
export interface EnvelopeBody {
  code: number
  message: string
  data?: unknown
  [extra: string]: unknown
}

/** A successful reply with fields beside `data` (such as `money` or `count`). */
export class Envelope {
  constructor(
    readonly data: unknown,
    readonly extra: Record<string, unknown> = {},
    readonly message = '操作成功',
  ) {}

  body(): EnvelopeBody {
    return { ...this.extra, code: 200, message: this.message, data: this.data }
  }
}

export function envelope(data: unknown, extra: Record<string, unknown> = {}, message = '操作成功'): Envelope {
  return new Envelope(data, extra, message)
}

export function failure(code: number, message: string): EnvelopeBody {
  return { code, message, data: null }
}
