/*
 * Checks how the key is chosen and how values are sealed, against one temporary folder shared by
 * the cases. The first case makes "secret.key" there; later ones that use the default settings
 * read that file back, and the folder goes when the suite ends.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { seal, secretKey, unseal } from './secrets.js'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'inventory-secrets-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))
/**
 * Gives a new object on each call. secretKey remembers keys per config object, so a second call
 * goes back to the file as a restarted server would.
 */
const setting = (over: Partial<Parameters<typeof secretKey>[0]> = {}) => ({
  secretKey: '',
  secretKeyFile: '',
  dataDir: dir,
  databaseUrl: '',
  ...over,
})

describe('sealed secrets', () => {
  it('makes the key file once, readable by its owner only, and the next start reads the same key', () => {
    const key = secretKey(setting())
    const file = path.join(dir, 'secret.key')
    expect(fs.statSync(file).mode & 0o777).toBe(0o600)
    expect(secretKey(setting())).toEqual(key)
    expect(secretKey(setting({ secretKey: 'a passphrase of some length' }))).not.toEqual(key)
  })

  it('needs a named key on PostgreSQL, and a long enough SECRET_KEY', () => {
    expect(() => secretKey(setting({ databaseUrl: 'postgres://x@127.0.0.1/db' }))).toThrow('SECRET_KEY')
    expect(() => secretKey(setting({ secretKey: 'short' }))).toThrow('at least 16')
    // The key file is tested before the database address, so PostgreSQL is accepted here; the
    // missing file is made, and its base64 text decodes to 32 bytes.
    expect(secretKey(setting({ databaseUrl: 'postgres://x@127.0.0.1/db', secretKeyFile: path.join(dir, 'shared.key') }))).toHaveLength(32)
  })

  it('opens only with the same key and context, and refuses a changed value', () => {
    const key = secretKey(setting())
    const sealed = seal(key, 'gw-Secret-9', 'shop:1')
    expect(sealed).not.toContain('gw-Secret-9')
    expect(seal(key, 'gw-Secret-9', 'shop:1')).not.toBe(sealed) // a fresh nonce each time
    expect(unseal(key, sealed, 'shop:1')).toBe('gw-Secret-9')
    expect(() => unseal(key, sealed, 'shop:2')).toThrow()
    expect(() => unseal(secretKey(setting({ secretKey: 'another passphrase here' })), sealed, 'shop:1')).toThrow()
    // Base64 has no colon, so the split gives exactly the four parts.
    const [prefix, iv, tag, body] = sealed.split(':')
    const flipped = Buffer.from(body, 'base64')
    // One changed bit is enough: the GCM tag no longer matches and final() throws.
    flipped[0] ^= 1
    expect(() => unseal(key, [prefix, iv, tag, flipped.toString('base64')].join(':'), 'shop:1')).toThrow()
  })
})
