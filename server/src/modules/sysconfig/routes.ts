/*
 * Answers the public text requests from two tables, `service_settings` for single texts by key and
 * `app_versions` for the history. The handlers use neither a shop nor a user, and `auth: false`
 * lets them answer before sign-in. Nothing is cached, so an edited setting shows on the next
 * request.
 */
import type { FastifyInstance } from 'fastify'
import { endpoint } from '../../core/endpoint.js'
import type { Db } from '../../db/schema.js'

/**
 * A key without a row gives an empty string, so a reply keeps its shape even when a text was never
 * set up.
 */
async function setting(db: Db, key: string): Promise<string> {
  const row = await db.selectFrom('service_settings').select('value').where('key', '=', key).executeTakeFirst()
  return row?.value ?? ''
}

/** The service's own texts: current version, version history, about, customer service. */
export default function registerSysconfig(app: FastifyInstance): void {
  endpoint(
    app,
    '/wap/sysconfig/getVer',
    async ({ db }) => ({
      version: await setting(db, 'version'),
      other: await setting(db, 'version_notes'),
    }),
    { auth: false },
  )

  endpoint(
    app,
    '/wap/sysconfig/getOldVer',
    async ({ db }) => {
      // Versions released at the same moment are ordered by id, which keeps the order the same
      // from one request to the next.
      const rows = await db.selectFrom('app_versions').selectAll().orderBy('released_at', 'desc').orderBy('id', 'desc').execute()
      return rows.map((r) => ({ id: r.id, version: r.version, con: r.notes, time: r.released_at }))
    },
    { auth: false },
  )

  endpoint(
    app,
    '/wap/sysconfig/getSet',
    async ({ db }) => ({
      title: await setting(db, 'about_title'),
      company: await setting(db, 'about_company'),
    }),
    { auth: false },
  )

  endpoint(
    app,
    '/wap/user/khEwm',
    async ({ db }) => ({
      title: await setting(db, 'service_title'),
      photo: await setting(db, 'service_photo'),
      con: await setting(db, 'service_wechat'),
    }),
    { auth: false },
  )
}
