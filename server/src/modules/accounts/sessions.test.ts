/*
 * Signs a fresh clerk in over HTTP, ends that session in one of several ways and checks that the
 * clerk's old token is then refused with 401. The same table of endings runs against a single
 * server, where the next request must already fail, and against two servers on one PostgreSQL
 * database, where the other server gets about a second to hear of it. The last case cuts the
 * servers' listening connections and checks that notices arrive again afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { SESSIONS_CHANNEL } from '../../core/sessions.js'
import { testDialect } from '../../../test/databases.js'
import { startTestServer, type TestServer } from '../../../test/http.js'

// Sessions are kept in memory a few seconds; every way a session ends must still hold on the
// very next request, on this server and on the others sharing a PostgreSQL database.

const ME = '/wap/user/index'

/**
 * Creates an enabled account with the password `clerk123`, which the sign-ins and password changes
 * below rely on. The server's message is handed to `expect`, so a refusal shows its reason.
 */
async function addClerk(server: TestServer, owner: string, user: string): Promise<number> {
  const added = await server.call(
    '/wap/sysconfig/useraddcheck',
    { user, pwd: 'clerk123', name: user, mobile: '13900000000', status: 1 },
    'POST',
    owner,
  )
  expect(added.code, added.message).toBe(200)
  return added.data.id
}

interface Clerk {
  id: number
  account: string
  token: string
}

/** Each way a session ends, done through `by`, for the session of a fresh clerk. */
interface Ending {
  name: string
  end(by: TestServer, owner: string, clerk: Clerk): Promise<void>
}

/**
 * The edit form as the server gives it; the endings send it back whole with one field changed.
 */
const edit = async (server: TestServer, owner: string, id: number) =>
  (await server.call('/wap/sysconfig/useredit', { id }, 'GET', owner)).data

const endings: Ending[] = [
  {
    name: 'sign-out',
    end: async (by, _owner, clerk) => void expect((await by.call('/wap/user/logout', {}, 'POST', clerk.token)).code).toBe(200),
  },
  {
    name: 'a password change by another session of the account',
    end: async (by, _owner, clerk) => {
      // The change has to come from a second session, because the session that changes the
      // password is kept: with `clerk.token` the clerk would stay signed in.
      const other = await by.signIn('demo', clerk.account, 'clerk123')
      const changed = await by.call('/wap/user/pwdcheck', { opwd: 'clerk123', npwd: 'clerk456', rpwd: 'clerk456' }, 'POST', other)
      expect(changed.code, changed.message).toBe(200)
    },
  },
  {
    name: "an administrator's reset of the password",
    end: async (by, owner, clerk) => {
      const changed = await by.call(
        '/wap/sysconfig/usereditcheck',
        { ...(await edit(by, owner, clerk.id)), pwd: 'reset123' },
        'POST',
        owner,
      )
      expect(changed.code, changed.message).toBe(200)
    },
  },
  {
    name: 'disabling the account',
    end: async (by, owner, clerk) => {
      // Accounts start with status 1, and sign-in accepts no other value.
      const changed = await by.call('/wap/sysconfig/usereditcheck', { ...(await edit(by, owner, clerk.id)), status: 0 }, 'POST', owner)
      expect(changed.code, changed.message).toBe(200)
    },
  },
  {
    name: 'deleting the account',
    end: async (by, owner, clerk) => void expect((await by.call('/wap/sysconfig/userdel', { id: clerk.id }, 'POST', owner)).code).toBe(200),
  },
]

/**
 * Shared by both suites, so account names do not repeat (`clerk1`, `clerk2`, ...); the endings
 * leave accounts disabled, deleted or with another password.
 */
let clerks = 0

