import type { FastifyInstance } from 'fastify'
import { accessOf, type PermOption, type WhenChosen } from '../../core/access.js'
import { authorize, inputOf, type Input } from '../../core/endpoint.js'
import { PermissionError } from '../../core/perms.js'
import { AppError, AuthError } from '../../core/errors.js'
import type { PrintReply } from './printing.js'

// The print routes answer the print reply ({ code: 0 | …, msg }), never the envelope; a picture
// route answers its PNG, and a refusal in the same print reply.

export interface Caller {
  shopId: number
  userId: number
}

/** A route answering a print reply, or a PNG when `run` gives bytes. */
export function replyRoute(
  app: FastifyInstance,
  url: string,
  perm: PermOption,
  run: (caller: Caller, input: Input) => Promise<PrintReply | Buffer>,
  whenChosen?: WhenChosen,
): void {
  const access = accessOf(false, perm, whenChosen)
  app.route({
    method: ['GET', 'POST'],
    url,
    config: { access },
    handler: async (request, reply): Promise<PrintReply | Buffer> => {
      try {
        const input = inputOf(request)
        const { shopId, userId } = await authorize(app.services, request, access, input)
        const result = await run({ shopId, userId }, input)
        if (Buffer.isBuffer(result)) return reply.type('image/png').header('cache-control', 'no-store').send(result)
        return result
      } catch (error) {
        if (error instanceof AuthError) return { code: 401, msg: error.message }
        // a refusal keeps its 403, as on every other endpoint
        if (error instanceof PermissionError) return { code: 403, msg: error.message }
        if (error instanceof AppError) return { code: 1, msg: error.message }
        request.failure = '500'
        process.stderr.write(`${new Date().toISOString()} print failed: ${error instanceof Error ? error.stack : String(error)}\n`)
        return { code: 1, msg: '打印失败，请稍后再试' }
      }
    },
  })
}
