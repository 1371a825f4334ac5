/*
 * Sends real HTTP requests to one running server and checks what a caller gets back: the reply
 * envelope, the handling of uploads, and which shop may use a picture. The server is started once
 * and shared by the whole file, so rows and uploaded files made by one test are still there for
 * the next. Tests that need a caller sign in first and pass the token on. Raw fetch is used where
 * a test needs its own body, headers or address; server.call covers the plain form requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../test/http.js'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

describe('the envelope', () => {
  // The cases fail at different stages: an unknown path, a known path in the wrong case (routing
  // is case-sensitive), a body that is no JSON, a missing token, an unknown token, and a content
  // type without a parser. The HTTP status is not compared, since an AppError goes out with status
  // 200 and the failure shows only in the envelope's code.
  it('answers every failure as JSON with a code other than 200 and a Chinese message', async () => {
    const cases: Array<[string, RequestInit]> = [
      ['/wap/no/such', { method: 'GET' }],
      ['/WAP/sysconfig/getVer', { method: 'GET' }],
      ['/wap/user/pwdcheck', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{not json' }],
      ['/wap/user/index', { method: 'GET' }],
      ['/wap/user/index', { method: 'GET', headers: { token: 'forged' } }],
      ['/wap/after/logincheck', { method: 'POST', headers: { 'content-type': 'application/xml' }, body: '<a/>' }],
    ]
    for (const [path, init] of cases) {
      const response = await fetch(server.url + path, init)
      const body = await response.json()
      expect(body.code, path).not.toBe(200)
      expect(body.message, path).toMatch(/[\u4e00-\u9fa5]/)
      // Neither a stack line nor an error's name may leak into a reply.
      expect(JSON.stringify(body), path).not.toMatch(/at .*\.ts|Error:/)
    }
  })

  it('refuses, never crashes on, values one database cannot hold: a NUL in a text, an id past 64 bits', async () => {
    const token = await server.signIn()
    // A search, an insert and an id lookup: the id has 20 digits, while the largest signed 64-bit
    // integer, 9223372036854775807, has 19.
    const cases: Array<[string, Record<string, unknown>]> = [
      ['/wap/dw/dwSou', { con: 'a\u0000b' }],
      ['/wap/dw/addCheck', { dwname: 'a\u0000b', dwother: '', status: 1 }],
      ['/wap/dw/edit', { id: '99999999999999999999' }],
    ]
    for (const [path, form] of cases) {
      const reply = await server.call(path, form, 'POST', token)
      // Status 200 is what tells a refusal from a crash, because the 500 reply carries a Chinese
      // message too. The path sits on both sides so that a mismatch names its case.
      expect([path, reply.status]).toEqual([path, 200])
      expect(reply.message, path).toMatch(/[\u4e00-\u9fa5]/)
    }
  })

  it('accepts the double slash the client puts after the host', async () => {
    const reply = await fetch(server.url + '//wap/sysconfig/getVer').then((r) => r.json())
    expect(reply).toMatchObject({ code: 200, data: { version: '6.0.4' } })
  })

  it('takes an empty POST body as no fields', async () => {
    const reply = await fetch(server.url + '/wap/after/logincheck', {
      method: 'POST',
      headers: { 'content-type': 'application/json;charset=UTF-8' },
    }).then((r) => r.json())
    // The endpoint's own complaint about a missing field proves that the blank body got through
    // the JSON parser as {}; a parse failure would give the format message instead.
    expect(reply.message).toBe('请输入门店标识')
  })
})

describe('uploads', () => {
  const png = Buffer.from(
    '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a4b10000000049454e44ae426082',
    'hex',
  )

  // No content-type header is set: fetch must write it itself, with the boundary it chose for the
  // form. The Blob has no type either, so the part does not declare itself an image.
  async function send(path: string, field: string, content: Buffer, name: string, token?: string) {
    const form = new FormData()
    form.append(field, new Blob([new Uint8Array(content)]), name)
    const response = await fetch(server.url + path, { method: 'POST', body: form, headers: token ? { token } : {} })
    return response.json()
  }

  it('stores a picture under a random name and serves it back', async () => {
    const token = await server.signIn()
    const reply = await send('/wap/after/imgUpload', 'photo', png, '../../etc/passwd.png', token)
    expect(reply.code).toBe(200)
    // Nothing of the climbing name sent above survives except the extension.
    expect(reply.data).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
    const served = await fetch(reply.data)
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true)
  })

  it('refuses what is not a picture, whatever its name, and callers without a token', async () => {
    const token = await server.signIn()
    const script = await send('/wap/member/memUpload', 'memImg', Buffer.from('<script>alert(1)</script>'), 'photo.png', token)
    expect(script.code).not.toBe(200)
    expect(script.message).toContain('只能上传图片')
    // The picture itself is good here, so only the missing token can be the reason for refusal.
    const anonymous = await send('/wap/member/memUpload', 'memImg', png, 'a.png')
    expect(anonymous.code).not.toBe(200)
  })

  it('refuses a picture over the size limit', async () => {
    const token = await server.signIn()
    // Real picture bytes come first, so the size and not the content is what gets refused.
    const big = Buffer.concat([png, Buffer.alloc(server.config.uploadLimit + 10)])
    const reply = await send('/wap/after/imgUpload', 'photo', big, 'big.png', token)
    expect(reply.code).not.toBe(200)
  })

  it('serves a picture with its own type only: the browser must not sniff another', async () => {
    const token = await server.signIn()
    const reply = await send('/wap/after/imgUpload', 'photo', png, 'a.png', token)
    const served = await fetch(reply.data)
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
  })

  it('refuses a multipart body without a boundary or cut short as a failed upload, not as too large', async () => {
    const token = await server.signIn()
    // Written by hand because FormData would always produce a valid boundary and a complete body.
    // In the result, status is the HTTP status and code the envelope's.
    const post = (contentType: string, body: string | Buffer) =>
      fetch(server.url + '/wap/after/imgUpload', {
        method: 'POST',
        headers: { token, 'content-type': contentType },
        body: typeof body === 'string' ? body : new Uint8Array(body),
      }).then(async (r) => ({ status: r.status, ...(await r.json()) }))
    const boundary = 'xyzzy'
    const head = `--${boundary}\r\ncontent-disposition: form-data; name="photo"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n`
    const cases = [
      await post('multipart/form-data', head + 'abc'),
      await post(`multipart/form-data; boundary=${boundary}`, Buffer.concat([Buffer.from(head), png.subarray(0, 20)])),
    ]
    for (const reply of cases) {
      expect(reply.status).toBeLessThan(500)
      expect(reply).toMatchObject({ code: 400, message: '上传失败' })
    }
  })
})

describe('pictures belong to a shop', () => {
  it("lets a record show its own shop's pictures and /static/ ones, never another shop's", async () => {
    const demo = await server.signIn()
    const other = await server.signIn('other', 'boss', 'boss1234')
    const form = new FormData()
    form.append(
      'memImg',
      new Blob([new Uint8Array(Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex'))]),
      'a.png',
    )
    const picture = (
      await (await fetch(server.url + '/wap/member/memUpload', { method: 'POST', body: form, headers: { token: other } })).json()
    ).data as string
    // The uploads row is found by the last segment of the returned address, and must carry the
    // shop of the token that uploaded it.
    const row = await server.db
      .selectFrom('uploads')
      .select('shop_id')
      .where('file_name', '=', picture.split('/').pop()!)
      .executeTakeFirstOrThrow()
    const otherShop = await server.db.selectFrom('shops').select('id').where('code', '=', 'other').executeTakeFirstOrThrow()
    expect(row.shop_id).toBe(otherShop.id)

    const supplier = { gysname: '图片供应商', gysaddress: '某地', gyspeople: '王', gystel: '13800000000', gysother: '', status: 1 }
    const taken = await server.call('/wap/gys/addcheck', { ...supplier, gysimg: picture }, 'POST', demo)
    expect(taken.message).toBe('供应商照片地址不正确')
    // The same address passes for its owner, so the refusal above depends on the shop and not on
    // the address's form.
    expect((await server.call('/wap/gys/addcheck', { ...supplier, gysimg: picture }, 'POST', other)).code).toBe(200)
    expect((await server.call('/wap/gys/addcheck', { ...supplier, gysimg: '/static/logo.jpg' }, 'POST', demo)).code).toBe(200)
    const info = await server.call('/wap/sysconfig/sy', {}, 'GET', demo)
    const shop = { id: info.data.mdid, name: '门店', address: '某地', people: '李四', mobile: '0571-8888' }
    // The shop's own logo follows the same rule, with its own message.
    expect((await server.call('/wap/sysconfig/mdcheck', { ...shop, mdimg: picture }, 'POST', demo)).message).toBe('门店LOGO地址不正确')
  })
})
