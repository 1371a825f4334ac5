import { openDecoder } from './decoder'
import { ScanGate } from './gate'

/** A running scan of a video: `stop` ends it (the stream belongs to the caller). */
export interface ScanWatch {
  stop(): void
}

/**
 * Counts the frames the video presents, so that the loop takes a frame that came while it was
 * decoding at once, and waits only when it has seen the newest one already.
 */
function frameClock(video: HTMLVideoElement) {
  let presented = 0
  let wake: (() => void) | null = null
  let running = true
  const tick = () => {
    presented++
    wake?.()
    if (running) video.requestVideoFrameCallback(tick)
  }
  const watched = typeof video.requestVideoFrameCallback === 'function'
  if (watched) video.requestVideoFrameCallback(tick)
  return {
    get presented() {
      return presented
    },
    /** Resolves when a frame after `seen` is there (or after a short wait where nobody can tell). */
    after(seen: number): Promise<void> {
      if (watched && presented > seen) return Promise.resolve()
      return new Promise((resolve) => {
        const timer = setTimeout(done, watched ? 200 : 40)
        function done() {
          clearTimeout(timer)
          wake = null
          resolve()
        }
        wake = done
      })
    },
    stop() {
      running = false
      wake?.()
    },
  }
}

// wider frames cost decoding time without reading more: a code that fills a third of the
// picture still has three pixels per bar at this width
const MAX_WIDTH = 960

function grab(video: HTMLVideoElement): Promise<ImageBitmap> {
  if (video.videoWidth <= MAX_WIDTH) return createImageBitmap(video)
  return createImageBitmap(video, {
    resizeWidth: MAX_WIDTH,
    resizeHeight: Math.round((video.videoHeight * MAX_WIDTH) / video.videoWidth),
    resizeQuality: 'medium',
  })
}

/**
 * Decodes the frames of a playing video one after another (the newest frame is taken when the
 * previous one is decoded, so frames never queue up) and calls `onCode` once for each code that
 * comes into view. `onFail` is called when the decoder cannot start; a frame that fails after it
 * has started is skipped.
 */
export function watchCodes(video: HTMLVideoElement, onCode: (code: string) => void, onFail: (error: Error) => void): ScanWatch {
  let stopped = false
  let close = () => {}
  const gate = new ScanGate()
  void (async () => {
    let decoder
    try {
      decoder = await openDecoder()
    } catch (error) {
      if (!stopped) onFail(error as Error)
      return
    }
    const clock = frameClock(video)
    close = () => {
      clock.stop()
      decoder.close()
    }
    if (stopped) return close()
    let working = false
    let seen = -1
    while (!stopped) {
      await clock.after(seen)
      if (stopped) break
      seen = clock.presented
      if (video.readyState < 2 || video.videoWidth === 0) continue
      try {
        const codes = await decoder.decode(await grab(video))
        working = true
        if (stopped) break
        for (const code of gate.frame(codes.filter(Boolean), performance.now())) onCode(code)
      } catch (error) {
        if (stopped) break
        if (!working) {
          close()
          return onFail(error as Error)
        }
      }
    }
  })()
  return {
    stop() {
      stopped = true
      close()
    },
  }
}
