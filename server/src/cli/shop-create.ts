/*
 * Creates a shop with its account from the command line. The options are checked before the
 * database is opened, and the schema is brought up to date before createShop runs.
 */
import { parseArgs } from 'node:util'
import { loadConfig } from '../config.js'
import { migrate, openConfigured } from '../db/connection.js'
import { AppError } from '../core/errors.js'
import { createShop } from '../modules/accounts/shops.js'

// npm run shop:create -- --id ID --user USER --password PASS --name NAME [--clear-password P]
const { values } = parseArgs({
  options: {
    id: { type: 'string' },
    user: { type: 'string' },
    password: { type: 'string' },
    name: { type: 'string' },
    'clear-password': { type: 'string' },
  },
})
// An empty value counts as missing; the clearing password is optional and may reach createShop as
// undefined.
if (!values.id || !values.user || !values.password || !values.name) {
  process.stderr.write('用法: npm run shop:create -- --id ID --user USER --password PASS --name NAME [--clear-password 清除密码]\n')
  process.exit(2)
}
const config = loadConfig()
const db = openConfigured(config)
try {
  await migrate(db)
  const { shopId } = await createShop(db, {
    code: values.id,
    name: values.name,
    account: values.user,
    password: values.password,
    clearPassword: values['clear-password'],
  })
  process.stdout.write(`门店已创建：${values.id}（编号 ${shopId}），账号 ${values.user}\n`)
} catch (error) {
  process.stderr.write(`${error instanceof AppError ? error.message : String(error)}\n`)
  // Sets the code without exiting, so that the finally block still closes the database.
  process.exitCode = 1
} finally {
  await db.destroy()
}
