import type { Kysely } from 'kysely'
import type { Config } from '../../config.js'
import { AppError } from '../../core/errors.js'
import { hashToken } from '../../core/endpoint.js'
import { nowText, timeText } from '../../core/dates.js'
import type { Database } from '../../db/schema.js'
import { newToken, verifyPassword } from './passwords.js'

export interface SignInResult {
  token: string
  uinfo: { id: number; name: string; user: string }
  md: { id: number; name: string; mdimg: string }
}

const WRONG = '门店、账号或密码错误'

/**
 * Checks shop identifier, account and password and opens a session. Failures of one account
 * are counted; past the limit the account is refused for a while, even with the right password.
 */
export async function signIn(db: Kysely<Database>, config: Config, shopCode: string, account: string, password: string): Promise<SignInResult> {
  const now = new Date()
  const failure = await db
    .selectFrom('login_failures')
    .selectAll()
    .where('shop_code', '=', shopCode)
    .where('account', '=', account)
    .executeTakeFirst()
  if (failure?.locked_until && failure.locked_until > timeText(now)) {
    throw new AppError(`登录失败次数过多，请${config.loginLockMinutes}分钟后再试`)
  }

  const row = await db
    .selectFrom('users')
    .innerJoin('shops', 'shops.id', 'users.shop_id')
    .select(['users.id as userId', 'users.password_hash', 'users.name', 'users.account', 'users.status', 'shops.id as shopId', 'shops.name as shopName', 'shops.mdimg'])
    .where('shops.code', '=', shopCode)
    .where('users.account', '=', account)
    .executeTakeFirst()

  const valid = row ? await verifyPassword(password, row.password_hash) : false
  if (!row || !valid) {
    await recordFailure(db, config, shopCode, account, failure?.failures ?? 0, now)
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

async function recordFailure(db: Kysely<Database>, config: Config, shopCode: string, account: string, before: number, now: Date): Promise<void> {
  const failures = before + 1
  const locked = failures >= config.loginMaxFailures ? timeText(new Date(now.getTime() + config.loginLockMinutes * 60_000)) : null
  await db
    .insertInto('login_failures')
    .values({ shop_code: shopCode, account, failures: locked ? 0 : failures, locked_until: locked, updated_at: timeText(now) })
    .onConflict((oc) => oc.columns(['shop_code', 'account']).doUpdateSet({ failures: locked ? 0 : failures, locked_until: locked, updated_at: timeText(now) }))
    .execute()
}

/** Ends the session of the token. */
export async function signOut(db: Kysely<Database>, token: string): Promise<void> {
  await db.updateTable('sessions').set({ ended_at: nowText() }).where('token_hash', '=', hashToken(token)).where('ended_at', 'is', null).execute()
}
