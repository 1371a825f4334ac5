import { DEFAULT_DEMO_PASSWORD, loadConfig } from './config.js'
import { startServices } from './main.js'

const config = loadConfig()
const { app, demoCreated } = await startServices(config)
await app.listen({ port: config.port, host: config.host })
const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : config.port
const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host
if (demoCreated) {
  // the documented demo password is shown; one the operator chose is a secret and stays out of the log
  const password = config.demoPassword === DEFAULT_DEMO_PASSWORD ? config.demoPassword : '（DEMO_PASSWORD 所设）'
  process.stdout.write(`已创建示范门店：门店 ${config.demoShop}  账号 ${config.demoUser}  密码 ${password}\n`)
}
process.stdout.write(`Inventory server listening at ${config.tlsCert ? 'https' : 'http'}://${shown}:${port}/\n`)

// Stop taking requests, let those under way finish, close the database (its last WAL pages
// written back), then leave. A second signal does not wait.
let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) process.exit(1)
    closing = true
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`closing failed: ${error instanceof Error ? error.stack : String(error)}\n`)
        process.exit(1)
      },
    )
  })
}
