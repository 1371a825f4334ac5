/*
 * Drives sign-in, sign-out, password change and session expiry through endpoint calls, and reads
 * the tables directly where a reply cannot show the result. Most tests share one server and run in
 * order, so a test that changes a password puts it back for those after it. Tests that need many
 * wrong passwords start servers of their own, with a higher failure limit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashToken } from '../../core/endpoint.js'
import { timeText } from '../../core/dates.js'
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
    // One message covers shop, account and password together, so the reply does not tell which of
    // them was wrong.
    expect(reply.message).toBe('门店、账号或密码错误')
    expect(reply.data).toBeNull()
  })

  it('issues a token that identifies the shop and ends at sign-out', async () => {
    const reply = await server.call('/wap/after/logincheck', { md: 'demo', user: 'admin', pwd: 'admin123' }, 'POST')
    expect(reply.code).toBe(200)
    expect(reply.data.md.name).toBe('Keltra示范门店')
    expect(reply.data.uinfo.name).toBe('店长')
    const token = reply.data.token as string
    expect(token.length).toBeGreaterThanOrEqual(40)
    // The rows hold only a hash, so the token the client received must not be found in any of
    // them.
    const stored = await server.db.selectFrom('sessions').select('token_hash').execute()
    expect(stored.map((s) => s.token_hash)).not.toContain(token)

    expect((await server.call('/wap/user/index', {}, 'GET', token)).code).toBe(200)
    expect((await server.call('/wap/user/logout', {}, 'GET', token)).code).toBe(200)
    const after = await server.call('/wap/user/index', {}, 'GET', token)
    expect(after.code).not.toBe(200)
    expect(after.message).toBeTruthy()
  })

  it('refuses an account for a while after repeated failures, even with the right password', async () => {
    // Three wrong passwords reach the limit of 3 set in `beforeAll`, so the fourth call is refused
    // although its password is right. The account is the other shop's `boss`, which leaves the
    // demo shop's `admin` free for the tests that follow.
    for (let i = 0; i < 3; i++) await server.call('/wap/after/logincheck', { md: 'other', user: 'boss', pwd: 'wrong!!' }, 'POST')
    const reply = await server.call('/wap/after/logincheck', { md: 'other', user: 'boss', pwd: 'boss1234' }, 'POST')
    expect(reply.code).not.toBe(200)
    expect(reply.message).toContain('登录失败次数过多')
  })

  it('stores passwords only as salted hashes', async () => {
    const users = await server.db.selectFrom('users').select('password_hash').execute()
    for (const u of users) expect(u.password_hash).toMatch(/^scrypt\$/)
    // As many distinct hashes as users means no two rows share one. The random salt keeps this
    // true even for accounts with equal passwords.
    expect(new Set(users.map((u) => u.password_hash)).size).toBe(users.length)
  })
})

describe('password change', () => {
  // The rows follow the order of the handler's checks, and each form passes every check before the
  // one it names. The third breaks two rules at once, a new password equal to the old and a
  // confirmation of `x`, which pins that sameness is reported first.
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
    // Puts `admin123` back, because later tests on this server sign the same account in with it.
    await server.call('/wap/user/pwdcheck', { opwd: 'newpass1', npwd: 'admin123', rpwd: 'admin123' }, 'POST', token)
  })
})

describe('sign-in under attack', () => {
  // a limit high enough that these tests lock nobody
  let local: TestServer
  beforeAll(async () => {
    local = await startTestServer({ loginMaxFailures: 100 })
  })
  afterAll(() => local.close())

  it('counts parallel wrong passwords one by one and then refuses the right one while locked', async () => {
    const five = await startTestServer({ loginMaxFailures: 5 })
    try {
      // All 40 guesses start before any has answered, so they overlap. Failures lost to concurrent
      // counting could leave the total below the limit of 5, and the right password sent
      // afterwards would then be let in.
      const guesses = await Promise.all(
        Array.from({ length: 40 }, (_, i) => five.call('/wap/after/logincheck', { md: 'other', user: 'boss', pwd: `guess-${i}` }, 'POST')),
      )
      expect(guesses.every((g) => g.code !== 200)).toBe(true)
      const right = await five.call('/wap/after/logincheck', { md: 'other', user: 'boss', pwd: 'boss1234' }, 'POST')
      expect(right.code).not.toBe(200)
      expect(right.message).toContain('登录失败次数过多')
    } finally {
      await five.close()
    }
  })

  it('spends the same password work on an unknown shop or account as on a wrong password', async () => {
    // the process's CPU time (the hashing threads count too), the least of a few runs: other
    // work on a busy machine does not show in it
    const fastest = async (md: string, user: string) => {
      const runs = []
      for (let i = 0; i < 4; i++) {
        const started = process.cpuUsage()
        await local.call('/wap/after/logincheck', { md, user, pwd: 'wrong-pass' }, 'POST')
        // Given the earlier reading, `cpuUsage` returns the difference in microseconds. User and
        // system time are added up, and the smallest of the four sums is kept.
        const spent = process.cpuUsage(started)
        runs.push(spent.user + spent.system)
      }
      return Math.min(...runs)
    }
    await fastest('nowhere', 'nobody') // warms up, and makes the stand-in hash
    // This is the yardstick: if it comes to 60,000 µs, each unknown account must spend more than
    // 20,000 µs. A third leaves room for noise, while an answer given without hashing would fall
    // well short. The four failures on `boss` stay under this server's limit of 100.
    const wrongPassword = await fastest('other', 'boss')
    // each runs one scrypt: neither is a fraction of a wrong password's time
    for (const unknown of [await fastest('nowhere', 'nobody'), await fastest('demo', 'nobody')])
      expect(unknown).toBeGreaterThan(wrongPassword / 3)
  })

  it.each([' admin123', 'admin123 ', ' admin123 '])('compares the password exactly as typed: %j is wrong', async (pwd) => {
    // Shop and account are padded here too. The next test signs in with the same padding and the
    // exact password, so only the spaces around `pwd` can cause this refusal.
    const reply = await local.call('/wap/after/logincheck', { md: ' demo ', user: ' admin ', pwd }, 'POST')
    expect(reply.message).toBe('门店、账号或密码错误')
  })

  it('trims the shop and account fields only', async () => {
    const reply = await local.call('/wap/after/logincheck', { md: ' demo ', user: ' admin ', pwd: 'admin123' }, 'POST')
    expect(reply.code).toBe(200)
  })
})

describe('sessions', () => {
  // Sends the new password as its own confirmation, so the mismatch check never decides these
  // tests.
  const pwdcheck = (token: string, opwd: string, npwd: string) =>
    server.call('/wap/user/pwdcheck', { opwd, npwd, rpwd: npwd }, 'POST', token)
  const works = async (token: string) => (await server.call('/wap/user/index', {}, 'GET', token)).code === 200

  it('end on every other phone when the password changes, and the changing one stays', async () => {
    await server.db.deleteFrom('login_failures').execute() // the lockout test above holds the account
    const here = await server.signIn('other', 'boss', 'boss1234')
    const elsewhere = await server.signIn('other', 'boss', 'boss1234')
    expect((await pwdcheck(here, 'boss1234', 'boss5678')).code).toBe(200)
    expect(await works(here)).toBe(true)
    expect(await works(elsewhere)).toBe(false)
    // Changing the password back also shows that the session kept by the first change can still
    // act, not just read.
    expect((await pwdcheck(here, 'boss5678', 'boss1234')).code).toBe(200)
  })

  it('end when an administrator sets a new password or disables the account, and stay ended when it is enabled again', async () => {
    const admin = await server.signIn()
    // A separate account is edited, so the administrator's own session can be checked for
    // surviving the edit.
    const add = await server.call(
      '/wap/sysconfig/useraddcheck',
      { user: 'clerk-s', pwd: 'clerk123', name: '店员', mobile: '13912345678', status: 1 },
      'POST',
      admin,
    )
    const id = add.data.id as number
    const form = { id, user: 'clerk-s', name: '店员', mobile: '13912345678' }
    const before = await server.signIn('demo', 'clerk-s', 'clerk123')
    // `status` stays 1, so the session can only have ended because of the new password.
    expect((await server.call('/wap/sysconfig/usereditcheck', { ...form, pwd: 'clerk456', status: 1 }, 'POST', admin)).code).toBe(200)
    expect(await works(before)).toBe(false)
    expect(await works(admin)).toBe(true)

    const second = await server.signIn('demo', 'clerk-s', 'clerk456')
    expect((await server.call('/wap/sysconfig/usereditcheck', { ...form, pwd: '', status: 0 }, 'POST', admin)).code).toBe(200)
    expect((await server.call('/wap/sysconfig/usereditcheck', { ...form, pwd: '', status: 1 }, 'POST', admin)).code).toBe(200)
    // Checked only once the account is enabled again. While it was disabled, a refusal could have
    // come from the status alone and would not prove that the session had ended.
    expect(await works(second)).toBe(false)
  })

  it('end after the idle days, and a used one is kept alive', async () => {
    const idle = await server.signIn()
    const used = await server.signIn()
    const days = (n: number) => timeText(new Date(Date.now() - n * 86_400_000))
    // Backdates a session instead of waiting for it to age. The row is looked up by the token's
    // hash, since the token itself is not stored.
    const set = (token: string, at: string) =>
      server.db.updateTable('sessions').set({ last_seen_at: at }).where('token_hash', '=', hashToken(token)).execute()
    // The two ages, 31 and 29 days, lie on either side of the idle limit.
    await set(idle, days(31))
    await set(used, days(29))
    const reply = await server.call('/wap/user/index', {}, 'GET', idle)
    expect(reply.code).toBe(401)
    expect(await works(used)).toBe(true)
    const row = await server.db
      .selectFrom('sessions')
      .select('last_seen_at')
      .where('token_hash', '=', hashToken(used))
      .executeTakeFirstOrThrow()
    // The call in `works(used)` is the use that moves the time from 29 days ago to within the last
    // day. Both sides are text, so the comparison relies on `timeText` values sorting in time
    // order.
    expect(row.last_seen_at > days(1)).toBe(true)
  })
})
