import { openDecoder } from './decoder'
import { ScanGate } from './gate'

/** A running scan of a video: `stop` ends it (the stream belongs to the caller). */
export interface ScanWatch {
  stop(): void
}

function nextFrame(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve) => {
    // a new camera frame, or a short wait where the browser cannot say when one comes
    const timer = setTimeout(resolve, 60)
    video.requestVideoFrameCallback?.(() => {
      clearTimeout(timer)
      resolve()
    })
  })
}

// wider frames cost decoding time without reading more: a code that fills a third of the
// picture still has three pixels per bar at this width
const MAX_WIDTH = 960

function grab(video: HTMLVideoElement): Promise<ImageBitmap> {
  if (video.videoWidth <= MAX_WIDTH) return createImageBitmap(video)
  return createImageBitmap(video, { resizeWidth: MAX_WIDTH, resizeHeight: Math.round((video.videoHeight * MAX_WIDTH) / video.videoWidth), resizeQuality: 'medium' })
}

/**
 * Decodes the frames of a playing video one after another (the next frame is taken when the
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
    close = () => decoder.close()
    if (stopped) return close()
    let working = false
    while (!stopped) {
      if (video.readyState < 2 || video.videoWidth === 0) {
        await nextFrame(video)
        continue
      }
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
      await nextFrame(video)
    }
  })()
  return {
    stop() {
      stopped = true
      close()
    },
  }
}
