import { sql, type Kysely } from 'kysely'
import type { Config } from '../../config.js'
import { AppError } from '../../core/errors.js'
import { hashToken } from '../../core/endpoint.js'
import { nowText, timeText } from '../../core/dates.js'
import type { Database } from '../../db/schema.js'
import { newToken, verifyPassword, verifyNothing } from './passwords.js'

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
export async function signIn(db: Kysely<Database>, config: Config, shopCode: string, account: string, password: string): Promise<SignInResult> {
  const now = new Date()
  const locked = `登录失败次数过多，请${config.loginLockMinutes}分钟后再试`
  const attempt = await countAttempt(db, shopCode, account, now)
  if (attempt.locked_until) throw new AppError(locked)
  if (attempt.failures > config.loginMaxFailures) {
    await lock(db, config, shopCode, account, now)
    throw new AppError(locked)
  }

  const row = await db
    .selectFrom('users')
    .innerJoin('shops', 'shops.id', 'users.shop_id')
    .select(['users.id as userId', 'users.password_hash', 'users.name', 'users.account', 'users.status', 'shops.id as shopId', 'shops.name as shopName', 'shops.mdimg'])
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
    await trx.deleteFrom('login_failures').where('shop_code', '=', shopCode).where('account', '=', account).execute()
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

/**
 * Adds one to the account's attempts and answers the new count, with the lock if one still
 * holds. A lock that has run out starts the count afresh.
 */
async function countAttempt(db: Kysely<Database>, shopCode: string, account: string, now: Date): Promise<{ failures: number; locked_until: string | null }> {
  const at = timeText(now)
  const expired = sql<boolean>`login_failures.locked_until is not null and login_failures.locked_until <= ${at}`
  return db
    .insertInto('login_failures')
    .values({ shop_code: shopCode, account, failures: 1, locked_until: null, updated_at: at })
    .onConflict((oc) =>
      oc.columns(['shop_code', 'account']).doUpdateSet({
        failures: sql<number>`case when ${expired} then 1 else login_failures.failures + 1 end`,
        locked_until: sql<string | null>`case when ${expired} then null else login_failures.locked_until end`,
        updated_at: at,
      }),
    )
    .returning(['failures', 'locked_until'])
    .executeTakeFirstOrThrow()
}

async function lock(db: Kysely<Database>, config: Config, shopCode: string, account: string, now: Date): Promise<void> {
  const until = timeText(new Date(now.getTime() + config.loginLockMinutes * 60_000))
  await db
    .updateTable('login_failures')
    .set({ locked_until: until, updated_at: timeText(now) })
    .where('shop_code', '=', shopCode)
    .where('account', '=', account)
    .where('locked_until', 'is', null)
    .execute()
}

/** Ends the session of the token. */
export async function signOut(db: Kysely<Database>, token: string): Promise<void> {
  await db.updateTable('sessions').set({ ended_at: nowText() }).where('token_hash', '=', hashToken(token)).where('ended_at', 'is', null).execute()
}

/**
 * Ends the open sessions of an account, except the one whose token hash is `keep` (the session
 * that changed its own password stays signed in).
 */
export async function endSessions(db: Kysely<Database>, shopId: number, userId: number, keep: string | null = null): Promise<void> {
  let query = db.updateTable('sessions').set({ ended_at: nowText() }).where('shop_id', '=', shopId).where('user_id', '=', userId).where('ended_at', 'is', null)
  if (keep) query = query.where('token_hash', '!=', keep)
  await query.execute()
}
