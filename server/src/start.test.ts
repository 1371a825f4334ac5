/*
 * Starts the server's services in this process, or the whole program as a child process, and
 * checks what comes of it: the shops made, a refusal with its message, a reply over HTTPS or the
 * printed lines. In-process cases take their settings from freshSettings, which gives each call
 * its own folder and, on PostgreSQL, its own database. Folders and databases are noted in two
 * shared lists and removed by one hook at the very end, while each case closes the app it started.
 */
import { execFileSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import https from 'node:https'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig, type Config } from './config.js'
import { isLoopbackHost } from './demo/seed.js'
import { startServices } from './main.js'
import { openTestDatabase, testDialect, type TestDatabase } from '../test/databases.js'

// What the server does before it takes a request: the demo shop, the refusal to open a published
// password to the network, HTTPS, and (as `npm start` runs it) the start-up lines and request log.

const folders: string[] = []
const databases: TestDatabase[] = []
// Databases go first: closing one ends its connections and drops it. On SQLite that list stays
// empty and removing the folders is enough.
afterAll(async () => {
  await Promise.all(databases.map((d) => d.close()))
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true })
})

function folder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'inventory-start-'))
  // Noted as soon as it exists, so it is removed even when the test fails later.
  folders.push(dir)
  return dir
}

/** Settings of a server on a new, empty database of this run's kind. */
async function freshSettings(overrides: Partial<Config> = {}): Promise<Config> {
  const dataDir = folder()
  // Starts from an empty set of variables, and clientDir names a folder that is never created.
  const base: Config = { ...loadConfig({}), dataDir, clientDir: path.join(dataDir, 'none'), logRequests: false }
  if (testDialect === 'postgres') {
    const database = await openTestDatabase()
    databases.push(database)
    Object.assign(base, { databaseUrl: database.url, secretKey: 'a key of sixteen characters or more' })
  }
  // Overrides come last, so a case can replace any setting, those for PostgreSQL included.
  return { ...base, ...overrides }
}

/**
 * Starts the services without listening on a port and reads the shop codes before closing, as the
 * database handle belongs to the app. Once it returns, the same config can be started again, which
 * the "once" case relies on.
 */
async function started(config: Config) {
  const { app, demoCreated } = await startServices(config, false)
  const shops = await app.services.db.selectFrom('shops').select('code').execute()
  await app.close()
  return { demoCreated, shops: shops.map((s) => s.code) }
}

describe('the demo shop', () => {
  it(`is made by default ${testDialect === 'sqlite' ? 'on SQLite, once' : 'on SQLite only, not on PostgreSQL'}`, async () => {
    const config = await freshSettings()
    const first = await started(config)
    if (testDialect === 'sqlite') {
      expect(first).toEqual({ demoCreated: true, shops: ['demo'] })
      // The second start uses the same config and so finds the shop already there: demoCreated
      // turns false and the list still has one entry.
      expect(await started(config)).toEqual({ demoCreated: false, shops: ['demo'] })
    } else {
      expect(first).toEqual({ demoCreated: false, shops: [] })
    }
  })

  it.each([
    ['on', { demoCreated: true, shops: ['demo'] }],
    ['off', { demoCreated: false, shops: [] }],
  ] as const)('is made or not as INVENTORY_DEMO says (%s)', async (demo, outcome) => {
    // An explicit setting gives the same outcome on both databases, unlike the default above.
    expect(await started(await freshSettings({ demo }))).toEqual(outcome)
  })
})

describe('a server on the network', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['shop.example', false],
  ])('takes %s for loopback: %s', (host, loopback) => expect(isLoopbackHost(host)).toBe(loopback))

  it('refuses to start while the demo shop has the published password', async () => {
    const config = await freshSettings({ demo: 'on', host: '0.0.0.0' })
    // The message has to name both ways out, in this order; the s flag lets the pattern run across
    // line breaks.
    await expect(startServices(config, false)).rejects.toThrow(/DEMO_PASSWORD.*INVENTORY_DEMO=0/s)
  })

  it.each([
    ['a password of its own', { demo: 'on', demoPassword: 'shop-secret-1' }],
    ['no demo shop', { demo: 'off' }],
  ] as const)('starts with %s', async (_, settings) => {
    // Starting without an error is the whole check. Nothing listens, so no port is opened on
    // 0.0.0.0.
    const { app } = await startServices(await freshSettings({ host: '0.0.0.0', ...settings }), false)
    await app.close()
  })
})

