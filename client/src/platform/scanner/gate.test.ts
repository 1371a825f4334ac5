/*
 * Feeds timed lists of codes to a `ScanGate` and compares everything it reports, in order. The
 * cases cover both conditions for leaving the view, enough missed frames and enough time, each
 * alone and then together.
 */
import { describe, expect, it } from 'vitest'
import { ScanGate } from './gate'

/** Runs frames [time, codes] through a gate and lists what it reports. */
function reads(frames: [number, string[]][]): string[] {
  const gate = new ScanGate(600, 2)
  return frames.flatMap(([at, codes]) => gate.frame(codes, at))
}

describe('the scan gate', () => {
  it('reports a code held in view once, however long', () => {
    // The frames span 2970 ms, far beyond the 600 ms limit, but each sighting resets both the time
    // and the missed count.
    const held: [number, string[]][] = Array.from({ length: 100 }, (_, i) => [i * 30, ['6901234567892']])
    expect(reads(held)).toEqual(['6901234567892'])
  })

  it('reports each different code at once, with no pause after a read', () => {
    const codes = Array.from({ length: 10 }, (_, i) => `CODE${i}`)
    expect(reads(codes.map((code, i) => [i * 100, [code]]))).toEqual(codes)
  })

  // A code must miss two frames and be unseen for 600 ms. Missing at 100, 200 and 300 is too soon,
  // and one miss at 900 is too few. Misses at 300 and 700 meet both, so the sighting at 800 is a
  // new read.
  it.each([
    [
      'a frame or two that missed it',
      [
        [0, ['A']],
        [30, []],
        [60, []],
        [90, ['A']],
      ],
      ['A'],
    ],
    [
      'many missed frames within the time',
      [
        [0, ['A']],
        [100, []],
        [200, []],
        [300, []],
        [400, ['A']],
      ],
      ['A'],
    ],
    [
      'a long time but one missed frame',
      [
        [0, ['A']],
        [900, []],
        [1000, ['A']],
      ],
      ['A'],
    ],
    [
      'it left the view and came back',
      [
        [0, ['A']],
        [300, []],
        [700, []],
        [800, ['A']],
      ],
      ['A', 'A'],
    ],
    [
      'two codes in one frame, one staying',
      [
        [0, ['A', 'B']],
        [30, ['B']],
        [60, ['B', 'C']],
      ],
      ['A', 'B', 'C'],
    ],
  ] as [string, [number, string[]][], string[]][])('counts a code as still in view after %s', (_, frames, expected) => {
    expect(reads(frames)).toEqual(expected)
  })
})
