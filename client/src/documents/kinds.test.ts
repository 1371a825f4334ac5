/*
 * Checks the kinds table against the rest of the client. One test reads the source files from disk
 * and looks for kind codes written as string literals, the others compare the table with KIND,
 * with expected row badges and with the route permissions.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { routePermissions } from '@/app/permissions'
import { KIND, kinds, rowBadge } from './kinds'

const SRC = join(import.meta.dirname, '..')
const KINDS_FILE = join(SRC, 'documents', 'kinds.ts')

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sources(path)
    // The table is skipped because its codes are literals by necessity, and tests are skipped too.
    // The path comparison works because both sides are joined from SRC.
    return /\.(vue|ts)$/.test(entry.name) && !entry.name.endsWith('.test.ts') && path !== KINDS_FILE ? [path] : []
  })
}

// a kind's code as a quoted text (a picture path such as "/static/mang/rkd.png" is none)
const KIND_LITERAL = /(['"`])(?:rkd|thd|xsd|xtd|dbd|pdd|syd)\1/g

describe('the document kinds', () => {
  it('are named by their code in the kinds table only', () => {
    const found = sources(SRC).flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(KIND_LITERAL)].map((m) => `${relative(SRC, file)}: ${m[0]}`),
    )
    expect(found).toEqual([])
  })

  it('name each kind of the table once', () => {
    expect(new Set(Object.values(KIND))).toEqual(new Set(Object.keys(kinds)))
  })

  // Amounts arrive as text and count by sign, so '0' gives no badge. A transfer has no word for
  // status 3, hence null.
  it.each([
    [KIND.lossGain, { syprice: '3.5', status: 1 }, { text: '溢出+', type: 'warning' }],
    [KIND.lossGain, { syprice: '-2' }, { text: '损耗-', type: 'primary' }],
    [KIND.lossGain, { syprice: '0' }, null],
    [KIND.salesOrder, { status: 3 }, { text: '已结算', type: 'default' }],
    [KIND.stocktake, { status: 0 }, { text: '待审核', type: 'warning' }],
    [KIND.transfer, { status: 3 }, null],
  ] as const)('badge of a %s row %j', (code, row, badge) => {
    expect(rowBadge(kinds[code], row)).toEqual(badge)
  })

  it.each(Object.values(kinds).map((k) => [k.code, k] as const))(
    '%s: its list, editor and detail need one and the same permission',
    (_code, kind) => {
      // The loss/gain kind has no editor route, so only two routes are compared for it.
      const needed = [kind.list.route, kind.editorRoute, kind.detailRoute].filter(Boolean).map((r) => routePermissions(r!))
      // Without this length check, equal empty permission lists would pass the comparison below.
      expect(needed[0]).toHaveLength(1)
      expect(needed).toEqual(needed.map(() => needed[0]))
    },
  )
})
