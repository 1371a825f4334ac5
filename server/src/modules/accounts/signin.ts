import type { Config } from '../../config.js'
import { AppError } from '../../core/errors.js'
import { hashToken } from '../../core/endpoint.js'
import { nowText } from '../../core/dates.js'
import type { SessionCache } from '../../core/sessions.js'
import type { Db } from '../../db/schema.js'
import { announceEnded } from './session-notices.js'
import { newToken, verifyPassword, verifyNothing } from './passwords.js'
import { clearCounter, countAttempt, type Counter, lockCounter } from './throttle.js'

export interface SignInResult {
  token: string
  uinfo: { id: number; name: string; user: string }
  md: { id: number; name: string; mdimg: string }
}

const WRONG = '门店、账号或密码错误'

/**
 * Checks shop identifier, account and password and opens a session. Failures of one account
 * are counted; past the limit the account is refused for a while, even with the right password.
 *
 * The attempt is counted in one statement before the password is compared, so guesses sent in
 * parallel each take their own number and cannot all slip under the limit.
 */
export async function signIn(db: Db, config: Config, shopCode: string, account: string, password: string): Promise<SignInResult> {
  const now = new Date()
  const locked = `登录失败次数过多，请${config.loginLockMinutes}分钟后再试`
  const attempt = await countAttemptOf(db, shopCode, account, now)
  if (attempt.locked_until) throw new AppError(locked)
  if (attempt.failures > config.loginMaxFailures) {
    await lock(db, config, shopCode, account, now)
    throw new AppError(locked)
  }

  const row = await db
    .selectFrom('users')
    .innerJoin('shops', 'shops.id', 'users.shop_id')
    .select([
      'users.id as userId',
      'users.password_hash',
      'users.name',
      'users.account',
      'users.status',
      'shops.id as shopId',
      'shops.name as shopName',
      'shops.mdimg',
    ])
    .where('shops.code', '=', shopCode)
    .where('users.account', '=', account)
    .executeTakeFirst()

  // an unknown shop or account costs the same hashing as a wrong password
  const valid = row ? await verifyPassword(password, row.password_hash) : await verifyNothing(password)
  if (!row || !valid) {
    if (attempt.failures >= config.loginMaxFailures) await lock(db, config, shopCode, account, now)
    throw new AppError(WRONG)
  }
  if (row.status !== 1) throw new AppError('账号已停用，请联系管理员')

  const token = newToken()
  const at = nowText()
  await db.transaction().execute(async (trx) => {
    await clearCounter(trx, loginCounter(shopCode, account))
    await trx
      .insertInto('sessions')
      .values({ token_hash: hashToken(token), shop_id: row.shopId, user_id: row.userId, created_at: at, last_seen_at: at, ended_at: null })
      .execute()
  })
  return {
    token,
    uinfo: { id: row.userId, name: row.name, user: row.account },
    md: { id: row.shopId, name: row.shopName, mdimg: row.mdimg },
  }
}

const loginCounter = (shopCode: string, account: string): Counter => ({ table: 'login_failures', key: { shop_code: shopCode, account } })

function countAttemptOf(db: Db, shopCode: string, account: string, now: Date) {
  return countAttempt(db, loginCounter(shopCode, account), now)
}

async function lock(db: Db, config: Config, shopCode: string, account: string, now: Date): Promise<void> {
  await lockCounter(db, loginCounter(shopCode, account), config.loginLockMinutes, now)
}

/** Ends the session of the token. */
export async function signOut(db: Db, sessions: SessionCache | undefined, token: string): Promise<void> {
  const tokenHash = hashToken(token)
  await db.updateTable('sessions').set({ ended_at: nowText() }).where('token_hash', '=', tokenHash).where('ended_at', 'is', null).execute()
  await announceEnded(db, sessions, { tokenHash })
}

/**
 * Ends the open sessions of an account, except the one whose token hash is `keep` (the session
 * that changed its own password stays signed in).
 */
export async function endSessions(
  db: Db,
  sessions: SessionCache | undefined,
  shopId: number,
  userId: number,
  keep: string | null = null,
): Promise<void> {
  let query = db
    .updateTable('sessions')
    .set({ ended_at: nowText() })
    .where('shop_id', '=', shopId)
    .where('user_id', '=', userId)
    .where('ended_at', 'is', null)
  if (keep) query = query.where('token_hash', '!=', keep)
  await query.execute()
  // the kept session is dropped too: it is read again on its next request
  await announceEnded(db, sessions, { shopId, userId })
}
