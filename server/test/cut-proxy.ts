import net from 'node:net'

// A TCP proxy on 127.0.0.1 in front of the server that cuts connections where a phone loses its
// network: before anything reaches the server, halfway through the request, after the server
// has answered (so after its commit) but before a byte of the answer came back, or halfway
// through the answer. Each connection carries one request, whose `x-cut` header says where.

export const CUTS = ['none', 'before', 'mid-request', 'after-commit', 'mid-reply'] as const
export type Cut = (typeof CUTS)[number]

export interface CutProxy {
  port: number
  /** Connections cut, by where. */
  cut: Record<Cut, number>
  close(): Promise<void>
}

const HEADER_END = Buffer.from('\r\n\r\n')

/** Where a whole request ends in `data`, or -1 while it is not all there. */
function requestEnd(data: Buffer): number {
  const head = data.indexOf(HEADER_END)
  if (head < 0) return -1
  const length = /\r\ncontent-length:\s*(\d+)/i.exec(data.subarray(0, head).toString('latin1'))
  const end = head + HEADER_END.length + Number(length?.[1] ?? 0)
  return data.length >= end ? end : -1
}

const cutOf = (data: Buffer): Cut => {
  const named = /\r\nx-cut:\s*([\w-]+)/i.exec(data.toString('latin1'))?.[1] as Cut | undefined
  return named && CUTS.includes(named) ? named : 'none'
}

/** A byte count strictly inside `length` (at least 1, at most length − 1). */
const inside = (length: number) => 1 + Math.floor(Math.random() * Math.max(1, length - 1))

export async function startCutProxy(upstreamPort: number): Promise<CutProxy> {
  const cut = Object.fromEntries(CUTS.map((c) => [c, 0])) as Record<Cut, number>
  const sockets = new Set<net.Socket>()
  const server = net.createServer((client) => {
    sockets.add(client)
    client.on('close', () => sockets.delete(client))
    client.on('error', () => {})
    let request = Buffer.alloc(0)
    const onData = (chunk: Buffer) => {
      request = Buffer.concat([request, chunk])
      const end = requestEnd(request)
      if (end < 0) return
      client.off('data', onData)
      const where = cutOf(request)
      cut[where]++
      if (where === 'before') return client.destroy()
      const upstream = net.connect(upstreamPort, '127.0.0.1')
      sockets.add(upstream)
      upstream.on('close', () => sockets.delete(upstream))
      upstream.on('error', () => client.destroy())
      if (where === 'mid-request') {
        upstream.write(request.subarray(0, inside(end)), () => setTimeout(() => (upstream.destroy(), client.destroy()), 20))
        return
      }
      upstream.write(request)
      let answered = false
      upstream.on('data', (reply: Buffer) => {
        if (where === 'none') return void client.write(reply)
        if (answered) return
        answered = true
        // the server has answered: its work is committed; the phone hears nothing, or half
        if (where === 'mid-reply') client.write(reply.subarray(0, inside(reply.length)))
        client.destroy()
        upstream.destroy()
      })
      upstream.on('end', () => client.end())
      client.on('close', () => upstream.destroy())
    }
    client.on('data', onData)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    cut,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy()
        server.close(() => resolve())
      }),
  }
}
