/*
 * Replaces the global navigator with a bare object for each case and checks that of these only a
 * granted request gives true.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { askToKeepStorage } from './storage'

describe('asking to keep the offline storage', () => {
  // Without this the stubbed navigator would outlive its case.
  afterEach(() => vi.unstubAllGlobals())

  it.each([
    ['granted', { storage: { persist: async () => true } }, true],
    ['refused', { storage: { persist: async () => false } }, false],
    ['not offered', {}, false],
    ['failing', { storage: { persist: async () => Promise.reject(new Error('no')) } }, false],
  ])('%s: %s', async (_, navigator, kept) => {
    vi.stubGlobal('navigator', navigator)
    expect(await askToKeepStorage()).toBe(kept)
  })
})
