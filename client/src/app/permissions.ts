import { shallowRef, watchEffect, type ObjectDirective, type WatchStopHandle } from 'vue'
import { request, isOk } from '@/net/request'
import { getItem, setItem } from '@/store/local'
import { isPermissionKey, routePermissions, type PermissionKey } from './permission-table'

export { PERMISSIONS, PERMISSION_KEYS, isPermissionKey, routePermissions, type PermissionKey } from './permission-table'

/** What the signed-in account holds: its role's name and its keys; null keys hold every permission. */
export interface AccountPermissions {
  rolename: string
  perms: ReadonlySet<PermissionKey> | null
}

/** The account's permissions from a reply of "/wap/user/index": no `perms` (an older server) holds every one. */
export function permissionsOf(data: unknown): AccountPermissions {
  const fields = data && typeof data === 'object' ? (data as Record<string, unknown>) : {}
  const rolename = typeof fields.rolename === 'string' ? fields.rolename : ''
  if (!Array.isArray(fields.perms)) return { rolename, perms: null }
  return { rolename, perms: new Set(fields.perms.filter(isPermissionKey)) }
}

// kept in the local store, so that a start with a stored token hides what it must before the
// server has answered again
function stored(): AccountPermissions {
  const text = getItem('perms')
  let perms: unknown
  try {
    perms = text ? JSON.parse(text) : undefined
  } catch {
    perms = undefined
  }
  return permissionsOf({ rolename: getItem('rolename'), perms })
}

const held = shallowRef<AccountPermissions>(stored())

/** Takes the account's role and permissions from a reply of "/wap/user/index" and keeps them. */
export function holdAccount(data: unknown): void {
  const account = permissionsOf(data)
  held.value = account
  setItem('rolename', account.rolename)
  setItem('perms', account.perms ? JSON.stringify([...account.perms]) : '')
}

/**
 * Asks the server who the signed-in account is (sign-in, a start with a stored token); without
 * an answer the store's copy stands (after a sign-out: every permission, as before roles).
 */
export async function loadAccount(): Promise<void> {
  try {
    const reply = await request('/wap/user/index')
    if (isOk(reply)) return holdAccount(reply.data)
  } catch {
    // no answer: nothing is shown, the store's copy stands
  }
  held.value = stored()
}

/** The role name of the signed-in account ("" before the server named it); reactive. */
export function roleName(): string {
  return held.value.rolename
}

/** Whether the signed-in account holds the permission; reactive. */
export function may(key: PermissionKey): boolean {
  const perms = held.value.perms
  return perms === null || perms.has(key)
}

/** Whether the account may use the route of a target ("/pages/mange/goodsInfo?type=1"); reactive. */
export function mayOpen(target: string): boolean {
  return routePermissions(target).every(may)
}

/** A permission key or a navigation target: what `v-may` is given. */
export function allowed(what: string): boolean {
  return isPermissionKey(what) ? may(what) : mayOpen(what)
}

const watching = new WeakMap<HTMLElement, { what: string; stop: WatchStopHandle }>()

/**
 * `v-may="'reverse'"` or `v-may="'/pages/finance/cashData'"`: the element is hidden from an
 * account without the permission (or the route's), and shows again once the account has it.
 */
export const vMay: ObjectDirective<HTMLElement, string> = {
  mounted(el, binding) {
    const watched = { what: binding.value, stop: (() => {}) as WatchStopHandle }
    watched.stop = watchEffect(() => {
      el.style.display = allowed(watched.what) ? '' : 'none'
    })
    watching.set(el, watched)
  },
  updated(el, binding) {
    const watched = watching.get(el)
    if (!watched || watched.what === binding.value) return
    watched.what = binding.value
    el.style.display = allowed(watched.what) ? '' : 'none'
  },
  unmounted(el) {
    watching.get(el)?.stop()
    watching.delete(el)
  },
}
