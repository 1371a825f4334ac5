/*
 * Starts one server on a temporary client folder and reads its replies over plain HTTP, checking
 * the encoding, type and cache headers together with the bytes. All tests share that server and
 * folder, which are made before the first test and removed after the last. Requests go through
 * `node:http` because it hands over the body still compressed, so a test can decompress it itself
 * and compare the text with what was written to disk.
 */
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../test/http.js'

// How the built client and the replies travel: compressed, and cached as long as they may be.

interface Raw {
  status: number
  headers: http.IncomingHttpHeaders
  body: Buffer
}

/** One GET with the headers given, the body as it came over the wire. */
function get(url: string, headers: Record<string, string>): Promise<Raw> {
  // Resolves once the whole body has arrived, whatever the status, so a 404 is a normal result;
  // only an error of the request itself rejects.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
      })
      .on('error', reject)
  })
}

/**
 * Serves as both the hashed asset and the service worker. Its 200 similar rows compress well, and
 * the non-ASCII names would show a body decoded wrongly.
 */
const script = 'export const rows = ' + JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ id: i, name: '商品' + i })))
let server: TestServer
let clientDir: string

// The folder is filled before the server starts, so every file is in place whenever the server
// looks for it.
beforeAll(async () => {
  // a built client as the build leaves it: hashed assets with their .br and .gz beside them
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'inventory-client-'))
  fs.mkdirSync(path.join(clientDir, 'assets'))
  fs.mkdirSync(path.join(clientDir, 'static'))
  const page = '<!doctype html><div id="app"></div>'
  fs.writeFileSync(path.join(clientDir, 'index.html'), page)
  fs.writeFileSync(path.join(clientDir, 'index.html.br'), zlib.brotliCompressSync(page))
  fs.writeFileSync(path.join(clientDir, 'sw.js'), script)
  fs.writeFileSync(path.join(clientDir, 'sw.js.br'), zlib.brotliCompressSync(script))
  fs.writeFileSync(path.join(clientDir, 'manifest.webmanifest'), '{"short_name":"Keltra"}')
  const asset = path.join(clientDir, 'assets/index-a1b2c3.js')
  // Only this asset has both compressed forms beside it; the page and the worker have a .br alone,
  // the manifest and the picture neither.
  fs.writeFileSync(asset, script)
  fs.writeFileSync(asset + '.br', zlib.brotliCompressSync(script))
  fs.writeFileSync(asset + '.gz', zlib.gzipSync(script))
  // Four bytes are enough, since only the headers of this reply are checked.
  fs.writeFileSync(path.join(clientDir, 'static/logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  server = await startTestServer({ clientDir })
})
// The server is closed first, so that nothing is still serving from the folder when it is deleted.
afterAll(async () => {
  await server.close()
  fs.rmSync(clientDir, { recursive: true, force: true })
})

describe('delivery of the client', () => {
  // Each row holds the accept-encoding sent, the content-encoding expected and the matching
  // decoder. With both encodings offered brotli must win, and an uncompressed reply carries no
  // content-encoding header at all, hence undefined rather than 'identity'.
  it.each([
    ['br, gzip', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])('sends a hashed asset to "%s" as %s, cached for a year', async (accepted, encoding, decode) => {
    const reply = await get(server.url + '/assets/index-a1b2c3.js', { 'accept-encoding': accepted })
    expect(reply.status).toBe(200)
    expect(reply.headers['content-encoding']).toBe(encoding)
    // 31536000 seconds is 365 days. That suits a name carrying a hash: new content gets a new
    // name, so a kept copy does not go stale.
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(reply.headers['content-type']).toMatch(/javascript/)
    expect(decode(reply.body).toString()).toBe(script)
  })

  it('asks the browser to revalidate index.html (named, through a route, compressed or not), the service worker and the manifest', async () => {
    // No file exists for '/pages/mange/goods', yet it must answer 200 like the page itself.
    for (const url of ['/', '/index.html', '/pages/mange/goods', '/sw.js', '/manifest.webmanifest']) {
      for (const encoding of ['br', 'identity']) {
        const reply = await get(server.url + url, { accept: 'text/html', 'accept-encoding': encoding })
        // The url and encoding stand on both sides only so that a failure names the combination
        // that broke.
        expect([url, encoding, reply.status, reply.headers['cache-control']]).toEqual([url, encoding, 200, 'no-cache'])
      }
    }
    const worker = await get(server.url + '/sw.js', { 'accept-encoding': 'br' })
    // The type must stay that of the script and not of the compressed file it was read from.
    expect([worker.headers['content-encoding'], worker.headers['content-type']]).toEqual(['br', 'application/javascript; charset=utf-8'])
    const manifest = await get(server.url + '/manifest.webmanifest', {})
    expect(manifest.headers['content-type']).toBe('application/manifest+json')
    const picture = await get(server.url + '/static/logo.png', {})
    // A name without a hash may get new content later, so it is kept for an hour only.
    expect(picture.headers['cache-control']).toBe('public, max-age=3600')
  })

  it('compresses JSON replies when the caller accepts it, and leaves small ones as they are', async () => {
    const token = await server.signIn()
    const list = await get(server.url + '/wap/sp/spinfo?page=1&con=', { token, 'accept-encoding': 'br, gzip' })
    expect(list.headers['content-encoding']).toBe('br')
    const envelope = JSON.parse(zlib.brotliDecompressSync(list.body).toString())
    expect([envelope.code, Array.isArray(envelope.data) && envelope.data.length > 0]).toEqual([200, true])
    // With no accept-encoding header the same list must come uncompressed, and parse to the same
    // envelope as the brotli reply.
    const plain = await get(server.url + '/wap/sp/spinfo?page=1&con=', { token })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(plain.body.toString())).toEqual(envelope)
    const small = await get(server.url + '/wap/nothing-here', { 'accept-encoding': 'br' })
    expect([small.status, small.headers['content-encoding']]).toEqual([404, undefined])
  })
})
