import { shallowRef, type ShallowRef } from 'vue'
import { showRefusal } from '@/app/refusal'
import { PERMISSIONS } from '@/app/permissions'
import { request, isOk } from '@/net/request'

/** One role of the shop, as "/wap/sysconfig/role" lists it. */
export interface Role {
  id: number
  name: string
  perms: string[]
  /** 1: a preset role (店长, 店员, 仓管), renamed and changed but never deleted. */
  preset: number
  /** Accounts holding it. */
  users: number
  /** 1: the role a new account gets when its form names none. */
  isdefault: number
}

/** A permission with the name the screens show. */
export interface PermissionName {
  key: string
  name: string
}

export interface UseRolesReturn {
  /** The shop's roles, in the server's order. */
  roles: ShallowRef<Role[]>
  /** Every permission with its name, in the server's order. */
  permissions: ShallowRef<PermissionName[]>
  /** Asks for the roles and the permissions' names; a refusal is shown and keeps what was there. */
  load: () => Promise<void>
  /** Makes the role the one new accounts get; true when the server took it (a refusal is shown). */
  setDefault: (id: number) => Promise<boolean>
}

/** A row of the role list as the screens use it. */
export function roleOf(row: Record<string, unknown>): Role {
  return {
    id: Number(row.id),
    name: String(row.name ?? ''),
    perms: Array.isArray(row.perms) ? row.perms.map(String) : [],
    preset: Number(row.preset) === 1 ? 1 : 0,
    users: Number(row.users) || 0,
    isdefault: Number(row.isdefault) === 1 ? 1 : 0,
  }
}

/** The role new accounts get, or undefined (an older server marks none). */
export function defaultRole(roles: readonly Role[]): Role | undefined {
  return roles.find((role) => role.isdefault === 1)
}

/** The shop's roles and the names of the permissions they hold, for the role screens. */
export function useRoles(): UseRolesReturn {
  const roles = shallowRef<Role[]>([])
  // the client's own names until the server's arrive
  const permissions = shallowRef<PermissionName[]>(PERMISSIONS.map((p) => ({ ...p })))

  async function load(): Promise<void> {
    const [listed, named] = await Promise.all([request('/wap/sysconfig/role'), request('/wap/sysconfig/perms')])
    if (!isOk(listed)) return showRefusal(listed)
    roles.value = Array.isArray(listed.data) ? listed.data.map(roleOf) : []
    if (isOk(named) && Array.isArray(named.data))
      permissions.value = named.data.map((p: Record<string, unknown>) => ({ key: String(p.key), name: String(p.name ?? p.key) }))
  }

  async function setDefault(id: number): Promise<boolean> {
    const reply = await request('/wap/sysconfig/roledefault', { id }, 'POST')
    if (!isOk(reply)) showRefusal(reply)
    return isOk(reply)
  }

  return { roles, permissions, load, setDefault }
}
