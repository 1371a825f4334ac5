/*
 * Starts one server for the whole suite and, signed in, fetches the carousel; the length check
 * guards the loop, which would pass on an empty list without having looked at a single slide.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../../test/http.js'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

describe('home carousel', () => {
  it('gives the home carousel as pictures with titles', async () => {
    const reply = await server.call('/wap/index/lunno', { type: 0, orderid: '07651610062714643' }, 'POST', await server.signIn())
    expect(reply.code).toBe(200)
    expect(reply.data.length).toBeGreaterThan(0)
    for (const slide of reply.data) expect(slide).toMatchObject({ photo: expect.any(String), title: expect.any(String) })
  })
})
