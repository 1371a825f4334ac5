import net from 'node:net'

// Network receipt printers: ESC/POS over a raw TCP connection, text in GBK.

const ESC = 0x1b
const GS = 0x1d
const FS = 0x1c

let gbkTable: Map<number, number> | null | undefined

/**
 * Code point → GBK double byte, built once from the runtime's own GBK decoder (no table ships
 * with the server). null when the runtime has no GBK decoder.
 */
function gbk(): Map<number, number> | null {
  if (gbkTable !== undefined) return gbkTable
  let decoder: TextDecoder
  try {
    decoder = new TextDecoder('gbk')
  } catch {
    gbkTable = null
    return null
  }
  const table = new Map<number, number>()
  const pair = new Uint8Array(2)
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      if (trail === 0x7f) continue
      pair[0] = lead
      pair[1] = trail
      const ch = decoder.decode(pair)
      const cp = ch.codePointAt(0)!
      if (ch.length === 1 && cp !== 0xfffd && !table.has(cp)) table.set(cp, (lead << 8) | trail)
    }
  }
  gbkTable = table
  return table
}

/** The text as the printer reads it: GBK, characters it cannot print as "?". */
export function encodeText(text: string): { bytes: Buffer; encoding: 'gbk' | 'utf-8' } {
  const table = gbk()
  if (!table) return { bytes: Buffer.from(text, 'utf8'), encoding: 'utf-8' }
  const out: number[] = []
  for (const ch of text) {
    const cp = ch.codePointAt(0)!
    if (cp < 0x80) {
      out.push(cp)
      continue
    }
    const code = table.get(cp)
    if (code === undefined) out.push(0x3f)
    else out.push(code >> 8, code & 0xff)
  }
  return { bytes: Buffer.from(out), encoding: 'gbk' }
}

/** One print job as ESC/POS: initialise, Chinese mode, then per copy the text, a feed and a cut. */
export function escposJob(text: string, copies: number): Buffer {
  const body = encodeText(text.endsWith('\n') ? text : text + '\n').bytes
  const parts: Buffer[] = [Buffer.from([ESC, 0x40, FS, 0x26])]
  for (let i = 0; i < copies; i++) parts.push(body, Buffer.from([ESC, 0x64, 4, GS, 0x56, 0x42, 0]))
  return Buffer.concat(parts)
}

export interface NetworkAddress {
  host: string
  port: number
}

const ADDRESS = /^(?:\[([0-9A-Fa-f:.]+)\]|([A-Za-z0-9](?:[A-Za-z0-9.-]{0,252}[A-Za-z0-9])?)):(\d{1,5})$/

/** "192.168.1.50:9100", "printer.local:9100" or "[fe80::1]:9100"; null when it is no such address. */
export function networkAddress(deviceCode: string): NetworkAddress | null {
  const m = ADDRESS.exec(deviceCode.trim())
  if (!m) return null
  const port = Number(m[3])
  if (port < 1 || port > 65535) return null
  return { host: m[1] ?? m[2], port }
}

/** Longest a printer may take to take the job once it said it is online. */
const SEND_TIMEOUT_MS = 10000
/** After the job the printer may still close its side; then the socket goes whatever it says. */
const CLOSE_AFTER_MS = 500

const REASONS: Record<string, string> = {
  ECONNREFUSED: '连接被拒绝',
  ENOTFOUND: '找不到该地址',
  EAI_AGAIN: '找不到该地址',
  EHOSTUNREACH: '网络不可达',
  ENETUNREACH: '网络不可达',
  ECONNRESET: '连接被断开',
  EPIPE: '连接被断开',
}
const reasonOf = (err: NodeJS.ErrnoException) => REASONS[err.code ?? ''] ?? '连接失败'

const DLE = 0x10
const EOT = 0x04
/** Real-time status: printer (1), offline cause (2), paper sensor (4), each answered by one byte. */
const STATUS_QUERY = Buffer.from([DLE, EOT, 1, DLE, EOT, 2, DLE, EOT, 4])
export const STATUS_TIMEOUT_MS = 2000
/** A connected printer that sent no status within the time. */
export const NO_ANSWER = '打印机无应答'

/** A status byte has bit 1 and bit 4 set, bits 0 and 7 clear; anything else is not a status. */
const isStatusByte = (b: number) => (b & 0x93) === 0x12

/** What the printer said of itself: the sentence shown, and whether it can print now. */
export interface PrinterState {
  sentence: string
  ready: boolean
}

