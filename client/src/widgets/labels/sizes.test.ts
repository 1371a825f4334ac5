/*
 * Tries the label size check at both ends of width and height and one past each, then shows that
 * typed spellings pass it before they are normalised.
 */
import { describe, expect, it } from 'vitest'
import { labelSizeValid, normalSize } from './sizes'

describe('label sizes', () => {
  it.each([
    ['50x30', true],
    ['20x10', true],
    ['110x200', true],
    ['19x30', false],
    ['111x30', false],
    ['50x9', false],
    ['50x201', false],
    ['50', false],
    ['x30', false],
    ['5.5x30', false],
    ['', false],
  ])('%s: %s', (size, valid) => expect(labelSizeValid(size)).toBe(valid))

  it.each([
    [' 60×40 ', '60x40'],
    ['60*40', '60x40'],
    ['60X40', '60x40'],
  ])('%s is stored as %s', (typed, stored) => {
    expect(normalSize(typed)).toBe(stored)
    // The raw text goes in, since the check trims and accepts ×, * and X itself.
    expect(labelSizeValid(typed)).toBe(true)
  })
})
