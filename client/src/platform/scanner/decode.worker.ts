import { createDetector, type CodeDetector } from './detector'

// Decodes frames off the main thread: each message is one ImageBitmap (transferred), each
// answer the texts found in it, or the error that stopped the detector from loading.

let detector: Promise<CodeDetector> | null = null

self.onmessage = async (event: MessageEvent<{ id: number; frame: ImageBitmap }>) => {
  const { id, frame } = event.data
  try {
    detector ??= createDetector()
    const found = await (await detector).detect(frame)
    self.postMessage({ id, codes: found.map((code) => code.rawValue) })
  } catch (error) {
    self.postMessage({ id, error: String(error) })
  } finally {
    frame.close()
  }
}
