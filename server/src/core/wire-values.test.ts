/*
 * Posts malformed values to a running server as a signed-in shop and checks the envelope code or
 * message that comes back. One server and one shop serve the whole suite, so a record stored by
 * one case is still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSignedIn, type SignedInShops } from '../../test/shops.js'

// Wire values the client never sends but an attacker can: each is refused by its reader
// with a message, never answered with a crash or stored as something it is not.

let shops: SignedInShops
beforeAll(async () => {
  shops = await startSignedIn()
})
afterAll(() => shops.server.close())

const post = (path: string, data: Record<string, unknown>) => shops.server.call(path, data, 'POST', shops.token)

describe('wire values', () => {
  it('refuses text holding a lone surrogate instead of storing bytes that are not UTF-8', async () => {
    // A high half with no low half after it, a low half with no high half before it, and the last
    // high half followed by a plain letter.
    for (const name of ['甲\uD800乙', '\uDC00', 'a\uDBFFb']) {
      const reply = await post('/wap/dw/addCheck', { dwname: name, dwother: '' })
      expect(reply).toMatchObject({ code: 400, message: '包含无效字符' })
    }
    const client = await post('/wap/client/addcheck', {
      name: '客\uD83D',
      people: '',
      sex: 1,
      mobile: '13900000000',
      address: '',
      other: '',
      status: 1,
    })
    expect(client.message).toBe('包含无效字符')
    // a whole pair is a real character and is kept as it is
    expect((await post('/wap/dw/addCheck', { dwname: '箱😀', dwother: '' })).code).toBe(200)
    // Reads the table rather than the reply, to show that the stored name still has its pair
    // whole.
    const kept = await shops.server.db
      .selectFrom('units')
      .select('name')
      .where('shop_id', '=', shops.shopId)
      .where('name', 'like', '箱%')
      .execute()
    expect(kept.map((u) => u.name)).toContain('箱😀')
  })

  it('caps search keywords: a huge one is refused, not handed to LIKE', async () => {
    // Each of these characters takes three bytes in UTF-8, so the keyword is 150,000 bytes, past
    // the 50,000 SQLite allows a LIKE pattern by default.
    const huge = '码'.repeat(50_000)
    for (const path of ['/wap/sp/spinfoSou', '/wap/dw/dwSou', '/wap/dj/ck', '/wap/dj/rkd', '/wap/Dj/deliveryAll', '/wap/gys/chindex']) {
      const reply = await post(path, { con: huge, page: 1, dj: 'all' })
      expect(reply.status, path).toBeLessThan(500)
      expect(reply.message, path).toBe('搜索内容过长')
    }
    expect((await post('/wap/dj/getinfo', { sou: huge })).message).toBe('搜索内容过长')
  })

  it('looks wire values up as own keys only', async () => {
    // Every plain object inherits these names, so a bare index or an "in" test on a lookup table
    // would find something for them.
    for (const dj of ['toString', '__proto__', 'constructor', 'hasOwnProperty']) {
      const reply = await post('/wap/Dj/deliveryAll', { dj, page: 1, con: '' })
      expect(reply.status, dj).toBeLessThan(500)
      expect(reply.message, dj).toBe('参数错误')
    }
  })

  it('reads objects whose toString cannot be called as no value', async () => {
    // With toString set to a number, String(value) throws a TypeError, because the inherited
    // valueOf only gives the object back. The reader must take the field as absent, hence the 200.
    const reply = await shops.server.call('/wap/index/yysj', { type: { toString: 1 } } as Record<string, unknown>, 'POST', shops.token)
    expect(reply.status).toBeLessThan(500)
    expect(reply.code).toBe(200)
  })
})
