import { execFile } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import type { TestServer } from './http.js'

// What the label tests share: a label printer on 127.0.0.1 that speaks TSPL's status query, the
// barcode read back from a picture by zbarimg (Debian's zbar-tools), and a folder for pictures.

const run = promisify(execFile)

/** Whether zbarimg is on this machine (`.ci/run` installs it). */
export const hasZbar = await run('zbarimg', ['--version']).then(
  () => true,
  () => false,
)

/** The codes zbarimg reads in a PNG, one a line; [] when it reads none. */
export async function readBarcodes(png: Buffer, folder: string): Promise<string[]> {
  const file = path.join(folder, `label-${process.hrtime.bigint()}.png`)
  fs.writeFileSync(file, png)
  // exit 4: no symbol found
  const { stdout } = await run('zbarimg', ['--raw', '-q', file]).catch((e: { code?: number; stdout?: string }) =>
    e.code === 4 ? { stdout: '' } : Promise.reject(e),
  )
  return stdout.split('\n').filter(Boolean)
}

export const tempFolder = () => fs.mkdtempSync(path.join(os.tmpdir(), 'labels-'))

/** The width and height a PNG says it has. */
export const pngSize = (png: Buffer) => ({ width: png.readUInt32BE(16), height: png.readUInt32BE(20) })

const TSPL_STATUS = Buffer.from([0x1b, 0x21, 0x3f])

/**
 * A TSPL label printer on 127.0.0.1: answers its status query with `status` and keeps what it is
 * sent after it, per connection.
 */
export async function tsplPrinter(status: number) {
  const jobs: Buffer[][] = []
  const closed: Array<() => void> = []
  const sockets = new Set<net.Socket>()
  const tcp = net.createServer((socket) => {
    sockets.add(socket)
    const chunks: Buffer[] = []
    jobs.push(chunks)
    let asked = false
    socket.on('error', () => {})
    socket.on('data', (chunk) => {
      if (!asked && chunk.subarray(0, 3).equals(TSPL_STATUS)) {
        asked = true
        socket.write(Buffer.from([status]))
        chunk = chunk.subarray(3)
      }
      if (chunk.length) chunks.push(chunk)
    })
    socket.on('close', () => closed.shift()?.())
    socket.on('end', () => socket.end())
  })
  await new Promise<void>((resolve) => tcp.listen(0, '127.0.0.1', resolve))
  return {
    port: (tcp.address() as net.AddressInfo).port,
    /** What the last connection sent, once it closed. */
    async lastJob(): Promise<Buffer> {
      if (sockets.size && [...sockets].some((s) => !s.destroyed)) await new Promise<void>((resolve) => closed.push(resolve))
      return Buffer.concat(jobs.at(-1) ?? [])
    },
    close: () => {
      for (const socket of sockets) socket.destroy()
      return new Promise<void>((resolve) => tcp.close(() => resolve()))
    },
  }
}

/** Adds a printer through the form, as the phone does; answers its id. */
export async function addPrinterForm(server: TestServer, token: string, fields: Record<string, unknown>): Promise<number> {
  const reply = await server.call('/wap/sysconfig/printaddcheck', { isJz: 0, isDj: 0, ...fields }, 'POST', token)
  if (reply.code !== 200) throw new Error(`printer not added: ${reply.message}`)
  return reply.data.id as number
}
