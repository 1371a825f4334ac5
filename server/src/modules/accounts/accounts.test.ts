import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../../test/http.js'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer({ loginMaxFailures: 3 })
})
afterAll(() => server.close())

describe('sign-in', () => {
  it('answers a wrong password with a failure envelope and no token', async () => {
    const reply = await server.call('/wap/after/logincheck', { md: 'demo', user: 'admin', pwd: 'nope12' }, 'POST')
    expect(reply.code).not.toBe(200)
    expect(reply.message).toBe('门店、账号或密码错误')
    expect(reply.data).toBeNull()
  })

  it('issues a token that identifies the shop and ends at sign-out', async () => {
    const reply = await server.call('/wap/after/logincheck', { md: 'demo', user: 'admin', pwd: 'admin123' }, 'POST')
    expect(reply.code).toBe(200)
    expect(reply.data.md.name).toBe('Orvane示范门店')
    expect(reply.data.uinfo.name).toBe('店长')
    const token = reply.data.token as string
    expect(token.length).toBeGreaterThanOrEqual(40)
    const stored = await server.db.selectFrom('sessions').select('token_hash').execute()
    expect(stored.map((s) => s.token_hash)).not.toContain(token)

    expect((await server.call('/wap/user/index', {}, 'GET', token)).code).toBe(200)
    expect((await server.call('/wap/user/logout', {}, 'GET', token)).code).toBe(200)
    const after = await server.call('/wap/user/index', {}, 'GET', token)
    expect(after.code).not.toBe(200)
    expect(after.message).toBeTruthy()
  })

  it('refuses an account for a while after repeated failures, even with the right password', async () => {
    for (let i = 0; i < 3; i++) await server.call('/wap/after/logincheck', { md: 'other', user: 'boss', pwd: 'wrong!!' }, 'POST')
    const reply = await server.call('/wap/after/logincheck', { md: 'other', user: 'boss', pwd: 'boss1234' }, 'POST')
    expect(reply.code).not.toBe(200)
    expect(reply.message).toContain('登录失败次数过多')
  })

  it('stores passwords only as salted hashes', async () => {
    const users = await server.db.selectFrom('users').select('password_hash').execute()
    for (const u of users) expect(u.password_hash).toMatch(/^scrypt\$/)
    expect(new Set(users.map((u) => u.password_hash)).size).toBe(users.length)
  })
})

describe('password change', () => {
  it.each([
    [{ opwd: '123', npwd: 'abcdef', rpwd: 'abcdef' }, '原密码超出范围'],
    [{ opwd: 'admin123', npwd: 'abc', rpwd: 'abc' }, '新密码必须6-20位'],
    [{ opwd: 'admin123', npwd: 'admin123', rpwd: 'x' }, '新密码不能与原密码一致'],
    [{ opwd: 'admin123', npwd: 'abcdef', rpwd: 'abcdeg' }, '新密码不一致'],
    [{ opwd: 'wrong123', npwd: 'abcdef', rpwd: 'abcdef' }, '原密码不正确'],
  ])('refuses %o with "%s"', async (form, message) => {
    const token = await server.signIn()
    const reply = await server.call('/wap/user/pwdcheck', form, 'POST', token)
    expect(reply.message).toBe(message)
  })

  it('changes the password and keeps the session', async () => {
    const token = await server.signIn()
    const reply = await server.call('/wap/user/pwdcheck', { opwd: 'admin123', npwd: 'newpass1', rpwd: 'newpass1' }, 'POST', token)
    expect(reply.code).toBe(200)
    expect((await server.call('/wap/user/index', {}, 'GET', token)).code).toBe(200)
    await server.signIn('demo', 'admin', 'newpass1')
    await server.call('/wap/user/pwdcheck', { opwd: 'newpass1', npwd: 'admin123', rpwd: 'admin123' }, 'POST', token)
  })
})
