import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Config } from '../config.js'

// Secrets the server must read back (a gateway password it signs in with) are sealed with
// AES-256-GCM. The key comes from SECRET_KEY, or from a key file: SECRET_KEY_FILE, or on SQLite
// "secret.key" in the data folder, made on first start. On PostgreSQL several servers share one
// database, and a key file each made for itself would seal with keys the others lack: there
// the operator names the key (or the one shared file) explicitly.

type KeySetting = Pick<Config, 'secretKey' | 'secretKeyFile' | 'dataDir' | 'databaseUrl'>

const PREFIX = 'v1'
const keys = new WeakMap<object, Buffer>()

function derived(text: string): Buffer {
  return Buffer.from(crypto.hkdfSync('sha256', Buffer.from(text, 'utf8'), Buffer.alloc(0), 'orvane sealed secrets', 32))
}

function fromFile(file: string): Buffer {
  try {
    const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64')
    if (key.length !== 32) throw new Error(`the key file ${file} does not hold a 32-byte key`)
    return key
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
  }
  fs.mkdirSync(path.dirname(file), { recursive: true })
  try {
    // wx: of two servers starting at once, one writes and the other reads what it wrote
    fs.writeFileSync(file, crypto.randomBytes(32).toString('base64') + '\n', { flag: 'wx', mode: 0o600 })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  }
  return fromFile(file)
}

/** The key of this server's sealed secrets; throws when the settings name none that can be used. */
export function secretKey(config: KeySetting): Buffer {
  const known = keys.get(config)
  if (known) return known
  let key: Buffer
  if (config.secretKey) {
    if (config.secretKey.length < 16) throw new Error('SECRET_KEY must be at least 16 characters')
    key = derived(config.secretKey)
  } else if (config.secretKeyFile) {
    key = fromFile(config.secretKeyFile)
  } else if (config.databaseUrl) {
    throw new Error('On PostgreSQL set SECRET_KEY, or SECRET_KEY_FILE to a key file every server reads')
  } else {
    key = fromFile(path.join(config.dataDir, 'secret.key'))
  }
  keys.set(config, key)
  return key
}

/** Whether a stored value is sealed (rather than text kept before sealing). */
export const isSealed = (stored: string): boolean => stored.startsWith(PREFIX + ':')

/** Seals `plain`; `context` (such as the owning shop) must be the same to open it again. */
export function seal(key: Buffer, plain: string, context: string): string {
  const iv = crypto.randomBytes(12)
  const cipher = crypto.createCipheriv('aes-256-gcm', key, iv)
  cipher.setAAD(Buffer.from(context, 'utf8'))
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
  return [PREFIX, iv.toString('base64'), cipher.getAuthTag().toString('base64'), body.toString('base64')].join(':')
}

/** Opens a sealed value; throws when it was changed, sealed with another key or for another context. */
export function unseal(key: Buffer, sealed: string, context: string): string {
  const [prefix, iv, tag, body] = sealed.split(':')
  if (prefix !== PREFIX || !iv || !tag || body === undefined) throw new Error('not a sealed value')
  const decipher = crypto.createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64'))
  decipher.setAAD(Buffer.from(context, 'utf8'))
  decipher.setAuthTag(Buffer.from(tag, 'base64'))
  return Buffer.concat([decipher.update(Buffer.from(body, 'base64')), decipher.final()]).toString('utf8')
}
