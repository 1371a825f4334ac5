import { type Input, text } from './input.js'
import { ALL_PERMS, type Perm } from './perms.js'

/** Permissions chosen by the text of one input field; a value not listed needs every one listed. */
export interface PermsByField {
  field: string
  choices: Readonly<Record<string, readonly Perm[]>>
}

/** Reply fields chosen by the text of one input field (a document kind's). */
export interface CostsByField {
  field: string
  choices: Readonly<Record<string, readonly string[]>>
}

export type CostsOption = readonly string[] | CostsByField

/** The cost fields of one call; a value not listed: every field any value names. */
export function costsOf(costs: CostsOption, input: Input): readonly string[] {
  if (Array.isArray(costs)) return costs
  const { field, choices } = costs as CostsByField
  const value = text(input, field)
  return Object.hasOwn(choices, value) ? choices[value] : [...new Set(Object.values(choices).flat())]
}

/** What a route's options say about its callers. */
export type PermOption = Perm | readonly Perm[] | 'signedIn' | PermsByField

/** A route's callers, as the route table lists them. */
export interface Access {
  /** Called without a token. */
  public?: true
  /** Every permission a signed-in caller must hold; none: any signed-in account. */
  perms?: readonly Perm[]
  /** Or the permissions of the value of a field. */
  byField?: PermsByField
  /** Whether the route said so (an endpoint that names no permission is caught by the route-table tests). */
  declared: boolean
}

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access
    costs?: CostsOption
  }
}

/** The access of an endpoint's options. */
export function accessOf(isPublic: boolean, perm: PermOption | undefined): Access {
  if (isPublic) return { public: true, declared: true }
  // a route that names nobody answers only an account with every permission, until it says whom
  if (perm === undefined) return { perms: ALL_PERMS, declared: false }
  if (perm === 'signedIn') return { perms: [], declared: true }
  if (typeof perm === 'string') return { perms: [perm], declared: true }
  if (Array.isArray(perm)) return { perms: perm, declared: true }
  return { byField: perm as PermsByField, declared: true }
}

/** The permissions one call needs. */
export function permsNeeded(access: Access, input: Input): readonly Perm[] {
  if (!access.byField) return access.perms ?? []
  const { field, choices } = access.byField
  const value = text(input, field)
  if (Object.hasOwn(choices, value)) return choices[value]
  // an unknown value is refused by the route itself; until then it needs whatever any value would
  return [...new Set(Object.values(choices).flat())]
}

/**
 * A copy of the reply without the named fields, at any depth (rows of `data`, totals beside it):
 * what an account without `cost` is sent. The handler's own values stay as they were.
 */
export function stripCosts<T>(body: T, fields: readonly string[]): T {
  if (fields.length === 0) return body
  const names = new Set(fields)
  const strip = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(strip)
    if (!value || typeof value !== 'object' || value instanceof Date || ArrayBuffer.isView(value)) return value
    const copy: Record<string, unknown> = {}
    for (const [key, item] of Object.entries(value)) if (!names.has(key)) copy[key] = strip(item)
    return copy
  }
  return strip(body) as T
}