describe('HTTPS', () => {
  let dir: string
  let cert: string
  let key: string
  beforeAll(() => {
    dir = folder()
    cert = path.join(dir, 'cert.pem')
    key = path.join(dir, 'key.pem')
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    )
  })

  it('is spoken with TLS_CERT and TLS_KEY', async () => {
    const { app } = await startServices(await freshSettings({ demo: 'off', tlsCert: cert, tlsKey: key }), false)
    try {
      // Port 0 lets the system pick a free port, which is then read back from the socket.
      await app.listen({ port: 0, host: '127.0.0.1' })
      const { port } = app.server.address() as { port: number }
      const body = await new Promise<string>((resolve, reject) => {
        // Passing the certificate as its own authority keeps verification on, so the request
        // succeeds only if the server presents this one.
        https
          .get(`https://127.0.0.1:${port}/wap/user/index`, { ca: fs.readFileSync(cert) }, (response) => {
            let text = ''
            response.on('data', (chunk) => (text += chunk))
            response.on('end', () => resolve(text))
          })
          .on('error', reject)
      })
      expect(JSON.parse(body)).toMatchObject({ code: 401 })
    } finally {
      await app.close()
    }
  })

  // The settings are functions because dir, cert and key are only filled in beforeAll, after this
  // table is built. The last row passes the key file as the certificate: readable, but not a
  // certificate.
  it.each([
    ['only the certificate', () => ({ tlsCert: cert }), 'both TLS_CERT and TLS_KEY'],
    ['a missing key file', () => ({ tlsCert: cert, tlsKey: path.join(dir, 'none.pem') }), 'TLS_KEY: cannot read'],
    ['a file that is no certificate', () => ({ tlsCert: key, tlsKey: key }), 'no PEM certificate and matching key'],
  ])('stops the start on %s', async (_, files, message) => {
    await expect(startServices(await freshSettings({ demo: 'off', ...files() }), false)).rejects.toThrow(message)
  })
})

describe.runIf(testDialect === 'sqlite')('the server as npm start runs it', () => {
  const server = path.join(path.dirname(fileURLToPath(import.meta.url)), 'server.ts')

  /** Starts the server on `dataDir`, runs `work` against it, stops it; answers what it printed. */
  async function run(dataDir: string, work: (url: string) => Promise<void>): Promise<string> {
    // The variables set here come after process.env and win over it. PORT 0 avoids clashes, so the
    // real address must be taken from the output.
    const child = spawn(process.execPath, ['--import', 'tsx', server], {
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        INVENTORY_DATA: dataDir,
        INVENTORY_CLIENT: path.join(dataDir, 'none'),
        LOG_REQUESTS: '1',
        // tsx keeps its compile cache in the temporary folder: the test's own, removed with it
        TMPDIR: dataDir,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    child.stdout.on('data', (chunk) => (out += chunk))
    child.stderr.on('data', (chunk) => (out += chunk))
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve))
    try {
      // Searches all the output so far, since the line may arrive split over chunks; the listener
      // that appends was added first and so has run already. If the child exits before listening,
      // the wait fails with whatever it printed.
      const url = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', () => {
          const match = /listening at (http:\/\/[\d.]+:\d+)/.exec(out)
          if (match) resolve(match[1])
        })
        void exited.then(() => reject(new Error(out)))
      })
      await work(url)
    } finally {
      // SIGTERM takes the server through its orderly close, and waiting for the exit frees the
      // data folder for the next run.
      child.kill('SIGTERM')
      await exited
    }
    return out
  }

  it('names the demo sign-in only when it made the shop, and logs each request once it is written out', async () => {
    const dataDir = folder()
    const first = await run(dataDir, async (url) => {
      // The HTTP status is 200 while the body carries code 401; the log line checked below shows
      // both.
      const refused = await (await fetch(`${url}/wap/user/index?page=1`, { headers: { token: 'not-a-token-7f3a' } })).json()
      expect(refused.code).toBe(401)
    })
    expect(first).toContain('已创建示范门店：门店 demo  账号 admin  密码 admin123')
    // written after the reply, asynchronously, and still out before the process ended
    expect(first).toMatch(/^\S+Z GET \/wap\/user\/index 200 \d+ms {2}401 \S+/m)
    // Neither the token nor the query string may reach the log.
    expect(first).not.toContain('not-a-token-7f3a')
    expect(first).not.toContain('page=1')
    // Same folder, so the shop exists already and only the listening line is expected.
    const again = await run(dataDir, async () => {})
    expect(again).not.toContain('示范门店')
    expect(again).toContain('listening at http://127.0.0.1:')
  }, 60_000)
})
