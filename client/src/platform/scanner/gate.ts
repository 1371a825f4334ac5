/**
 * Decides which codes of a decoded frame are new reads. A code is reported when it comes into
 * view and not again while it stays there; it has left the view once it was missing from
 * `goneFrames` decoded frames in a row and not seen for `goneMs` (so one blurred frame does not
 * count it twice). A different code is reported at once: there is no pause after a read.
 */
export class ScanGate {
  private readonly inView = new Map<string, { seenAt: number; missed: number }>()

  constructor(
    private readonly goneMs = 600,
    private readonly goneFrames = 2,
  ) {}

  /** The codes found in one frame at time `now` (ms); returns those to report, in frame order. */
  frame(codes: readonly string[], now: number): string[] {
    const here = new Set(codes)
    for (const [code, state] of this.inView) {
      if (here.has(code)) continue
      state.missed++
      if (state.missed >= this.goneFrames && now - state.seenAt >= this.goneMs) this.inView.delete(code)
    }
    const fresh: string[] = []
    for (const code of here) {
      if (!this.inView.has(code)) fresh.push(code)
      this.inView.set(code, { seenAt: now, missed: 0 })
    }
    return fresh
  }
}
