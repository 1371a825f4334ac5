import type { FastifyInstance } from 'fastify'
import { accessOf } from './core/access.js'
import { databaseAnswers } from './db/connection.js'
import type { Db } from './db/schema.js'

// For the operator's supervisor and load balancer, outside the client's API: no token, no shop
// data. `/healthz` answers while the process runs; `/readyz` only while the database answers too,
// so a balancer sends requests elsewhere while it is unreachable.

/** Registers `GET /healthz` and `GET /readyz`. */
export function registerHealth(app: FastifyInstance, db: Db): void {
  const config = { access: accessOf(true, undefined) }
  app.get('/healthz', { config }, async () => ({ status: 'ok' }))
  app.get('/readyz', { config }, async (_request, reply) => {
    if (await databaseAnswers(db)) return { status: 'ok' }
    return reply.status(503).send({ status: 'unavailable' })
  })
}
