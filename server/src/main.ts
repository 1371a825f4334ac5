import fs from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { buildApp, type TlsFiles } from './app.js'
import { loadConfig, type Config } from './config.js'
import { migrate, openConfigured } from './db/connection.js'
import { refuseOpenDemoShop, seedDemoShop, wantsDemoShop } from './demo/seed.js'
import { secretKey } from './core/secrets.js'
import type { SessionCache } from './core/sessions.js'
import { listeningSessionCache } from './modules/accounts/session-notices.js'
import { sealPlainPasswords } from './modules/sms/sms.js'

/** The certificate and key of TLS_CERT and TLS_KEY, checked; none when neither is set. */
export async function tlsFiles(config: Pick<Config, 'tlsCert' | 'tlsKey'>): Promise<TlsFiles | undefined> {
  if (!config.tlsCert && !config.tlsKey) return undefined
  if (!config.tlsCert || !config.tlsKey) throw new Error('HTTPS needs both TLS_CERT and TLS_KEY (PEM files)')
  const read = (setting: string, file: string) => {
    try {
      return fs.readFileSync(file)
    } catch (error) {
      throw new Error(`${setting}: cannot read ${file} (${(error as NodeJS.ErrnoException).code ?? String(error)})`)
    }
  }
  const files = { cert: read('TLS_CERT', config.tlsCert), key: read('TLS_KEY', config.tlsKey) }
  // loaded only for HTTPS: about 1 MB a plain HTTP server does without
  const tls = await import('node:tls')
  try {
    tls.createSecureContext(files)
  } catch (error) {
    throw new Error(
      `TLS_CERT ${config.tlsCert} and TLS_KEY ${config.tlsKey} are no PEM certificate and matching key (${error instanceof Error ? error.message : String(error)})`,
    )
  }
  return files
}

/** Opens the database, migrates it, creates the demo shop when asked, and builds the app. */
export async function startServices(
  config: Config = loadConfig(),
  logger = config.logRequests,
): Promise<{ app: FastifyInstance; demoCreated: boolean }> {
  // a missing key setting, gateway address or certificate stops the start, not the first request
  secretKey(config)
  if (!['outbox', 'http'].includes(config.smsGateway)) throw new Error('SMS_GATEWAY must be "outbox" or "http"')
  if (config.smsGateway === 'http' && !/^https?:\/\//.test(config.smsGatewayUrl))
    throw new Error('SMS_GATEWAY=http needs SMS_GATEWAY_URL (http:// or https://)')
  const https = await tlsFiles(config)
  const db = openConfigured(config)
  let sessions: SessionCache | undefined
  try {
    await migrate(db)
    await sealPlainPasswords({ db, config })
    const demoCreated = wantsDemoShop(db, config) ? await seedDemoShop(db, config) : false
    await refuseOpenDemoShop(db, config)
    sessions = config.databaseUrl ? await listeningSessionCache(config.databaseUrl, config.sessionIdleDays) : undefined
    const app = await buildApp({ services: { db, config, sessions }, logger, https })
    app.addHook('onClose', async () => db.destroy())
    return { app, demoCreated }
  } catch (error) {
    await sessions?.close()
    await db.destroy()
    throw error
  }
}
