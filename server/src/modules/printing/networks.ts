import dns from 'node:dns/promises'
import net from 'node:net'
import { AppError } from '../../core/errors.js'
import type { NetworkAddress } from './escpos.js'

// The networks a printer may be on, as the operator allows them (PRINTER_NETWORKS). The server
// connects to nothing else, so a device number can never point it at another host.

export const OUTSIDE_NETWORKS = '打印机地址不在允许的网络内'

export interface PrinterNetworks {
  /** false when the operator turned network printers off ("none"). */
  enabled: boolean
  allows(ip: string): boolean
}

/** "a.b.c.d/n, …, x::/n" (or "none"); a bad entry stops the server at start rather than open a hole. */
export function printerNetworks(setting: string): PrinterNetworks {
  const list = new net.BlockList()
  const entries = setting
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (entries.length === 1 && entries[0].toLowerCase() === 'none') return { enabled: false, allows: () => false }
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
 * dialled. Throws OUTSIDE_NETWORKS when any resolved address lies outside.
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
  return { host: ips[0], port: address.port }
}
