import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** The private ranges: printers on the shop's own network (never the server's own machine). */
export const DEFAULT_PRINTER_NETWORKS = '10.0.0.0/8,172.16.0.0/12,192.168.0.0/16'
/** The raw printing ports receipt printers listen on. */
export const DEFAULT_PRINTER_PORTS = '9100-9109'

const here = path.dirname(fileURLToPath(import.meta.url))

/** Settings of the Inventory server, read from the environment once at start. */
export interface Config {
  /** Port to listen on; 0 picks a free one. */
  port: number
  /** Address to listen on; loopback unless the operator opens it up. */
  host: string
  /** Folder of the database file and the uploaded pictures. */
  dataDir: string
  /** PostgreSQL to use instead of the SQLite file (postgres://user:password@host:port/database). */
  databaseUrl: string
  /** Most PostgreSQL connections one server holds. */
  databasePool: number
  /** Folder of the uploaded pictures; servers sharing one database share this folder too. */
  uploadsDir: string
  /**
   * The demo shop, made only on a database without a shop: "on" (INVENTORY_DEMO=1, on PostgreSQL
   * too), "off" (INVENTORY_DEMO=0), or, unset, "sqlite" (on the SQLite file only).
   */
  demo: 'on' | 'off' | 'sqlite'
  demoShop: string
  demoUser: string
  demoPassword: string
  /** Folder of the built client, served at "/". */
  clientDir: string
  /** Largest picture accepted by the upload endpoints, in bytes. */
  uploadLimit: number
  /** Largest spreadsheet accepted for import, in bytes. */
  importLimit: number
  /** Public address of the server, used for upload URLs; derived from the request when empty. */
  publicUrl: string
  /** Failed sign-ins of one account before it is locked for a while. */
  loginMaxFailures: number
  loginLockMinutes: number
  /** One line per request on standard output (LOG_REQUESTS=0 turns it off). */
  logRequests: boolean
  /** Days a session may go unused before its token stops working. */
  sessionIdleDays: number
  /** Networks the server may reach printers on ("none": no network printers). */
  printerNetworks: string
  /** Ports the server may reach printers on ("9100-9109,515"). */
  printerPorts: string
  /** Clearing password of the demo shop. */
  demoClearPassword: string
  /** Key that seals stored secrets (the SMS gateway password); empty: the key file. */
  secretKey: string
  /** Key file; empty: "secret.key" in the data folder (created on first start, SQLite only). */
  secretKeyFile: string
  /** "outbox" (messages kept, no network) or "http" (the gateway at smsGatewayUrl). */
  smsGateway: string
  smsGatewayUrl: string
  /** PEM files of the certificate (chain) and its key: both set, the server speaks HTTPS itself. */
  tlsCert: string
  tlsKey: string
}

/** The demo shop's documented password (README), shown at start; any other is the operator's secret. */
export const DEFAULT_DEMO_PASSWORD = 'admin123'

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST || '127.0.0.1',
    // relative to where the command was typed, also when npm runs it from the workspace folder
    dataDir: env.INVENTORY_DATA ? path.resolve(env.INIT_CWD || process.cwd(), env.INVENTORY_DATA) : path.join(here, '../../.data'),
    databaseUrl: env.DATABASE_URL || '',
    databasePool: Number(env.DATABASE_POOL || 10),
    uploadsDir: env.INVENTORY_UPLOADS ? path.resolve(env.INIT_CWD || process.cwd(), env.INVENTORY_UPLOADS) : '',
    demo: env.INVENTORY_DEMO === undefined ? 'sqlite' : env.INVENTORY_DEMO === '1' ? 'on' : 'off',
    demoShop: env.DEMO_SHOP || 'demo',
    demoUser: env.DEMO_USER || 'admin',
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    clientDir: env.INVENTORY_CLIENT
      ? path.resolve(env.INIT_CWD || process.cwd(), env.INVENTORY_CLIENT)
      : path.join(here, '../../client/dist'),
    uploadLimit: Number(env.UPLOAD_LIMIT_BYTES || 5 * 1024 * 1024),
    importLimit: Number(env.IMPORT_LIMIT_BYTES || 10 * 1024 * 1024),
    publicUrl: (env.PUBLIC_URL || '').replace(/\/+$/, ''),
    loginMaxFailures: Number(env.LOGIN_MAX_FAILURES || 5),
    loginLockMinutes: Number(env.LOGIN_LOCK_MINUTES || 15),
    logRequests: env.LOG_REQUESTS !== '0',
    sessionIdleDays: Number(env.SESSION_IDLE_DAYS || 30),
    printerNetworks: env.PRINTER_NETWORKS ?? DEFAULT_PRINTER_NETWORKS,
    printerPorts: env.PRINTER_PORTS || DEFAULT_PRINTER_PORTS,
    demoClearPassword: env.DEMO_CLEAR_PASSWORD || 'clear123',
    secretKey: env.SECRET_KEY || '',
    secretKeyFile: env.SECRET_KEY_FILE ? path.resolve(env.INIT_CWD || process.cwd(), env.SECRET_KEY_FILE) : '',
    smsGateway: env.SMS_GATEWAY || 'outbox',
    smsGatewayUrl: (env.SMS_GATEWAY_URL || '').replace(/\/+$/, ''),
    tlsCert: env.TLS_CERT ? path.resolve(env.INIT_CWD || process.cwd(), env.TLS_CERT) : '',
    tlsKey: env.TLS_KEY ? path.resolve(env.INIT_CWD || process.cwd(), env.TLS_KEY) : '',
  }
}

/** The pictures folder: the shared one when set, otherwise "uploads" in the data folder. */
export function uploadsFolder(config: Pick<Config, 'uploadsDir' | 'dataDir'>): string {
  return config.uploadsDir || path.join(config.dataDir, 'uploads')
}
