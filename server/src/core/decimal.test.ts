import { describe, expect, it } from 'vitest'
import { formatMoney, formatQty, isMoney, lineAmount, parseMoney, parseQty } from './decimal.js'

describe('exact decimals', () => {
  it.each([
    ['12.5', 1250],
    ['12.50', 1250],
    ['0.01', 1],
    [' 3 ', 300],
    ['-2.1', -210],
    [7, 700],
    [0.1, 10],
    ['0', 0],
  ])('reads the amount %o as %i cents', (text, cents) => {
    expect(parseMoney(text)).toBe(cents)
  })

  it.each([
    ['2.5', 2500],
    ['0.001', 1],
    ['3', 3000],
    ['-1.25', -1250],
    [2.25, 2250],
  ])('reads the quantity %o as %i thousandths', (text, milli) => {
    expect(parseQty(text)).toBe(milli)
  })

  it.each([
    ['1.234'],
    ['abc'],
    [''],
    ['1.'],
    ['.5'],
    ['1,5'],
    ['1e3'],
    ['0x10'],
    [NaN],
    [Infinity],
    [null],
    [undefined],
    [{}],
    [['1']],
    [true],
  ])('refuses %o as an amount', (value) => {
    expect(() => parseMoney(value, '金额格式不正确')).toThrow('金额格式不正确')
    expect(isMoney(value)).toBe(false)
  })

  it('refuses a quantity with more than three decimals', () => {
    expect(() => parseQty('1.2345', '数量格式不正确')).toThrow('数量格式不正确')
  })

  it('keeps the largest exact amount', () => {
    expect(parseMoney('90071992547409.91')).toBe(Number.MAX_SAFE_INTEGER)
  })

  it.each([['9'.repeat(16)], ['90071992547409.92'], ['-' + '9'.repeat(20)]])('refuses %s, too large to hold exactly', (text) => {
    expect(() => parseMoney(text)).toThrow('数值过大')
  })

  it.each([
    // quantity × price, half away from zero to the cent
    [2500, 333, 833], // 8.325 → 8.33
    [1000, 1, 1],
    [500, 1, 1], // 0.005 → 0.01
    [499, 1, 0], // 0.00499 → 0.00
    [1500, 333, 500], // 4.995 → 5.00
    [-2500, 333, -833], // a reversal rounds like its line
    [3, 333, 1],
  ])('computes %i thousandths × %i cents as %i cents', (qty, price, amount) => {
    expect(lineAmount(qty, price)).toBe(amount)
  })

  it('refuses a line amount beyond exact integers', () => {
    expect(() => lineAmount(Number.MAX_SAFE_INTEGER, 100)).toThrow('金额过大')
  })

  it.each([
    [1250, '12.50'],
    [1, '0.01'],
    [0, '0.00'],
    [-5, '-0.05'],
    [-1250, '-12.50'],
    [null, '0.00'],
  ])('writes %o cents as "%s"', (cents, text) => {
    expect(formatMoney(cents)).toBe(text)
  })

  it.each([
    [2500, '2.5'],
    [3000, '3'],
    [1, '0.001'],
    [-1250, '-1.25'],
    [0, '0'],
    [undefined, '0'],
  ])('writes %o thousandths as "%s"', (milli, text) => {
    expect(formatQty(milli)).toBe(text)
  })
})
