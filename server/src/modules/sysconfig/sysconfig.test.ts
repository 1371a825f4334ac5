/*
 * Checks the public service texts over HTTP on one shared test server. Most tests look at the form
 * of a reply and not its wording, so the seeded texts can be edited freely; the version and the
 * about title are compared exactly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../../test/http.js'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

describe('service texts', () => {
  it('answers the version check with the current version and its notes, signed in or not', async () => {
    for (const token of ['', await server.signIn()]) {
      const reply = await server.call('/wap/sysconfig/getVer', {}, 'GET', token)
      expect(reply).toMatchObject({ code: 200, data: { version: '6.0.4' } })
      expect(typeof reply.data.other).toBe('string')
    }
  })

  it('follows the version the operator sets', async () => {
    // Changes the row behind the service's back, so the next reply also shows that the value is
    // read afresh.
    await server.db.updateTable('service_settings').set({ value: '6.1.0' }).where('key', '=', 'version').execute()
    const reply = await server.call('/wap/sysconfig/getVer')
    expect(reply.data.version).toBe('6.1.0')
    // Puts the old version back because the database is shared with the other tests.
    await server.db.updateTable('service_settings').set({ value: '6.0.4' }).where('key', '=', 'version').execute()
  })

  it('lists earlier versions newest first', async () => {
    const reply = await server.call('/wap/sysconfig/getOldVer')
    expect(reply.code).toBe(200)
    const versions = (reply.data as Array<{ version: string; con: string; time: string }>).map((v) => v.version)
    // Sorts as text, which equals version order only while the parts have equal digit counts:
    // 6.10.0 would sort below 6.2.0.
    expect(versions).toEqual([...versions].sort().reverse())
    expect(reply.data[0]).toMatchObject({ con: expect.any(String), time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) })
  })

  it('gives the about title and its HTML text', async () => {
    const reply = await server.call('/wap/sysconfig/getSet')
    expect(reply.code).toBe(200)
    expect(reply.data.title).toBe('关于我们')
    // Needs at least one tag without attributes, such as `<p>`, so plain text fails.
    expect(reply.data.company).toMatch(/<\w+>/)
  })

  it('gives the customer-service heading, picture and account', async () => {
    const reply = await server.call('/wap/user/khEwm')
    expect(reply.code).toBe(200)
    expect(reply.data).toMatchObject({ title: expect.any(String), photo: expect.stringMatching(/^\//), con: expect.any(String) })
    // `expect.any(String)` above would accept an empty text too, hence the separate check.
    expect(reply.data.con).not.toBe('')
  })
})
