import { parseArgs } from 'node:util'
import { loadConfig, type Config } from '../config.js'
import { migrate, openConfigured } from '../db/connection.js'
import { AppError } from '../core/errors.js'
import type { Db } from '../db/schema.js'

/**
 * Runs one operator command on the configured database: reads `--name value` options, refuses
 * with the usage line when one is missing, and prints an AppError's message without a stack.
 */
export async function operatorCommand(
  usage: string,
  names: string[],
  work: (values: Record<string, string>, db: Db, config: Config) => Promise<string>,
): Promise<void> {
  const { values } = parseArgs({ options: Object.fromEntries(names.map((n) => [n, { type: 'string' as const }])) })
  const given = values as Record<string, string | undefined>
  if (names.some((n) => !given[n])) {
    process.stderr.write(`用法: ${usage}\n`)
    process.exit(2)
  }
  const config = loadConfig()
  const db = openConfigured(config)
  try {
    await migrate(db)
    process.stdout.write(`${await work(given as Record<string, string>, db, config)}\n`)
  } catch (error) {
    process.stderr.write(`${error instanceof AppError ? error.message : String(error)}\n`)
    process.exitCode = 1
  } finally {
    await db.destroy()
  }
}
