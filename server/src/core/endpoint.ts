import crypto from 'node:crypto'
import type { Readable } from 'node:stream'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Config } from '../config.js'
import type { Db } from '../db/schema.js'
import { reusableQuery } from '../db/reusable.js'
import { timeText } from './dates.js'
import { Envelope, type EnvelopeBody } from './envelope.js'
import { AppError, AuthError } from './errors.js'
import type { Input } from './input.js'
import { type Access, accessOf, type CostsOption, costsOf, type PermOption, permsNeeded, stripCosts, type WhenChosen } from './access.js'
import { type Perm, permsOfStored, requirePerms } from './perms.js'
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
    /**
     * Every route of the app as registered (method and path), with whom it answers, the cost
     * fields it strips and `write`: a write, done once per Idempotency-Key.
     */
    routeTable: Array<{ method: string; url: string; access?: Access; costs?: CostsOption; write?: boolean }>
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
  /** The permissions of the account's role; none on public endpoints. */
  perms: ReadonlySet<Perm>
  request: FastifyRequest
}

export type { Input }

export interface EndpointOptions {
  /** false: a public endpoint, called without a token. */
  auth?: boolean
  /**
   * What a signed-in caller must hold: a permission, all of several, 'signedIn' for any account,
   * or permissions chosen by the value of an input field (a document kind's list key). Every
   * endpoint but a public one names it (the route-table tests fail otherwise).
   */
  perm?: PermOption
  /**
   * Reply fields that carry a cost, gross profit, purchase price or stock value, removed for a
   * caller without `cost`; or chosen like `perm` by the value of an input field.
   */
  costs?: CostsOption
  /** More permissions when an input field names a record (`core/access.ts`). */
  whenChosen?: WhenChosen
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
    .leftJoin('roles', 'roles.id', 'users.role_id')
    .select([
      'sessions.id',
      'sessions.shop_id',
      'sessions.user_id',
      'sessions.last_seen_at',
      'users.status',
      'shop_clearings.state',
      'roles.perms',
    ])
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
): Promise<{ shopId: number; userId: number; perms: ReadonlySet<Perm> }> {
  const header = request.headers.token
  const token = Array.isArray(header) ? header[0] : header
  if (!token) throw new AuthError('请先登录')
  const tokenHash = hashToken(token)
  const kept = sessions?.get(tokenHash)
  if (kept) return { shopId: kept.shopId, userId: kept.userId, perms: kept.perms }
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
  // the role's permissions come with the session, so a request costs no query of its own for them
  const perms: ReadonlySet<Perm> = new Set(permsOfStored(row.perms))
  sessions?.keep(tokenHash, { id: row.id, shopId: row.shop_id, userId: row.user_id, lastSeenAt, perms }, mark, now)
  return { shopId: row.shop_id, userId: row.user_id, perms }
}

/** A request's fields: the query's, then the body's over them. */
export function inputOf(request: FastifyRequest): Input {
  const query = request.query && typeof request.query === 'object' ? (request.query as Input) : {}
  const body = request.body && typeof request.body === 'object' && !Array.isArray(request.body) ? (request.body as Input) : {}
  return { ...query, ...body }
}

const NOBODY = { shopId: 0, userId: 0, perms: new Set<Perm>() }

/**
 * The caller of a route that declares `access`: its session, refused (403, nothing done) when it
 * lacks a permission the route needs for this input.
 */
export async function authorize(services: Services, request: FastifyRequest, access: Access, input: Input) {
  if (access.public) return NOBODY
  const who = await authenticate(services, request)
  requirePerms(who.perms, permsNeeded(access, input))
  return who
}

/** The handler and the options of a registration, whichever comes first. */
function handlerAndOptions(first: Handler | EndpointOptions, second?: Handler | EndpointOptions): [Handler, EndpointOptions] {
  return typeof first === 'function' ? [first, (second ?? {}) as EndpointOptions] : [second as Handler, first]
}

/**
 * Registers one endpoint for GET and POST at exactly `path` (letter case counts).
 * The handler's result becomes `data` of a success envelope; an `Envelope` is sent as it is;
 * a thrown AppError becomes a failure envelope through the app's error handler.
 * The options may come before the handler (`endpoint(app, path, { perm: 'sale' }, async …)`),
 * so that a handler of several lines keeps its layout, or after it.
 */
export function endpoint(app: FastifyInstance, path: string, options: EndpointOptions, handler: Handler): void
export function endpoint(app: FastifyInstance, path: string, handler: Handler, options?: EndpointOptions): void
export function endpoint(app: FastifyInstance, path: string, first: Handler | EndpointOptions, second?: Handler | EndpointOptions): void {
  const [handler, options] = handlerAndOptions(first, second)
  const access = accessOf(options.auth === false, options.perm, options.whenChosen)
  const costs = options.costs ?? []
  app.route({
    method: ['GET', 'POST'],
    url: path,
    config: { access, costs, write: options.write ?? false },
    handler: async (request, reply) => {
      const input = inputOf(request)
      const who = await authorize(app.services, request, access, input)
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
      // the one place costs are kept from an account that may not see them
      return who.perms.has('cost') ? result : stripCosts(result, costsOf(costs, input))
    },
  })
}

const bodyOf = (result: unknown): EnvelopeBody | FileReply =>
  result instanceof FileReply ? result : result instanceof Envelope ? result.body() : new Envelope(result).body()

/** An endpoint that changes something (`write`): a repeat of its Idempotency-Key gets the first answer, never a second effect. */
export function writeEndpoint(app: FastifyInstance, path: string, options: EndpointOptions, handler: Handler): void
export function writeEndpoint(app: FastifyInstance, path: string, handler: Handler, options?: EndpointOptions): void
export function writeEndpoint(
  app: FastifyInstance,
  path: string,
  first: Handler | EndpointOptions,
  second?: Handler | EndpointOptions,
): void {
  const [handler, options] = handlerAndOptions(first, second)
  endpoint(app, path, { ...options, write: true }, handler)
}
