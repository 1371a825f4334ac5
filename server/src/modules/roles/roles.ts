import { nowText } from '../../core/dates.js'
import type { Input } from '../../core/endpoint.js'
import { AppError } from '../../core/errors.js'
import { checkedText, chosenId, id } from '../../core/input.js'
import { logOperation, type Actor } from '../../core/oplog.js'
import { ALL_PERMS, isPerm, type Perm, permName, permsOfStored, PRESET_ROLES, storedPerms } from '../../core/perms.js'
import { found, refuseTaken } from '../../core/records.js'
import type { SessionCache } from '../../core/sessions.js'
import { forUpdate } from '../../db/locks.js'
import type { Db } from '../../db/schema.js'
import { announceEnded } from '../accounts/session-notices.js'

export const ROLE_NOT_FOUND = '角色不存在'
export const LAST_FULL_ACCOUNT = '至少保留一个拥有全部权限的账号'

/** A role as the role list answers it. */
export interface RoleRecord {
  id: number
  name: string
  perms: Perm[]
  preset: 0 | 1
  /** Accounts holding it. */
  users: number
}

export interface RoleFields {
  name: string
  perms: Perm[]
}

/** The keys of `perms`: a JSON array, or keys separated by commas. */
function permKeys(value: unknown): string[] {
  if (Array.isArray(value)) return value.map((v) => (typeof v === 'string' ? v : '?'))
  if (typeof value !== 'string') return []
  const textValue = value.trim()
  if (textValue.startsWith('[')) {
    try {
      const parsed: unknown = JSON.parse(textValue)
      if (Array.isArray(parsed)) return permKeys(parsed)
    } catch {
      // not JSON: refused below as an unknown key
    }
    return ['?']
  }
  return textValue
    .split(',')
    .map((k) => k.trim())
    .filter(Boolean)
}

/** The fields of a role form. */
export function roleFields(input: Input): RoleFields {
  const name = checkedText(input, 'name', { required: true, max: 20, message: '角色名称超出范围' })
  const keys = permKeys(Object.hasOwn(input, 'perms') ? input.perms : undefined)
  if (keys.length > ALL_PERMS.length * 2 || !keys.every(isPerm)) throw new AppError('权限不正确')
  return { name, perms: permsOfStored(storedPerms(keys as Perm[])) }
}

export const roleId = (input: Input) => id(input, 'id', ROLE_NOT_FOUND)

/** The three presets of a new shop, and its default role (the first, every permission); answers that role's id. */
export async function createPresetRoles(db: Db, shopId: number): Promise<number> {
  const at = nowText()
  const rows = await db
    .insertInto('roles')
    .values(PRESET_ROLES.map((r) => ({ shop_id: shopId, name: r.name, perms: storedPerms(r.perms), preset: 1, created_at: at })))
    .returning(['id', 'name'])
    .execute()
  const owner = rows.find((r) => r.name === PRESET_ROLES[0].name)!.id
  await db.updateTable('shops').set({ default_role_id: owner }).where('id', '=', shopId).execute()
  return owner
}

export async function listRoles(db: Db, shopId: number): Promise<RoleRecord[]> {
  const rows = await db
    .selectFrom('roles')
    .select((eb) => [
      'roles.id',
      'roles.name',
      'roles.perms',
      'roles.preset',
      eb
        .selectFrom('users')
        .select((u) => u.fn.countAll<number>().as('n'))
        .whereRef('users.role_id', '=', 'roles.id')
        .where('users.shop_id', '=', shopId)
        .as('users'),
    ])
    .where('roles.shop_id', '=', shopId)
    .orderBy('roles.id')
    .execute()
  return rows.map((r) => ({ id: r.id, name: r.name, perms: permsOfStored(r.perms), preset: r.preset ? 1 : 0, users: Number(r.users ?? 0) }))
}

async function getRole(db: Db, shopId: number, id: number) {
  return found(
    await db
      .selectFrom('roles')
      .select(['id', 'name', 'perms', 'preset'])
      .where('shop_id', '=', shopId)
      .where('id', '=', id)
      .executeTakeFirst(),
    ROLE_NOT_FOUND,
  )
}

/** The role an account form names in `roleid`, or null when it names none. */
export async function chosenRole(db: Db, shopId: number, input: Input): Promise<number | null> {
  const chosen = chosenId(input, 'roleid', ROLE_NOT_FOUND)
  return chosen === null ? null : (await getRole(db, shopId, chosen)).id
}

/** The role a new account gets when its form names none. */
export async function defaultRole(db: Db, shopId: number): Promise<number | null> {
  const shop = await db.selectFrom('shops').select('default_role_id').where('id', '=', shopId).executeTakeFirst()
  return shop?.default_role_id ?? null
}

