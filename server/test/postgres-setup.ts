import pg from 'pg'
import type { TestProject } from 'vitest/node'
import { migrate } from '../src/db/connection.js'
import { openPostgres } from '../src/db/postgres.js'
import { startCluster } from './postgres-cluster.js'
import { databaseUrl, TEMPLATE } from './databases.js'

// Global set-up of the PostgreSQL run: one cluster, and a migrated template every test
// database is copied from (a copy takes milliseconds, migrating takes a second).
export default async function setup(project: TestProject): Promise<() => void> {
  const cluster = await startCluster()
  try {
    const admin = new pg.Client({ connectionString: cluster.adminUrl })
    await admin.connect()
    await admin.query(`create database ${TEMPLATE}`)
    await admin.end()
    const db = openPostgres(databaseUrl(cluster.adminUrl, TEMPLATE), { poolSize: 1 })
    await migrate(db)
    await db.destroy()
  } catch (error) {
    cluster.stop()
    throw error
  }
  project.provide('postgresUrl', cluster.adminUrl)
  return () => cluster.stop()
}