/** A new clerk signed in through `first`, its session verified (and so kept) by `on`. */
async function signedInClerk(first: TestServer, on: TestServer, owner: string): Promise<Clerk> {
  const account = `clerk${++clerks}`
  const id = await addClerk(first, owner, account)
  const token = await first.signIn('demo', account, 'clerk123')
  // Without these requests `on` would meet the token for the first time after the ending, and its
  // 401 would say nothing about a kept session.
  for (let i = 0; i < 3; i++) expect((await on.call(ME, {}, 'GET', token)).code).toBe(200)
  return { id, account, token }
}

describe('a kept session ends on the very next request', () => {
  let server: TestServer
  let owner: string
  beforeAll(async () => {
    server = await startTestServer()
    owner = await server.signIn()
  })
  afterAll(() => server.close())

  it.each(endings)('after $name', async ({ end }) => {
    const clerk = await signedInClerk(server, server, owner)
    await end(server, owner, clerk)
    // Asked once, with no waiting: the server that ended the session may not answer from memory
    // even one more time.
    expect((await server.call(ME, {}, 'GET', clerk.token)).code).toBe(401)
  })

  it('keeps the session that changed its own password', async () => {
    const clerk = await signedInClerk(server, server, owner)
    const changed = await server.call('/wap/user/pwdcheck', { opwd: 'clerk123', npwd: 'clerk789', rpwd: 'clerk789' }, 'POST', clerk.token)
    expect(changed.code, changed.message).toBe(200)
    expect((await server.call(ME, {}, 'GET', clerk.token)).code).toBe(200)
  })
})

// Skipped on other databases, as `listen` and `pg_stat_activity` belong to PostgreSQL.
describe.runIf(testDialect === 'postgres')('two servers on one database', () => {
  let a: TestServer
  let b: TestServer
  let owner: string
  beforeAll(async () => {
    a = await startTestServer()
    b = await a.another()
    owner = await a.signIn()
  })
  afterAll(() => a.close())

  /** Asks `server` until it refuses the token, for at most a second (the notification's way). */
  async function refusedSoon(server: TestServer, token: string): Promise<number> {
    const started = Date.now()
    // At least one request is made. A session that is never refused comes back as 200 after a
    // second, so the caller's expectation fails instead of the loop running on.
    for (;;) {
      const reply = await server.call(ME, {}, 'GET', token)
      if (reply.code !== 200 || Date.now() - started > 1000) return reply.code as number
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
  }

  it.each(endings)('refuses on one server a session ended on the other by $name', async ({ end }) => {
    // Signed in through `a` but verified by `b`, so `b` is the server holding a session that `a`
    // then ends.
    const clerk = await signedInClerk(a, b, owner)
    await end(a, owner, clerk)
    expect(await refusedSoon(b, clerk.token)).toBe(401)
  })

  it('survives its listening connection being dropped, and listens again', async () => {
    // `pg_stat_activity` shows the latest statement of each connection, so one that ran `listen`
    // and nothing since is found by that text. `datname` leaves out other databases of the same
    // PostgreSQL server.
    const listeners = () =>
      sql<{
        pid: number
      }>`select pid from pg_stat_activity where query = ${`listen ${SESSIONS_CHANNEL}`} and datname = current_database()`.execute(a.db)
    expect((await listeners()).rows).toHaveLength(2)
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where query = ${`listen ${SESSIONS_CHANNEL}`} and datname = current_database()`.execute(
      a.db,
    )
    // both servers keep answering while they listen again
    const clerk = await signedInClerk(a, b, owner)
    // Waits up to about 10 seconds (100 rounds of 100 ms) for both servers to be listening again.
    for (let i = 0; i < 100 && (await listeners()).rows.length < 2; i++) await new Promise((resolve) => setTimeout(resolve, 100))
    expect((await listeners()).rows).toHaveLength(2)
    // Has `b` verify the session again after the reconnect, before `a` ends it.
    for (let i = 0; i < 3; i++) expect((await b.call(ME, {}, 'GET', clerk.token)).code).toBe(200)
    expect((await a.call('/wap/user/logout', {}, 'POST', clerk.token)).code).toBe(200)
    expect(await refusedSoon(b, clerk.token)).toBe(401)
  })
})
