import { nowText } from '../../core/dates.js'
import { AppError } from '../../core/errors.js'
import type { Input } from '../../core/endpoint.js'
import { checkedText, passwordText, statusField } from '../../core/input.js'
import { logOperation, type Actor } from '../../core/oplog.js'
import { anyLike, found, onPage, refuseTaken } from '../../core/records.js'
import type { Db } from '../../db/schema.js'
import { isForeignKeyViolation } from '../../db/failures.js'
import { hashPassword } from '../accounts/passwords.js'
import { endSessions } from '../accounts/signin.js'
import { announceEnded } from '../accounts/session-notices.js'
import type { SessionCache } from '../../core/sessions.js'
import { chosenRole, defaultRole, lockShopAccounts, refuseLosingFullAccount } from '../roles/roles.js'

export const NOT_FOUND = '账号不存在'

/** A staff account as the client reads it: never with its password. */
export interface AccountRecord {
  id: number
  user: string
  name: string
  mobile: string
  status: number
  roleid: number
  rolename: string
}

export interface AccountFields {
  account: string
  name: string
  mobile: string
  status: number
  /** The new password; null keeps the stored one (change only). */
  password: string | null
  /** The role named by `roleid`, checked against the shop's (`chosenRole`); null: the shop's default (add) or unchanged (change). */
  roleInput: Input
}

/** 6 to 20 characters, like every other password of the service. */
function checkedPassword(value: string): string {
  if ([...value].length > 20) throw new AppError('密码超出范围')
  if ([...value].length < 6) throw new AppError('密码必须6-20位')
  return value
}

/**
 * The fields of an account form. Adding needs a password; changing keeps the stored one when the
 * field comes back empty (the client never receives it, so an empty field means "unchanged").
 */
export function accountFields(input: Input, adding: boolean): AccountFields {
  const account = checkedText(input, 'user', { required: true, max: 20, message: '账号超出范围' })
  const pwd = passwordText(input, 'pwd')
  if (adding && !pwd) throw new AppError('密码超出范围')
  const password = pwd ? checkedPassword(pwd) : null
  return {
    account,
    password,
    name: checkedText(input, 'name', { required: true, max: 20, message: '昵称超出范围' }),
    mobile: checkedText(input, 'mobile', { required: true, pattern: /^\d{11}$/, message: '手机号不正确' }),
    status: statusField(input),
    roleInput: input,
  }
}

const accounts = (db: Db, shopId: number) =>
  db
    .selectFrom('users')
    .leftJoin('roles', 'roles.id', 'users.role_id')
    .select((eb) => [
      'users.id',
      'users.account as user',
      'users.name',
      'users.mobile',
      'users.status',
      eb.fn.coalesce('users.role_id', eb.lit(0)).as('roleid'),
      eb.fn.coalesce('roles.name', eb.val('')).as('rolename'),
    ])
    .where('users.shop_id', '=', shopId)

export async function listAccounts(db: Db, shopId: number, page: number): Promise<AccountRecord[]> {
  return onPage(accounts(db, shopId).orderBy('users.id'), page).execute()
}

/** Accounts whose name or mobile number holds the keyword; an empty keyword finds them all. */
export async function searchAccounts(db: Db, shopId: number, keyword: string): Promise<AccountRecord[]> {
  let query = accounts(db, shopId)
  if (keyword) query = query.where(anyLike(['users.account', 'users.mobile'], keyword))
  return query.orderBy('users.id').execute()
}

export async function getAccount(db: Db, shopId: number, accountId: number): Promise<AccountRecord> {
  return found(await accounts(db, shopId).where('users.id', '=', accountId).executeTakeFirst(), NOT_FOUND)
}

/** The record of the change form: the password field is always empty. */
export async function accountForEditing(db: Db, shopId: number, accountId: number): Promise<AccountRecord & { pwd: string }> {
  return { ...(await getAccount(db, shopId, accountId)), pwd: '' }
}

function refuseDuplicate(db: Db, shopId: number, account: string, exceptId: number | null): Promise<void> {
  return refuseTaken(db, shopId, { table: 'users', column: 'account', value: account, exceptId }, '账号已存在')
}

/** Someone must still be able to sign in to the shop. */
async function refuseLastEnabled(db: Db, shopId: number, accountId: number, doing: string): Promise<void> {
  const others = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('shop_id', '=', shopId)
    .where('status', '=', 1)
    .where('id', '!=', accountId)
    .executeTakeFirstOrThrow()
  if (Number(others.n) === 0) throw new AppError(`这是门店最后一个启用的账号，不能${doing}`)
}

