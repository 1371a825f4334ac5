import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.js'
import { loadConfig, type Config } from './config.js'
import { migrate, openConfigured } from './db/connection.js'
import { seedDemoShop } from './demo/seed.js'
import { secretKey } from './core/secrets.js'
import { sealPlainPasswords } from './modules/sms/sms.js'

/** Opens the database, migrates it, creates the demo shop when asked, and builds the app. */
export async function startServices(
  config: Config = loadConfig(),
  logger = config.logRequests,
): Promise<{ app: FastifyInstance; demoCreated: boolean }> {
  // a missing key setting or gateway address stops the start, not the first message
  secretKey(config)
  if (!['outbox', 'http'].includes(config.smsGateway)) throw new Error('SMS_GATEWAY must be "outbox" or "http"')
  if (config.smsGateway === 'http' && !/^https?:\/\//.test(config.smsGatewayUrl))
    throw new Error('SMS_GATEWAY=http needs SMS_GATEWAY_URL (http:// or https://)')
  const db = openConfigured(config)
  await migrate(db)
  await sealPlainPasswords({ db, config })
  const demoCreated = config.demo ? await seedDemoShop(db, config) : false
  const app = await buildApp({ services: { db, config }, logger })
  app.addHook('onClose', async () => db.destroy())
  return { app, demoCreated }
}
