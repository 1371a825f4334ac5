import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.js'
import { loadConfig, type Config } from '../src/config.js'
import type { Db } from '../src/db/schema.js'
import { seedDemoShop } from '../src/demo/seed.js'
import { createShop } from '../src/modules/accounts/shops.js'
import { listeningSessionCache } from '../src/modules/accounts/session-notices.js'
import { openTestDatabase, type TestDatabase } from './databases.js'

export interface Reply {
  status: number
  code: number | string
  message: string
  data: any
  [extra: string]: any
}

export interface TestServer {
  url: string
  db: Db
  config: Config
  app: FastifyInstance
  /** Calls an endpoint like the client does: GET fields as query, POST as JSON body; `key` its Idempotency-Key. */
  call(path: string, data?: Record<string, unknown>, method?: 'GET' | 'POST', token?: string, key?: string): Promise<Reply>
  /** Signs in and returns the token. */
  signIn(shop?: string, user?: string, password?: string): Promise<string>
  close(): Promise<void>
  /** Starts another server on the same database and pictures folder, as a second machine behind a load balancer. */
  another(): Promise<TestServer>
}

/**
 * The whole server over real HTTP on a fresh database of this run (SQLite or PostgreSQL), with the demo shop ("demo",
 * "admin", "admin123") and a second shop ("other", "boss", "boss1234") to test isolation. On PostgreSQL
 * `ownCluster` (an admin URL) puts the database in a cluster the test started itself.
 */
export async function startTestServer(overrides: Partial<Config> = {}, ownCluster?: string): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'inventory-api-'))
  const config: Config = { ...loadConfig({}), dataDir, clientDir: path.join(dataDir, 'no-client'), ...overrides }
  const database = await openTestDatabase(ownCluster)
  const { db } = database
  await seedDemoShop(db, config)
  await createShop(db, { code: 'other', name: '另一家店', account: 'boss', password: 'boss1234' })
  const servers: TestServer[] = []
  const first = await listen(
    db,
    config,
    async () => {
      await Promise.all(servers.map((s) => s.app.close()))
      await database.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
    database,
    servers,
  )
  return first
}

async function listen(
  db: Db,
  config: Config,
  cleanUp: () => Promise<void>,
  database: TestDatabase,
  servers: TestServer[],
): Promise<TestServer> {
  // on PostgreSQL each server listens for the sessions the others end, as in production
  const sessions = database.url ? await listeningSessionCache(database.url, config.sessionIdleDays) : undefined
  const app = await buildApp({ services: { db, config, sessions } })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`

  const call: TestServer['call'] = async (p, data = {}, method = 'GET', token = '', key) => {
    let target = `${url}/${p}`
    const headers: Record<string, string> = { 'content-type': 'application/json;charset=UTF-8', token }
    if (key !== undefined) headers['idempotency-key'] = key
    const init: RequestInit = { method, headers }
    if (method === 'GET') {
      const query = new URLSearchParams(Object.entries(data).map(([k, v]) => [k, String(v ?? '')])).toString()
      if (query) target += '?' + query
    } else {
      init.body = JSON.stringify(data)
    }
    const response = await fetch(target, init)
    const text = await response.text()
    let body: any
    try {
      body = JSON.parse(text)
    } catch {
      body = { code: 'not-json', message: text, data: null }
    }
    return { status: response.status, ...body }
  }

  const signIn: TestServer['signIn'] = async (shop = 'demo', user = 'admin', password = 'admin123') => {
    const reply = await call('/wap/after/logincheck', { md: shop, user, pwd: password }, 'POST')
    if (reply.code !== 200) throw new Error(`sign-in failed: ${reply.message}`)
    return reply.data.token as string
  }

  const server: TestServer = {
    url,
    db,
    config,
    app,
    call,
    signIn,
    close: async () => {
      await app.close()
      await cleanUp()
    },
    another: async () => {
      const second = await listen(database.openAnother(), config, async () => {}, database, servers)
      servers.push(second)
      return second
    },
  }
  return server
}
