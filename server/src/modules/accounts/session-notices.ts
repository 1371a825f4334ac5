import { createRequire } from 'node:module'
import { sql } from 'kysely'
import type Pg from 'pg'
import { endedMessage, type EndedSessions, SESSIONS_CHANNEL, SessionCache } from '../../core/sessions.js'
import type { Db } from '../../db/schema.js'
import { isPostgres } from '../../db/postgres.js'

/**
 * Ended sessions leave this server's cache at once; on PostgreSQL the other servers hear of it
 * when the statement's transaction commits (NOTIFY is delivered on commit, and not at all on a
 * rollback).
 */
export async function announceEnded(db: Db, sessions: SessionCache | undefined, ended: EndedSessions): Promise<void> {
  sessions?.forget(ended)
  if (isPostgres(db)) await sql`select pg_notify(${SESSIONS_CHANNEL}, ${endedMessage(ended)})`.execute(db)
}

const RETRY_FIRST_MS = 500
const RETRY_MOST_MS = 30_000

/**
 * The session cache of a server on PostgreSQL: it keeps sessions only while one connection of
 * its own listens for the ended sessions other servers announce. A dropped connection empties
 * and pauses the cache and is opened again (waits growing to 30 s); it never stops the server.
 * Resolves once the first attempt to listen has succeeded or failed.
 */
export async function listeningSessionCache(url: string, idleDays: number): Promise<SessionCache> {
  const sessions = new SessionCache({ idleDays })
  sessions.pause()
  const pg = createRequire(import.meta.url)('pg') as typeof Pg
  let client: Pg.Client | null = null
  let closed = false
  let wait = RETRY_FIRST_MS
  let timer: NodeJS.Timeout | undefined

  const lost = (lostClient: Pg.Client) => {
    if (client !== lostClient) return
    client = null
    sessions.pause()
    lostClient.end().catch(() => {})
    if (closed) return
    timer = setTimeout(() => void connect(), wait)
    timer.unref()
    wait = Math.min(wait * 2, RETRY_MOST_MS)
  }

  const connect = async () => {
    const next = new pg.Client({ connectionString: url })
    client = next
    next.on('error', () => lost(next))
    next.on('end', () => lost(next))
    next.on('notification', (message) => {
      if (message.channel === SESSIONS_CHANNEL) sessions.heard(message.payload ?? '')
    })
    try {
      await next.connect()
      await next.query(`listen ${SESSIONS_CHANNEL}`)
      if (closed) return void (await next.end().catch(() => {}))
      wait = RETRY_FIRST_MS
      sessions.resume()
    } catch {
      lost(next)
    }
  }

  sessions.onClose(async () => {
    closed = true
    clearTimeout(timer)
    const open = client
    client = null
    await open?.end().catch(() => {})
  })
  await connect()
  return sessions
}
