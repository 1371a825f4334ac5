import { describe, expect, it } from 'vitest'
import { yuan } from '.'

describe('yuan', () => {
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
