import type { FastifyInstance } from 'fastify'
import type { Config } from '../config.js'
import registerAccounts from './accounts/routes.js'
import registerHome from './home/routes.js'
import registerReports from './reports/routes.js'
import registerSysconfig from './sysconfig/routes.js'
import registerUploads from './uploads/routes.js'

/** Every endpoint family of the server. */
export async function registerModules(app: FastifyInstance, config: Config): Promise<void> {
  registerAccounts(app)
  registerHome(app)
  registerReports(app)
  registerSysconfig(app)
  await registerUploads(app, config)
}
