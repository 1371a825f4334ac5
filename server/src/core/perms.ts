import { AppError } from './errors.js'

/**
 * The permissions a role may hold, in the order the screens list them. A key is stored in the
 * roles table and sent on the wire; the name is what the screens and refusals show.
 */
export const PERMS = [
  { key: 'sale', name: '销售开单' },
  { key: 'saleReturn', name: '销售退货' },
  { key: 'purchase', name: '采购入库' },
  { key: 'purchaseReturn', name: '采购退货' },
  { key: 'stockWork', name: '库存作业' },
  { key: 'approve', name: '审核' },
  { key: 'reverse', name: '冲红' },
  { key: 'money', name: '收款付款' },
  { key: 'cost', name: '查看成本利润' },
  { key: 'report', name: '报表' },
  { key: 'records', name: '资料管理' },
  { key: 'settings', name: '系统设置' },
  { key: 'clear', name: '数据清除' },
] as const

export type Perm = (typeof PERMS)[number]['key']

export const ALL_PERMS: readonly Perm[] = PERMS.map((p) => p.key)

const NAMES = new Map<string, string>(PERMS.map((p) => [p.key, p.name]))

export function isPerm(key: string): key is Perm {
  return NAMES.has(key)
}

export function permName(key: Perm): string {
  return NAMES.get(key) ?? key
}

/** The roles every shop starts with; their permissions and names may change, they stay. */
export const PRESET_ROLES: ReadonlyArray<{ name: string; perms: readonly Perm[] }> = [
  { name: '店长', perms: ALL_PERMS },
  { name: '店员', perms: ['sale', 'saleReturn', 'approve', 'money'] },
  { name: '仓管', perms: ['purchase', 'purchaseReturn', 'stockWork', 'approve'] },
]

/** A role's permissions as stored: the keys in the order of PERMS, joined by commas. */
export function storedPerms(perms: Iterable<Perm>): string {
  const held = new Set(perms)
  return ALL_PERMS.filter((p) => held.has(p)).join(',')
}

/** The permissions of a stored text; keys no longer known are dropped. */
export function permsOfStored(text: string | null | undefined): Perm[] {
  const held = new Set((text ?? '').split(','))
  return ALL_PERMS.filter((p) => held.has(p))
}

/** Whether the stored permissions are every permission there is. */
export function holdsEvery(perms: readonly Perm[]): boolean {
  return ALL_PERMS.every((p) => perms.includes(p))
}

/** The refusal of a caller without `perm`: the envelope code 403, the permission's name. */
export class PermissionError extends AppError {
  constructor(perm: Perm) {
    super(`没有权限：${permName(perm)}`, 403)
    this.name = 'PermissionError'
  }
}

/** Throws for the first of `needed` the caller does not hold. */
export function requirePerms(held: ReadonlySet<Perm>, needed: readonly Perm[]): void {
  for (const perm of needed) if (!held.has(perm)) throw new PermissionError(perm)
}