/** The printer's state from its three status bytes; paper running low still prints. */
export function readStatus(bytes: Buffer): PrinterState {
  const [printer, offline, paper] = bytes
  if (bytes.length < 3 || ![printer, offline, paper].every(isStatusByte))
    return { sentence: '打印机应答无法识别（可能不是ESC/POS打印机）', ready: false }
  const notes: string[] = []
  if (offline & 0x04) notes.push('纸仓盖打开')
  if (offline & 0x20 || paper & 0x60) notes.push('缺纸')
  else if (paper & 0x0c) notes.push('纸将用尽')
  if (offline & 0x40) notes.push('打印机故障')
  const blocked = notes.some((n) => n !== '纸将用尽')
  if (notes.length) return { sentence: `打印机${notes.join('，')}`, ready: !blocked && !(printer & 0x08) }
  return printer & 0x08 ? { sentence: '打印机离线', ready: false } : { sentence: '打印机在线，工作正常', ready: true }
}

/** The printer's state in one Chinese sentence, from its three status bytes. */
export const describeStatus = (bytes: Buffer): string => readStatus(bytes).sentence

/** How a printer is asked its state: the query, the length of the answer, and its reading. */
export interface StatusProbe {
  query: Buffer
  length: number
  read(answer: Buffer): PrinterState
}

/** The ESC/POS real-time status: three bytes. */
export const ESCPOS_PROBE: StatusProbe = { query: STATUS_QUERY, length: 3, read: readStatus }

/** The state sentence of a printer that could not be asked. */
export const unreachable = (reason: string) => `打印机离线（${reason}）`

/**
 * Connects and asks the real-time status, all of it (connecting included) within `timeoutMs`;
 * rejects with a Chinese reason. The socket comes back paused: nothing more is read from it, so
 * a printer that keeps sending cannot keep the server reading.
 */
function askStatus(address: NetworkAddress, timeoutMs: number, probe: StatusProbe): Promise<{ socket: net.Socket; state: PrinterState }> {
  return new Promise((resolve, reject) => {
    let answer = Buffer.alloc(0)
    let settled = false
    let connected = false
    const socket = net.connect({ host: address.host, port: address.port })
    const finish = (error: string | null) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      socket.off('data', onData)
      socket.pause()
      if (error) {
        socket.destroy()
        reject(new Error(error))
      } else resolve({ socket, state: probe.read(answer.subarray(0, probe.length)) })
    }
    const onData = (chunk: Buffer) => {
      answer = Buffer.concat([answer, chunk.subarray(0, probe.length)])
      if (answer.length >= probe.length) finish(null)
    }
    const timer = setTimeout(() => finish(connected ? NO_ANSWER : '连接超时'), timeoutMs)
    // stays for the life of the socket: a late error never goes unhandled
    socket.on('error', (err: NodeJS.ErrnoException) => finish(reasonOf(err)))
    socket.on('connect', () => {
      connected = true
      socket.write(probe.query)
    })
    socket.on('data', onData)
    socket.on('end', () => finish('打印机断开了连接'))
  })
}

/** Asks the printer for its real-time status; rejects with a Chinese reason. */
export async function queryStatus(address: NetworkAddress, timeoutMs = STATUS_TIMEOUT_MS, probe = ESCPOS_PROBE): Promise<PrinterState> {
  const { socket, state } = await askStatus(address, timeoutMs, probe)
  socket.destroy()
  return state
}

/** Hands the bytes over and closes; the printer's own words are not read. */
function writeJob(socket: net.Socket, bytes: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    const fail = (reason: string) => {
      clearTimeout(timer)
      socket.destroy()
      reject(new Error(reason))
    }
    const timer = setTimeout(() => fail('发送超时'), SEND_TIMEOUT_MS)
    socket.once('error', (err: NodeJS.ErrnoException) => fail(reasonOf(err)))
    socket.end(bytes, (err?: Error | null) => {
      if (err) return fail('连接被断开')
      clearTimeout(timer)
      setTimeout(() => socket.destroy(), CLOSE_AFTER_MS).unref()
      resolve()
    })
  })
}

/**
 * Prints on a network printer that says it is online, on one connection: the state first, then
 * the job. Answers the state (not ready: nothing was sent); rejects with a Chinese reason.
 */
export async function printWhenReady(
  address: NetworkAddress,
  bytes: Buffer,
  timeoutMs = STATUS_TIMEOUT_MS,
  probe = ESCPOS_PROBE,
): Promise<PrinterState> {
  const { socket, state } = await askStatus(address, timeoutMs, probe)
  if (!state.ready) {
    socket.destroy()
    return state
  }
  await writeJob(socket, bytes)
  return state
}