async function roleNamed(db: Db, shopId: number, role: number | null): Promise<string> {
  if (role === null) return ''
  const row = await db.selectFrom('roles').select('name').where('shop_id', '=', shopId).where('id', '=', role).executeTakeFirst()
  return row ? `，角色${row.name}` : ''
}

export async function addAccount(db: Db, actor: Actor, fields: AccountFields): Promise<{ id: number }> {
  const { shopId } = actor
  const passwordHash = await hashPassword(fields.password ?? '')
  return db.transaction().execute(async (trx) => {
    await refuseDuplicate(trx, shopId, fields.account, null)
    const role = (await chosenRole(trx, shopId, fields.roleInput)) ?? (await defaultRole(trx, shopId))
    const row = await trx
      .insertInto('users')
      .values({
        shop_id: shopId,
        account: fields.account,
        password_hash: passwordHash,
        name: fields.name,
        mobile: fields.mobile,
        status: fields.status,
        created_at: nowText(),
        role_id: role,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await logOperation(trx, actor, `新增账号：${fields.name}（${fields.account}）${await roleNamed(trx, shopId, role)}`)
    return { id: row.id }
  })
}

/**
 * Changes an account. A new password or a disabled account signs the account out everywhere
 * (but the caller's own session, `keepSession`), so enabling it again revives no old token.
 */
export async function changeAccount(
  db: Db,
  actor: Actor,
  accountId: number,
  fields: AccountFields,
  keepSession: string | null = null,
  sessions?: SessionCache,
): Promise<AccountRecord> {
  const { shopId } = actor
  const passwordHash = fields.password === null ? null : await hashPassword(fields.password)
  return db.transaction().execute(async (trx) => {
    await lockShopAccounts(trx, shopId)
    const before = await getAccount(trx, shopId, accountId)
    await refuseDuplicate(trx, shopId, fields.account, accountId)
    if (before.status === 1 && fields.status !== 1) await refuseLastEnabled(trx, shopId, accountId, '停用')
    const role = await chosenRole(trx, shopId, fields.roleInput)
    await trx
      .updateTable('users')
      .set({
        account: fields.account,
        name: fields.name,
        mobile: fields.mobile,
        status: fields.status,
        ...(passwordHash ? { password_hash: passwordHash } : {}),
        ...(role === null ? {} : { role_id: role }),
      })
      .where('shop_id', '=', shopId)
      .where('id', '=', accountId)
      .execute()
    await refuseLosingFullAccount(trx, shopId)
    if (fields.status !== 1) await endSessions(trx, sessions, shopId, accountId)
    else if (passwordHash) await endSessions(trx, sessions, shopId, accountId, keepSession)
    // the kept sessions go with the old role's permissions: the next request reads the new ones
    else if (role !== null && role !== before.roleid) await announceEnded(trx, sessions, { shopId, userId: accountId })
    const after = await getAccount(trx, shopId, accountId)
    const roleChange = after.roleid === before.roleid ? '' : `，角色${before.rolename || '无'}→${after.rolename}`
    // that a password was set is worth knowing; the password itself never goes in the log
    await logOperation(trx, actor, `修改账号：${fields.name}（${fields.account}）${passwordHash ? '，重设密码' : ''}${roleChange}`)
    return after
  })
}

/**
 * Deletes an account with its sessions. Refused for the caller's own account, for the shop's last
 * enabled account, and for an account that business records name as their operator (those
 * records must keep saying who did it: such an account can be disabled instead).
 */
export async function deleteAccount(db: Db, actor: Actor, accountId: number, sessions?: SessionCache): Promise<null> {
  const { shopId, userId: callerId } = actor
  try {
    return await db.transaction().execute(async (trx) => {
      await lockShopAccounts(trx, shopId)
      const account = await getAccount(trx, shopId, accountId)
      if (accountId === callerId) throw new AppError('不能删除当前登录的账号')
      if (account.status === 1) await refuseLastEnabled(trx, shopId, accountId, '删除')
      await refuseLosingFullAccount(trx, shopId, accountId)
      await trx.deleteFrom('sessions').where('shop_id', '=', shopId).where('user_id', '=', accountId).execute()
      await announceEnded(trx, sessions, { shopId, userId: accountId })
      // the log keeps who did what by name; the rows let go of the account
      await trx.updateTable('operation_log').set({ user_id: null }).where('shop_id', '=', shopId).where('user_id', '=', accountId).execute()
      await trx.deleteFrom('users').where('shop_id', '=', shopId).where('id', '=', accountId).execute()
      await logOperation(trx, actor, `删除账号：${account.name}（${account.user}）`)
      return null
    })
  } catch (error) {
    if (isForeignKeyViolation(error)) throw new AppError('该账号已有业务记录，不能删除，可将其停用')
    throw error
  }
}
