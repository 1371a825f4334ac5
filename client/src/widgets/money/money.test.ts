/*
 * Checks the text shown for amounts, counts and costs when a value is there, has not come, could
 * not be fetched or is hidden from the account.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { holdAccount } from '@/app/permissions'
import { cost, figure, reached, yuan } from '.'

describe('yuan', () => {
  // Amounts are not reformatted: the number -6 gives "-￥6", with no decimals added.
  it.each([
    ['6.00', '￥6.00'],
    ['-6.00', '-￥6.00'],
    [-6, '-￥6'],
    [0, '￥0'],
    [undefined, '￥'],
    [null, '￥'],
    ['', '￥'],
  ])('%j shows as %j', (amount, shown) => expect(yuan(amount)).toBe(shown))
})

describe('a figure whose call got no answer', () => {
  it.each([
    ['an amount', yuan('6.00', true)],
    ['an amount not yet come', yuan(undefined, true)],
    ['a count', figure(3, true)],
  ])('%s shows "--"', (_what, shown) => expect(shown).toBe('--'))

  // `figure` passes finished text through, so a sign after "￥" stays where it is.
  it.each([
    [3, '3'],
    ['￥-5.00', '￥-5.00'],
    [undefined, ''],
  ])('otherwise %j shows as %j', (value, shown) => expect(figure(value)).toBe(shown))

  // One ref serves both calls, so the second shows the flag going back from true to false.
  it('is told by `reached`: a rejected call sets it, an answered one clears it', async () => {
    const unreached = ref(false)
    expect(await reached(Promise.reject(new Error('offline')), unreached)).toBeUndefined()
    expect(unreached.value).toBe(true)
    expect(await reached(Promise.resolve({ code: 200 }), unreached)).toEqual({ code: 200 })
    expect(unreached.value).toBe(false)
  })
})

describe('a cost figure', () => {
  it.each([
    ['an account holding "cost"', ['sale', 'cost'], ['￥6.00', '--']],
    ['an account without it', ['sale'], ['***', '***']],
    ['an older server (no perms)', undefined, ['￥6.00', '--']],
  ])('%s sees %j', (_who, perms, shown) => {
    holdAccount({ perms })
    expect([cost(yuan('6.00')), cost(yuan('6.00', true))]).toEqual(shown)
    // The held account is shared by the rows, so its permissions are dropped again after each.
    holdAccount({})
  })
})
