/*
 * Checks the forms for signing in, signing out and changing one's own password, and leaves
 * sessions and hashing to the neighbouring modules. Only sign-in runs without a session. The other
 * two take the caller's token from the request header to tell which session to end or to keep.
 */
import type { FastifyInstance } from 'fastify'
import { endpoint, hashToken } from '../../core/endpoint.js'
import { AppError } from '../../core/errors.js'
import { checkedText, passwordText } from '../../core/input.js'
import { hashPassword, verifyPassword } from './passwords.js'
import { endSessions, signIn, signOut } from './signin.js'

export default function registerAccounts(app: FastifyInstance): void {
  endpoint(
    app,
    '/wap/after/logincheck',
    async ({ db, config }, input) => {
      const md = checkedText(input, 'md', { required: true, max: 32, message: '请输入门店标识' })
      const user = checkedText(input, 'user', { required: true, max: 20, message: '请输入账号' })
      const pwd = passwordText(input, 'pwd')
      if (!pwd) throw new AppError('请输入密码')
      // An overlong password gets the same message as a wrong one and never reaches `signIn`.
      if (pwd.length > 64) throw new AppError('门店、账号或密码错误')
      return signIn(db, config, md, user, pwd)
    },
    { auth: false },
  )

  endpoint(app, '/wap/user/logout', { perm: 'signedIn' }, async ({ db, sessions, request }) => {
    await signOut(db, sessions, String(request.headers.token))
    return null
  })

  endpoint(app, '/wap/user/pwdcheck', { perm: 'signedIn' }, async ({ db, sessions, userId, shopId, request }, input) => {
    const opwd = passwordText(input, 'opwd')
    const npwd = passwordText(input, 'npwd')
    const rpwd = passwordText(input, 'rpwd')
    // The checks on the form alone come first, so a bad form costs neither a query nor a scrypt
    // run. `wrong123`, with 8 characters, passes here and fails only against the stored hash.
    if (opwd.length < 6 || opwd.length > 20) throw new AppError('原密码超出范围')
    if (npwd.length < 6 || npwd.length > 20) throw new AppError('新密码必须6-20位')
    if (npwd === opwd) throw new AppError('新密码不能与原密码一致')
    if (rpwd !== npwd) throw new AppError('新密码不一致')
    const user = await db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', userId)
      .where('shop_id', '=', shopId)
      .executeTakeFirstOrThrow()
    if (!(await verifyPassword(opwd, user.password_hash))) throw new AppError('原密码不正确')
    // Hashed before the transaction opens, so the slow work does not hold it open.
    const passwordHash = await hashPassword(npwd)
    // Both steps commit together: if ending the other sessions fails, the old password stays in
    // force.
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).where('shop_id', '=', shopId).execute()
      // whoever knew the old password is signed out everywhere but here
      await endSessions(trx, sessions, shopId, userId, hashToken(String(request.headers.token)))
    })
    return null
  })
}
