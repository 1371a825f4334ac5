import { describe, expect, it } from 'vitest'
import { accessOf, costsOf, permsNeeded, stripCosts } from './access.js'
import { ALL_PERMS } from './perms.js'

describe('a route access', () => {
  const byType = accessOf(false, { field: 'type', choices: { xsd: ['sale'], rkd: ['purchase'] } })

  it.each([
    [accessOf(false, 'signedIn'), {}, []],
    [accessOf(false, 'sale'), {}, ['sale']],
    [accessOf(false, ['report', 'cost']), {}, ['report', 'cost']],
    [byType, { type: 'rkd' }, ['purchase']],
    // a value the table does not name needs all it names: the route itself refuses it later
    [byType, { type: 'toString' }, ['sale', 'purchase']],
    [byType, { type: ['xsd'] }, ['sale', 'purchase']],
    // a route that names nobody is for the accounts with every permission
    [accessOf(false, undefined), {}, ALL_PERMS],
  ])('%o needs for %o: %o', (access, input, needed) => {
    expect(permsNeeded(access, input)).toEqual(needed)
  })

  it('tells a declared route from one that names nobody', () => {
    expect([accessOf(true, undefined), accessOf(false, 'signedIn'), accessOf(false, undefined)].map((a) => a.declared)).toEqual([
      true,
      true,
      false,
    ])
  })
})

describe('cost fields', () => {
  it('are taken out at any depth, from a copy', () => {
    const rows = [{ id: 1, price: '2.00', lines: [{ infodj: '1.00', name: 'a' }] }]
    const body = { code: 200, message: '操作成功', data: rows, money: '2.00', count: { all: 1 } }
    expect(stripCosts(body, ['price', 'infodj', 'money'])).toEqual({
      code: 200,
      message: '操作成功',
      data: [{ id: 1, lines: [{ name: 'a' }] }],
      count: { all: 1 },
    })
    expect(rows[0].price).toBe('2.00')
    expect(body.money).toBe('2.00')
  })

  it('follow the kind of the call, all of them for an unknown one', () => {
    const costs = { field: 'type', choices: { xsd: [], rkd: ['price'], dbd: ['infodj'] } }
    expect(costsOf(costs, { type: 'xsd' })).toEqual([])
    expect(costsOf(costs, { type: 'rkd' })).toEqual(['price'])
    expect(costsOf(costs, { type: '' })).toEqual(['price', 'infodj'])
  })
})
