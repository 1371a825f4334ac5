import dns from 'node:dns/promises'
import net from 'node:net'
import { AppError } from '../../core/errors.js'
import type { NetworkAddress } from './escpos.js'

// The networks and ports a printer may be on, as the operator allows them (PRINTER_NETWORKS,
// PRINTER_PORTS). The server connects to nothing else, so a device number can never point it at
// another host or at another service of an allowed one.

export const OUTSIDE_NETWORKS = '打印机地址不在允许的网络内'
export const OUTSIDE_PORTS = '打印机端口不在允许的范围内'

export interface PrinterNetworks {
  /** false when the operator turned network printers off ("none"). */
  enabled: boolean
  allows(ip: string): boolean
  allowsPort(port: number): boolean
}

/** "9100-9109,515": single ports and ranges; a bad entry stops the server at start. */
export function printerPorts(setting: string): (port: number) => boolean {
  const ranges = setting
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((entry) => {
      const m = /^(\d{1,5})(?:\s*-\s*(\d{1,5}))?$/.exec(entry)
      const [low, high] = m ? [Number(m[1]), Number(m[2] ?? m[1])] : [0, 0]
      if (low < 1 || high > 65535 || low > high) throw new Error(`PRINTER_PORTS: "${entry}" is no port or range (write 9100-9109,515)`)
      return [low, high] as const
    })
  return (port) => ranges.some(([low, high]) => port >= low && port <= high)
}

/** "a.b.c.d/n, …, x::/n" (or "none"); a bad entry stops the server at start rather than open a hole. */
export function printerNetworks(setting: string, ports: string): PrinterNetworks {
  const allowsPort = printerPorts(ports)
  const list = new net.BlockList()
  const entries = setting
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (entries.length === 1 && entries[0].toLowerCase() === 'none') return { enabled: false, allows: () => false, allowsPort }
  for (const entry of entries) {
    const [address, bits] = entry.split('/')
    const family = net.isIP(address)
    const prefix = bits === undefined ? (family === 6 ? 128 : 32) : Number(bits)
    if (!family || !Number.isInteger(prefix) || prefix < 0 || prefix > (family === 6 ? 128 : 32)) {
      throw new Error(`PRINTER_NETWORKS: "${entry}" is no network (write a.b.c.d/n)`)
    }
    list.addSubnet(address, prefix, family === 6 ? 'ipv6' : 'ipv4')
  }
  return {
    enabled: entries.length > 0,
    allowsPort,
    allows(ip: string) {
      const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)
      const plain = mapped ? mapped[1] : ip
      const family = net.isIP(plain)
      return family !== 0 && list.check(plain, family === 6 ? 'ipv6' : 'ipv4')
    },
  }
}

/**
 * The address to connect to: the host resolved once and checked, so what is checked is what is
 * dialled. Throws OUTSIDE_NETWORKS when any resolved address lies outside, OUTSIDE_PORTS when the
 * port does.
 */
export async function allowedAddress(networks: PrinterNetworks, address: NetworkAddress): Promise<NetworkAddress> {
  if (!networks.enabled) throw new AppError(OUTSIDE_NETWORKS)
  let ips: string[]
  if (net.isIP(address.host)) ips = [address.host]
  else {
    try {
      ips = (await dns.lookup(address.host, { all: true })).map((a) => a.address)
    } catch {
      throw new AppError('找不到该打印机地址')
    }
  }
  if (ips.length === 0 || !ips.every((ip) => networks.allows(ip))) throw new AppError(OUTSIDE_NETWORKS)
  if (!networks.allowsPort(address.port)) throw new AppError(OUTSIDE_PORTS)
  return { host: ips[0], port: address.port }
}
