import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import crypto from 'node:crypto'

// A throwaway PostgreSQL cluster for one test run: initdb in a temporary folder, run as an
// unprivileged user (postgres refuses root), on a free loopback port, removed afterwards.

export interface Cluster {
  /** URL of the cluster's maintenance database; tests make their own databases beside it. */
  adminUrl: string
  /** Kills the server as a crash would (`pg_ctl stop -m immediate`); the data folder stays. */
  crash(): void
  /** Starts the server again on the same port and data. */
  restart(): void
  stop(): void
}

export interface ClusterOptions {
  /** PostgreSQL's default durability (fsync, synchronous commit), as in production; off by default. */
  durable?: boolean
}

/** The newest installed PostgreSQL's programs folder. */
function binDir(): string {
  const root = '/usr/lib/postgresql'
  const versions = fs.existsSync(root) ? fs.readdirSync(root).filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb'))) : []
  versions.sort((a, b) => Number(b) - Number(a))
  if (versions.length) return path.join(root, versions[0], 'bin')
  try {
    return execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim()
  } catch {
    throw new Error('PostgreSQL is not installed (no initdb in /usr/lib/postgresql/*/bin): .ci/run installs the "postgresql" package')
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      server.close(() => resolve(port))
    })
  })
}

/** Starts the cluster; throws (loudly, with the server's log) when it cannot. */
export async function startCluster({ durable = false }: ClusterOptions = {}): Promise<Cluster> {
  const bin = binDir()
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-pg-'))
  const data = path.join(root, 'data')
  const log = path.join(root, 'server.log')
  const password = crypto.randomBytes(18).toString('base64url')
  fs.writeFileSync(path.join(root, 'password'), password + '\n')
  // as root, the cluster belongs to the "postgres" account the Debian package creates
  const asRoot = process.getuid?.() === 0
  const run = (program: string, args: string[]) => {
    const command = asRoot ? 'runuser' : path.join(bin, program)
    const argv = asRoot ? ['-u', 'postgres', '--', path.join(bin, program), ...args] : args
    execFileSync(command, argv, { stdio: ['ignore', 'pipe', 'pipe'], cwd: root })
  }
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim())
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim())
    fs.chownSync(root, uid, gid)
    fs.chownSync(path.join(root, 'password'), uid, gid)
  }
  const port = await freePort()
  const settings = [
    '-c listen_addresses=127.0.0.1',
    `-c port=${port}`,
    `-c unix_socket_directories=${root}`,
    '-c max_connections=500',
    // a throwaway cluster: durability buys nothing here, unless it is what is measured
    ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    '-c shared_buffers=64MB',
  ].join(' ')
  const start = () => run('pg_ctl', ['-D', data, '-l', log, '-w', '-t', '60', '-o', settings, 'start'])
  try {
    run('initdb', [
      '-D',
      data,
      '-U',
      'orvane',
      `--pwfile=${path.join(root, 'password')}`,
      '--auth=scram-sha-256',
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
    ])
    start()
  } catch (error) {
    const detail = fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : String((error as { stderr?: Buffer }).stderr ?? error)
    fs.rmSync(root, { recursive: true, force: true })
    throw new Error(`PostgreSQL test cluster did not start:\n${detail}`)
  }
  return {
    adminUrl: `postgres://orvane:${password}@127.0.0.1:${port}/postgres`,
    crash: () => run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']),
    restart: start,
    stop() {
      try {
        if (fs.existsSync(path.join(data, 'postmaster.pid'))) run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } finally {
        fs.rmSync(root, { recursive: true, force: true })
      }
    },
  }
}
