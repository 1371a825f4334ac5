import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testDialect } from '../test/databases.js'
import { startTestServer, type Reply, type TestServer } from '../test/http.js'
import { startCluster, type Cluster } from '../test/postgres-cluster.js'

// PostgreSQL goes away under load (a crash: `pg_ctl stop -m immediate`) and comes back. The
// server keeps running, refuses meanwhile with one message, and serves again by itself; what it
// acknowledged before the crash is still there. Its own cluster, at production durability, so
// the rest of the suite keeps its database.

const UNAVAILABLE = '数据库暂时不可用，请稍后再试'

describe.runIf(testDialect === 'postgres')('when PostgreSQL restarts', () => {
  let cluster: Cluster
  let server: TestServer
  let token: string

  beforeAll(async () => {
    cluster = await startCluster({ durable: true })
    server = await startTestServer({}, cluster.adminUrl)
    token = await server.signIn()
  }, 120_000)
  afterAll(async () => {
    await server?.close()
    cluster?.stop()
  })

  const waitFor = async (check: () => Promise<boolean>, what: string) => {
    for (const started = Date.now(); !(await check());) {
      if (Date.now() - started > 30_000) throw new Error(`${what}: still not after 30 s`)
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }
  const ready = async () => (await fetch(`${server.url}/readyz`)).status === 200

  it('refuses while it is down, serves again once it is back, and keeps every acknowledged write', async () => {
    expect(await ready()).toBe(true)
    const acknowledged: string[] = []
    const others: Reply[] = []
    let stop = false
    let next = 0
    // writers adding units as fast as they are answered, before, during and after the crash
    const writer = async () => {
      while (!stop) {
        const name = `u${next++}`
        const reply = await server.call('/wap/dw/addCheck', { dwname: name, dwother: '' }, 'POST', token)
        if (reply.code === 200) acknowledged.push(name)
        else others.push(reply)
      }
    }
    const writers = Array.from({ length: 8 }, writer)
    await waitFor(async () => acknowledged.length >= 20, 'writes before the crash')

    cluster.crash()
    await waitFor(async () => others.length >= 8, 'refusals while down')
    const down = await Promise.all([
      fetch(`${server.url}/healthz`),
      fetch(`${server.url}/readyz`),
      server.call('/wap/dw/index', { page: 1 }, 'GET', token),
    ])
    expect([down[0].status, down[1].status]).toEqual([200, 503])
    expect([down[2].code, down[2].message]).toEqual([503, UNAVAILABLE])
    const duringOutage = acknowledged.length

    cluster.restart()
    await waitFor(ready, 'ready again')
    await waitFor(async () => acknowledged.length > duringOutage + 20, 'writes after the restart')
    stop = true
    await Promise.all(writers)

    // every refusal was the one message, never a crash, a 500 or a lost race
    expect(new Set(others.map((r) => `${r.status} ${r.code} ${r.message}`))).toEqual(new Set([`200 503 ${UNAVAILABLE}`]))
    const listed = await server.call('/wap/dw/index', { page: 1 }, 'GET', token)
    expect(listed.code, listed.message).toBe(200)
    const stored = await server.db.selectFrom('units').select('name').where('name', 'like', 'u%').execute()
    const names = new Set(stored.map((r) => r.name))
    expect(acknowledged.filter((name) => !names.has(name))).toEqual([])
  }, 120_000)
})
