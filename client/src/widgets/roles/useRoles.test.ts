/*
 * Checks how raw role rows are normalised and how the default role is picked from them, without
 * calling the server.
 */
import { describe, expect, it, vi } from 'vitest'
import { defaultRole, roleOf } from './useRoles'

// the shell's toast pulls in Vant's styles, which Node cannot load
vi.mock('@/app/refusal', () => ({ showRefusal: vi.fn() }))

describe('the role list rows', () => {
  it.each([
    ['1', 1],
    [1, 1],
    [0, 0],
    ['0', 0],
    [undefined, 0],
  ])('reads isdefault %j as %i', (isdefault, read) => {
    // Only a value that converts to exactly 1 counts: undefined becomes NaN, fails the comparison
    // and reads as 0.
    expect(roleOf({ id: '3', name: '店员', perms: ['sale'], preset: 1, users: '2', isdefault }).isdefault).toBe(read)
  })

  it('finds the default among the rows, or none from a server that marks none', () => {
    // The third row lacks `isdefault`, so `roleOf` has to supply the 0.
    const rows = [
      { id: 1, name: '店长', isdefault: 0 },
      { id: 2, name: '店员', isdefault: 1 },
      { id: 3, name: '仓管' },
    ].map(roleOf)
    expect(defaultRole(rows)?.name).toBe('店员')
    expect(defaultRole(rows.map((r) => ({ ...r, isdefault: 0 })))).toBeUndefined()
    expect(defaultRole([])).toBeUndefined()
  })
})
