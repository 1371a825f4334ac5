/*
 * Drives one wrapped action through overlap, failure and retry by holding its promise open until
 * the test settles it.
 */
import { describe, expect, it } from 'vitest'
import { useSubmit } from './submit'

describe('useSubmit', () => {
  it('ignores calls while one is in flight and is free again once it settles, even by failing', async () => {
    const { busy, submit } = useSubmit<'approve'>()
    let finish: (ok: boolean) => void = () => {}
    let runs = 0
    const approve = submit('approve', () => {
      runs++
      return new Promise<void>((resolve, reject) => (finish = (ok) => (ok ? resolve() : reject(new Error('offline')))))
    })
    const first = approve()
    // Dropped: the first call ran the action synchronously up to its await, so the flag is already
    // set and runs stays 1.
    void approve()
    expect([runs, busy.approve]).toEqual([1, true])
    finish(false)
    await expect(first).rejects.toThrow('offline')
    expect(busy.approve).toBe(false)
    const again = approve()
    expect(runs).toBe(2)
    finish(true)
    await again
    expect(busy.approve).toBe(false)
  })
})
