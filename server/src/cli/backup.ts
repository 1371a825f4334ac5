import path from 'node:path'
import { parseArgs } from 'node:util'
import { loadConfig } from '../config.js'
import { backupReason, backupSqlite } from '../db/backup.js'

// npm run backup -- --to FILE: a consistent copy of the SQLite database, also while the server runs
const { values } = parseArgs({ options: { to: { type: 'string' } } })
const config = loadConfig()
if (!values.to) {
  process.stderr.write('用法: npm run backup -- --to 备份文件\n')
  process.exit(2)
}
if (config.databaseUrl) {
  process.stderr.write('PostgreSQL 的数据库请用 pg_dump 备份（见 README）\n')
  process.exit(2)
}
try {
  const to = path.resolve(process.env.INIT_CWD || process.cwd(), values.to)
  const pages = await backupSqlite(path.join(config.dataDir, 'inventory.db'), to)
  process.stdout.write(`已备份到 ${to}（${pages} 页）\n`)
} catch (error) {
  process.stderr.write(`备份失败：${backupReason(error)}\n`)
  process.exitCode = 1
}
