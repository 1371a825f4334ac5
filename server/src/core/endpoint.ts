import crypto from 'node:crypto'
import type { Readable } from 'node:stream'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Config } from '../config.js'
import type { Db } from '../db/schema.js'
import { reusableQuery } from '../db/reusable.js'
import { timeText } from './dates.js'
import { Envelope, type EnvelopeBody } from './envelope.js'
import { AppError, AuthError } from './errors.js'
import { keyOf, onceByKey } from './idempotency.js'
import type { SessionCache } from './sessions.js'

/** The answer to every request of a shop while its data is being cleared. */
export const CLEARING_RUNS = '数据清除正在进行'

/** What every endpoint of the server can reach. */
export interface Services {
  db: Db
  config: Config
  /** Verified sessions kept a few seconds (`core/sessions.ts`); the app always has one. */
  sessions?: SessionCache
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services
    /** Every route of the app as registered (method and path; `write`: a write, done once per Idempotency-Key). */
    routeTable: Array<{ method: string; url: string; write?: boolean }>
  }
  interface FastifyContextConfig {
    /** The route writes (`EndpointOptions.write`). */
    write?: boolean
  }
  interface FastifyRequest {
    /** Code and message of a refused request, for the request log. */
    failure: string
  }
}

/** The caller of an endpoint, as its token says. */
export interface Ctx extends Services {
  /** Shop of the token; every query is scoped by it. 0 on public endpoints. */
  shopId: number
  /** Staff account of the token. 0 on public endpoints. */
  userId: number
  request: FastifyRequest
}

/** Query parameters and JSON body fields, merged (the body wins). */
export type Input = Record<string, unknown>

export interface EndpointOptions {
  /** Whether a valid token is required (default true). */
  auth?: boolean
  /** The route changes something: a repeat of its Idempotency-Key gets the first answer, never a second effect. */
  write?: boolean
}

/** A file to download instead of an envelope (a spreadsheet export); a refusal is still an envelope. */
export class FileReply {
  constructor(
    /** The name the browser saves it under. */
    readonly name: string,
    readonly mime: string,
    readonly body: Buffer | string | Readable,
  ) {}
}

export type Handler = (ctx: Ctx, input: Input) => unknown | Promise<unknown>

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex')
}

const sessionOfToken = reusableQuery(2, (db: Db, tokenHash: string, seenAfter: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .leftJoin('shop_clearings', 'shop_clearings.shop_id', 'sessions.shop_id')
    .select(['sessions.id', 'sessions.shop_id', 'sessions.user_id', 'sessions.last_seen_at', 'users.status', 'shop_clearings.state'])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.ended_at', 'is', null)
    .where('sessions.last_seen_at', '>', seenAfter),
)

// a session's last use is written at most this often, not on every request
const SEEN_STEP_MS = 60 * 60_000

/**
 * Resolves the "token" header to its open session, or throws an AuthError. A session unused for
 * longer than the idle days has ended. A verified session is kept a few seconds (`sessions`),
 * and whatever ends one drops it there.
 */
export async function authenticate(
  { db, config, sessions }: Services,
  request: FastifyRequest,
): Promise<{ shopId: number; userId: number }> {
  const header = request.headers.token
  const token = Array.isArray(header) ? header[0] : header
  if (!token) throw new AuthError('请先登录')
  const tokenHash = hashToken(token)
  const kept = sessions?.get(tokenHash)
  if (kept) return { shopId: kept.shopId, userId: kept.userId }
  const mark = sessions?.mark() ?? 0
  const now = Date.now()
  const idleDays = Number(config.sessionIdleDays) > 0 ? config.sessionIdleDays : 30
  const [row] = await sessionOfToken(db, tokenHash, timeText(new Date(now - idleDays * 86_400_000)))
  if (!row) throw new AuthError()
  if (row.status !== 1) throw new AuthError('账号已停用')
  // a shop half cleared is seen by nobody until its clearing has finished
  if (row.state === 'running') throw new AppError(CLEARING_RUNS)
  let lastSeenAt = row.last_seen_at
  if (lastSeenAt < timeText(new Date(now - SEEN_STEP_MS))) {
    lastSeenAt = timeText(new Date(now))
    await db.updateTable('sessions').set({ last_seen_at: lastSeenAt }).where('id', '=', row.id).execute()
  }
  sessions?.keep(tokenHash, { id: row.id, shopId: row.shop_id, userId: row.user_id, lastSeenAt }, mark, now)
  return { shopId: row.shop_id, userId: row.user_id }
}

function inputOf(request: FastifyRequest): Input {
  const query = request.query && typeof request.query === 'object' ? (request.query as Input) : {}
  const body = request.body && typeof request.body === 'object' && !Array.isArray(request.body) ? (request.body as Input) : {}
  return { ...query, ...body }
}

/**
 * Registers one endpoint for GET and POST at exactly `path` (letter case counts).
 * The handler's result becomes `data` of a success envelope; an `Envelope` is sent as it is;
 * a thrown AppError becomes a failure envelope through the app's error handler.
 */
export function endpoint(app: FastifyInstance, path: string, handler: Handler, options: EndpointOptions = {}): void {
  const needsAuth = options.auth ?? true
  app.route({
    method: ['GET', 'POST'],
    url: path,
    config: { write: options.write ?? false },
    handler: async (request, reply) => {
      const who = needsAuth ? await authenticate(app.services, request) : { shopId: 0, userId: 0 }
      const input = inputOf(request)
      const run = async () => bodyOf(await handler({ ...app.services, request, ...who }, input))
      // a write carrying an Idempotency-Key is done once per shop and key (core/idempotency.ts)
      const key = options.write && who.shopId ? keyOf(request.headers['idempotency-key']) : null
      const result = key ? await onceByKey(app.services.db, who.shopId, key, path, input, run as () => Promise<EnvelopeBody>) : await run()
      if (result instanceof FileReply) {
        // the plain name for old browsers, the exact one (Chinese) by RFC 5987
        const plain = result.name.replace(/[^\w.-]/g, '_')
        return reply
          .type(result.mime)
          .header('content-disposition', `attachment; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(result.name)}`)
          .header('cache-control', 'no-store')
          .send(result.body)
      }
      return result
    },
  })
}

const bodyOf = (result: unknown): EnvelopeBody | FileReply =>
  result instanceof FileReply ? result : result instanceof Envelope ? result.body() : new Envelope(result).body()

/** An endpoint that changes something (`write`): a repeat of its Idempotency-Key gets the first answer, never a second effect. */
export function writeEndpoint(app: FastifyInstance, path: string, handler: Handler, options: EndpointOptions = {}): void {
  endpoint(app, path, handler, { ...options, write: true })
}
