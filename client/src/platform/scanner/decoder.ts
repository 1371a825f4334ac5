import type { CodeDetector } from './detector'

/** Decodes one frame at a time; `close` ends the worker. */
export interface FrameDecoder {
  decode(frame: ImageBitmap): Promise<string[]>
  close(): void
}

function workerCanDecode(): boolean {
  return typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined' && typeof createImageBitmap === 'function'
}

/**
 * A decoder in a worker where the browser can hand it frames (ImageBitmap and OffscreenCanvas),
 * so that decoding never stalls the camera preview or the page; else on the main thread.
 */
export async function openDecoder(): Promise<FrameDecoder> {
  if (workerCanDecode()) return workerDecoder()
  const { createDetector } = await import('./detector')
  return mainThreadDecoder(await createDetector())
}

function mainThreadDecoder(detector: CodeDetector): FrameDecoder {
  return {
    async decode(frame) {
      try {
        return (await detector.detect(frame)).map((code) => code.rawValue)
      } finally {
        frame.close()
      }
    },
    close() {},
  }
}

function workerDecoder(): FrameDecoder {
  const worker = new Worker(new URL('./decode.worker.ts', import.meta.url), { type: 'module' })
  const waiting = new Map<number, { resolve: (codes: string[]) => void; reject: (error: Error) => void }>()
  let next = 0
  const failAll = (message: string) => {
    for (const { reject } of waiting.values()) reject(new Error(message))
    waiting.clear()
  }
  worker.onmessage = (event: MessageEvent<{ id: number; codes?: string[]; error?: string }>) => {
    const call = waiting.get(event.data.id)
    if (!call) return
    waiting.delete(event.data.id)
    if (event.data.error !== undefined) call.reject(new Error(event.data.error))
    else call.resolve(event.data.codes ?? [])
  }
  worker.onerror = (event) => {
    event.preventDefault()
    failAll('扫码组件加载失败')
  }
  return {
    decode(frame) {
      const id = ++next
      return new Promise<string[]>((resolve, reject) => {
        waiting.set(id, { resolve, reject })
        worker.postMessage({ id, frame }, [frame])
      })
    },
    close() {
      failAll('closed')
      worker.terminate()
    },
  }
}
