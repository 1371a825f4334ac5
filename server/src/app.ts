import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import fastifyCompress from '@fastify/compress'
import zlib from 'node:zlib'
import sonicBoom, { type SonicBoom } from 'sonic-boom'
import type { Services } from './core/endpoint.js'
import { SessionCache } from './core/sessions.js'
import { AppError } from './core/errors.js'
import { failure } from './core/envelope.js'
import { registerModules } from './modules/index.js'
import { uploadsFolder } from './config.js'
import { DatabaseUnavailableError, isLostRace, isUnstorableValue } from './db/failures.js'
import { isPostgres } from './db/postgres.js'
import { registerHealth } from './health.js'

export interface BuildOptions {
  services: Services
  /** Log requests (the server does; tests don't). */
  logger?: boolean
  /** Speak HTTPS with this certificate (chain) and key, PEM. */
  https?: TlsFiles
}

export interface TlsFiles {
  cert: Buffer
  key: Buffer
}

// a log nobody reads (a stopped pipe) is dropped past this, rather than held in memory
const LOG_BUFFER_MOST = 16 * 1024 * 1024

/**
 * Standard output written asynchronously and in batches: lines gather up to 4 KiB, or for at
 * most 200 ms, and go out in one write, so a request never waits for the log. Closing writes out
 * what is left.
 */
function requestLog(app: FastifyInstance): (line: string) => void {
  // pino's own asynchronous destination, without the rest of pino (2.5 MB more at start); the
  // package's CommonJS export is the class its types name
  const out = new (sonicBoom as unknown as typeof SonicBoom)({
    fd: 1,
    sync: false,
    minLength: 4096,
    periodicFlush: 200,
    maxLength: LOG_BUFFER_MOST,
  })
  // a closed standard output is no reason to stop serving
  out.on('error', () => {})
  app.addHook(
    'onClose',
    () =>
      new Promise<void>((resolve) => {
        out.once('close', () => resolve())
        // a destination an error already closed throws here, and has nothing left to write
        try {
          out.end()
        } catch {
          resolve()
        }
      }),
  )
  return (line) => void out.write(line)
}

let lastMs = 0
let lastIso = ''

/** The time of a log line: written once per millisecond, however many lines share it. */
function isoNow(): string {
  const ms = Date.now()
  if (ms !== lastMs) {
    lastMs = ms
    lastIso = new Date(ms).toISOString()
  }
  return lastIso
}

/** Builds the whole server, API and client, without listening. */
export async function buildApp({ services, logger = false, https }: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    ...(https ? { https } : {}),
    // requests are logged below as one readable line each; headers and bodies (tokens,
    // passwords) are never logged
    logger: false,
    // the client joins a base URL ending in "/" with paths starting with "/"
    routerOptions: { ignoreDuplicateSlashes: true, caseSensitive: true },
    bodyLimit: 1024 * 1024,
  }) as FastifyInstance
  // on PostgreSQL without a listener (`listeningSessionCache`) other servers could not tell this
  // one of ended sessions, so nothing is kept
  const sessions =
    services.sessions ?? new SessionCache({ ttlMs: isPostgres(services.db) ? 0 : undefined, idleDays: services.config.sessionIdleDays })
  app.decorate('services', { ...services, sessions })
  app.addHook('onClose', () => sessions.close())
  // the route table, for the tests that must cover every endpoint
  const routes: FastifyInstance['routeTable'] = []
  app.decorate('routeTable', routes)
  app.addHook('onRoute', (route) => {
    const { access, costs } = route.config ?? {}
    for (const method of [route.method].flat()) routes.push({ method, url: route.url, access, costs })
  })
  app.decorateRequest('failure', '')
  if (logger) {
    const log = requestLog(app)
    app.addHook('onResponse', (request, reply, done) => {
      const failure = request.failure ? `  ${request.failure}` : ''
      log(`${isoNow()} ${request.method} ${request.url.split('?')[0]} ${reply.statusCode} ${reply.elapsedTime.toFixed(0)}ms${failure}\n`)
      done()
    })
  }

  // An empty JSON body counts as {}; anything unreadable is a failure envelope, not a crash.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body).trim()
    if (!text) return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(new AppError('请求数据格式不正确'), undefined)
    }
  })

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof AppError) {
      request.failure = `${error.code} ${error.message}`
      return reply.status(200).send(failure(error.code, error.message))
    }
    if (isLostRace(error)) {
      request.failure = '503 lost race'
      return reply.status(200).send(failure(503, '系统繁忙，请稍后再试'))
    }
    if (error instanceof DatabaseUnavailableError) {
      request.failure = '503 database unavailable'
      return reply.status(200).send(failure(503, '数据库暂时不可用，请稍后再试'))
    }
    if (isUnstorableValue(error)) {
      request.failure = '400 unstorable value'
      return reply.status(200).send(failure(400, '请求数据格式不正确'))
    }
    const status = (error as { statusCode?: number }).statusCode
    if (status && status >= 400 && status < 500) {
      const message = status === 413 ? '请求数据过大' : status === 415 ? '请求格式不支持' : '请求数据格式不正确'
      request.failure = `${status} ${message}`
      return reply.status(status).send(failure(status, message))
    }
    request.failure = '500'
    if (logger)
      process.stderr.write(
        `${new Date().toISOString()} ${request.method} ${request.url.split('?')[0]} failed: ${error instanceof Error ? error.stack : String(error)}\n`,
      )
    return reply.status(500).send(failure(500, '服务器内部错误，请稍后再试'))
  })

  // Replies are compressed (brotli, else gzip) from 1 KiB up. Brotli works at a light level
  // here because replies are made per request; the client's files come compressed at the
  // highest level from the build (served below as they are).
  await app.register(fastifyCompress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  })

  await registerModules(app, services.config)
  registerHealth(app, services.db)

  const uploads = uploadsFolder(services.config)
  fs.mkdirSync(uploads, { recursive: true })
  // a picture is only ever shown as a picture: the browser must not guess another type from its bytes
  await app.register(fastifyStatic, {
    root: uploads,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    setHeaders: (res) => res.setHeader('x-content-type-options', 'nosniff'),
  })

  const clientDir = services.config.clientDir
  const hasClient = fs.existsSync(path.join(clientDir, 'index.html'))
  if (hasClient) {
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      // the build writes .br and .gz beside each file
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => res.setHeader('cache-control', cacheControlOf(path.relative(clientDir, file))),
    })
  }

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.replace(/^\/+/, '/')
    if (
      hasClient &&
      request.method === 'GET' &&
      !url.startsWith('/wap/') &&
      !url.startsWith('/hd/') &&
      request.headers.accept?.includes('text/html')
    ) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html', clientDir)
    }
    return reply.status(404).send(failure(404, '接口不存在'))
  })

  return app
}

/**
 * How long a browser may keep a file of the built client: the content-hashed files under
 * assets/ never change, so for a year without asking; index.html (which names them), the
 * service worker (which keeps them for offline starts: a stale one would keep an old version)
 * and the web app manifest are asked for again each time; the rest (pictures under static/)
 * for an hour. A precompressed copy (.br, .gz) is cached as the file it stands for.
 */
export function cacheControlOf(file: string): string {
  const name = file
    .split(path.sep)
    .join('/')
    .replace(/\.(br|gz)$/, '')
  if (name.startsWith('assets/')) return 'public, max-age=31536000, immutable'
  if (name.endsWith('.html') || name === 'sw.js' || name === 'manifest.webmanifest') return 'no-cache'
  return 'public, max-age=3600'
}
