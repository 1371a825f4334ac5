// The phone of the benchmarks that drive a page: its slow network, its browser, and the app it calls.
import type { FastifyInstance } from 'fastify'
import { chromium, type Browser } from 'playwright-core'

/** 400 kbit/s each way and 400 ms latency (the pages also slow their CPU 4×). */
export const PHONE_NETWORK = { offline: false, latency: 400, downloadThroughput: (400 * 1024) / 8, uploadThroughput: (400 * 1024) / 8 }

/** The machine's Chromium, headless, without the extras that would add noise to a timing. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  })
}

/** The app listening on 127.0.0.1: its address, and a POST answering the envelope (any other code throws its message). */
export async function listenForBench(app: FastifyInstance) {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  async function call(pathName: string, body: Record<string, unknown>, token = ''): Promise<any> {
    const response = await fetch(base + pathName, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify(body),
    })
    const reply = await response.json()
    if (reply.code !== 200) throw new Error(`${pathName}: ${reply.message}`)
    return reply
  }
  return { base, call }
}
