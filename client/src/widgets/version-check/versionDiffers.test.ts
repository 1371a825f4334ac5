/*
 * Pins the comparison as exact: a trailing space, a longer number that starts alike, an older
 * version and a non-text value all differ.
 */
import { describe, expect, it } from 'vitest'
import { versionDiffers } from './versionDiffers'

describe('versionDiffers', () => {
  it.each([
    ['6.0.4', false],
    ['6.0.5', true],
    ['6.0.3', true],
    ['6.0.40', true],
    ['6.0.4 ', true],
    ['', true],
    [6.04, true],
    [604, true],
    [null, true],
    [undefined, true],
  ])('server %j against 6.0.4 → %s', (server, differs) => {
    expect(versionDiffers(server, '6.0.4')).toBe(differs)
  })
})