/**
 * Takes the shop's turn for a change of who holds every permission: racers on PostgreSQL wait
 * for each other here (SQLite has one writer anyway), then each checks what the other left.
 */
export async function lockShopAccounts(trx: Db, shopId: number): Promise<void> {
  await forUpdate(trx, trx.selectFrom('shops').select('id').where('id', '=', shopId)).execute()
}

/**
 * Refuses a change that leaves the shop without an enabled account whose role holds every
 * permission: checked after the change, in its transaction, so whatever made it rolls back
 * (or before a deletion, leaving out the account to go).
 */
export async function refuseLosingFullAccount(trx: Db, shopId: number, without: number | null = null): Promise<void> {
  let query = trx
    .selectFrom('users')
    .innerJoin('roles', 'roles.id', 'users.role_id')
    .select('roles.perms')
    .where('users.shop_id', '=', shopId)
    .where('users.status', '=', 1)
  if (without !== null) query = query.where('users.id', '!=', without)
  const rows = await query.groupBy('roles.perms').execute()
  if (!rows.some((r) => ALL_PERMS.every((p) => permsOfStored(r.perms).includes(p)))) throw new AppError(LAST_FULL_ACCOUNT)
}

const described = (fields: RoleFields) => `${fields.name}（${fields.perms.map(permName).join('、') || '无权限'}）`

export async function addRole(db: Db, actor: Actor, fields: RoleFields): Promise<{ id: number }> {
  return db.transaction().execute(async (trx) => {
    await refuseTaken(trx, actor.shopId, { table: 'roles', column: 'name', value: fields.name, exceptId: null }, '角色名称已存在')
    const row = await trx
      .insertInto('roles')
      .values({ shop_id: actor.shopId, name: fields.name, perms: storedPerms(fields.perms), preset: 0, created_at: nowText() })
      .returning('id')
      .executeTakeFirstOrThrow()
    await logOperation(trx, actor, `新增角色：${described(fields)}`)
    return { id: row.id }
  })
}

/** Drops the kept sessions of every account of the role: the new permissions hold from their next request. */
async function dropSessionsOfRole(trx: Db, sessions: SessionCache | undefined, shopId: number, roleId: number): Promise<void> {
  const holders = await trx.selectFrom('users').select('id').where('shop_id', '=', shopId).where('role_id', '=', roleId).execute()
  for (const holder of holders) await announceEnded(trx, sessions, { shopId, userId: holder.id })
}

export async function changeRole(db: Db, actor: Actor, id: number, fields: RoleFields, sessions?: SessionCache): Promise<null> {
  const { shopId } = actor
  return db.transaction().execute(async (trx) => {
    await lockShopAccounts(trx, shopId)
    const before = await getRole(trx, shopId, id)
    await refuseTaken(trx, shopId, { table: 'roles', column: 'name', value: fields.name, exceptId: id }, '角色名称已存在')
    await trx
      .updateTable('roles')
      .set({ name: fields.name, perms: storedPerms(fields.perms) })
      .where('shop_id', '=', shopId)
      .where('id', '=', id)
      .execute()
    await refuseLosingFullAccount(trx, shopId)
    await dropSessionsOfRole(trx, sessions, shopId, id)
    const was = before.name === fields.name ? '' : `，原名${before.name}`
    await logOperation(trx, actor, `修改角色：${described(fields)}${was}`)
    return null
  })
}

export async function deleteRole(db: Db, actor: Actor, id: number): Promise<null> {
  const { shopId } = actor
  return db.transaction().execute(async (trx) => {
    await lockShopAccounts(trx, shopId)
    const role = await getRole(trx, shopId, id)
    if (role.preset) throw new AppError('预设角色不能删除')
    const held = await trx.selectFrom('users').select('id').where('shop_id', '=', shopId).where('role_id', '=', id).executeTakeFirst()
    if (held) throw new AppError('该角色下还有账号，不能删除')
    if ((await defaultRole(trx, shopId)) === id) throw new AppError('默认角色不能删除')
    await trx.deleteFrom('roles').where('shop_id', '=', shopId).where('id', '=', id).execute()
    await logOperation(trx, actor, `删除角色：${described({ name: role.name, perms: permsOfStored(role.perms) })}`)
    return null
  })
}

/** The name and permissions of an account's role (the user centre). */
export async function roleOfAccount(db: Db, shopId: number, userId: number): Promise<{ rolename: string; perms: Perm[] }> {
  const row = await db
    .selectFrom('users')
    .leftJoin('roles', 'roles.id', 'users.role_id')
    .select(['roles.name', 'roles.perms'])
    .where('users.shop_id', '=', shopId)
    .where('users.id', '=', userId)
    .executeTakeFirst()
  return { rolename: row?.name ?? '', perms: permsOfStored(row?.perms) }
}
