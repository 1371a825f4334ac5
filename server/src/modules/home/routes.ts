import type { FastifyInstance } from 'fastify'
import { endpoint } from '../../core/endpoint.js'

/** The home carousel; the figures live with the reports. */
export default function registerHome(app: FastifyInstance): void {
  endpoint(
    app,
    '/wap/index/lunno',
    async ({ db }) => {
      const rows = await db.selectFrom('carousel').select(['id', 'photo', 'title']).orderBy('sort').orderBy('id').execute()
      return rows
    },
    { auth: false },
  )
}
