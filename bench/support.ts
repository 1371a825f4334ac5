// Shared pieces of the benchmarks: medians, a fresh server in a process of its own, sign-in.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** The settings and node flags of the root `npm start` script ("A=1 exec node --flag tools/start.mjs"). */
export function shippedStart(checkout: string): { env: Record<string, string>; flags: string[] } {
  const script: string = JSON.parse(fs.readFileSync(path.join(checkout, 'package.json'), 'utf8')).scripts.start
  const words = script.split(/\s+/)
  const env = Object.fromEntries(words.filter((w) => /^[A-Z_]+=/.test(w)).map((w) => w.split('=', 2) as [string, string]))
  const flags = words.slice(words.indexOf('node') + 1).filter((w) => w.startsWith('--'))
  return { env, flags }
}

/** Numbers in [0, 1) from a seed (mulberry32): a generated history that is the same at every run. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

export function tempDir(name: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `inventory-bench-${name}-`))
}

export interface Child {
  url: string
  process: ChildProcess
  /** Resident memory of the process, in MB. */
  rssMb(): number
  /** Processor time the process has used so far (user and system), in seconds. */
  cpuSeconds(): number
  stop(): Promise<void>
}

/** Runs `args` with node on a free loopback port; resolves when it prints its address. */
export async function startChild(args: string[], env: Record<string, string> = {}): Promise<Child> {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_REQUESTS: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const url = await new Promise<string>((resolve, reject) => {
    let seen: string | null = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      // past the address only the request log follows: read and dropped, so the pipe never fills
      if (seen === null) return
      seen += chunk.toString()
      const match = /http:\/\/[\d.]+:(\d+)/.exec(seen)
      if (match) {
        seen = null
        resolve(`http://127.0.0.1:${match[1]}`)
      }
    })
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} ended with ${code}: ${seen}`)))
  })
  return {
    url,
    process: child,
    rssMb: () => {
      const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8')
      return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024
    },
    cpuSeconds: () => {
      // utime and stime, the 14th and 15th fields, after the command name in parentheses
      const fields = fs.readFileSync(`/proc/${child.pid}/stat`, 'utf8').split(') ')[1].split(' ')
      return (Number(fields[11]) + Number(fields[12])) / 100
    },
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve()
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}

/** A bare Fastify 5 answering {"hello":"world"}: the reference every endpoint is divided by. */
export function startHello(): Promise<Child> {
  const code = `
    const { default: Fastify } = await import(${JSON.stringify(path.join(root, 'node_modules/fastify/fastify.js'))})
    const app = Fastify()
    app.all('/hello', async () => ({ hello: 'world' }))
    await app.listen({ port: 0, host: '127.0.0.1' })
    console.log('http://127.0.0.1:' + app.server.address().port)
    process.on('SIGTERM', () => app.close().then(() => process.exit(0)))`
  return startChild(['--input-type=module', '-e', code])
}

export async function post(url: string, body: Record<string, unknown>, token = ''): Promise<any> {
  const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })
  const reply = await response.json()
  if (reply.code !== 200) throw new Error(`${url}: ${reply.message}`)
  return reply.data
}

/**
 * The honest bound of a detail endpoint: a bare Fastify 5 with better-sqlite3 on the server's own
 * database doing the same work as the goods record (the token's SHA-256, one prepared query for
 * the open session and its user, one prepared query for the record with its two names) and
 * answering the same envelope, with none of our code in between.
 */
export function startBareRecord(databaseFile: string): Promise<Child> {
  const code = `
    const { default: Fastify } = await import(${JSON.stringify(path.join(root, 'node_modules/fastify/fastify.js'))})
    const { default: SQLite } = await import(${JSON.stringify(path.join(root, 'node_modules/better-sqlite3/lib/index.js'))})
    const crypto = await import('node:crypto')
    const sqlite = new SQLite(${JSON.stringify(databaseFile)})
    sqlite.pragma('journal_mode = WAL')
    const session = sqlite.prepare('select s.id, s.shop_id, s.user_id, s.last_seen_at, u.status from sessions s join users u on u.id = s.user_id where s.token_hash = ? and s.ended_at is null and s.last_seen_at > ?')
    const record = sqlite.prepare('select g.*, c.name as category_name, u.name as unit_name from goods g left join categories c on c.id = g.category_id and c.shop_id = ? left join units u on u.id = g.unit_id and u.shop_id = ? where g.shop_id = ? and g.id = ?')
    const app = Fastify()
    app.get('/record', async (request) => {
      const hash = crypto.createHash('sha256').update(String(request.headers.token)).digest('hex')
      const who = session.get(hash, '2000-01-01 00:00:00')
      if (!who || who.status !== 1) return { code: 401, message: 'no', data: null }
      const r = record.get(who.shop_id, who.shop_id, who.shop_id, Number(request.query.id))
      return { code: 200, message: '操作成功', data: r }
    })
    await app.listen({ port: 0, host: '127.0.0.1' })
    console.log('http://127.0.0.1:' + app.server.address().port)
    process.on('SIGTERM', () => app.close().then(() => process.exit(0)))`
  return startChild(['--input-type=module', '-e', code])
}
