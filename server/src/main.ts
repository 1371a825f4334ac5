import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.js'
import { loadConfig, type Config } from './config.js'
import { migrate, openConfigured } from './db/connection.js'
import { seedDemoShop } from './demo/seed.js'

/** Opens the database, migrates it, creates the demo shop when asked, and builds the app. */
export async function startServices(config: Config = loadConfig(), logger = config.logRequests): Promise<{ app: FastifyInstance; demoCreated: boolean }> {
  const db = openConfigured(config)
  await migrate(db)
  const demoCreated = config.demo ? await seedDemoShop(db, config) : false
  const app = await buildApp({ services: { db, config }, logger })
  app.addHook('onClose', async () => db.destroy())
  return { app, demoCreated }
}
