/*
 * Checks which barcode detector `createDetector` picks and where the fallback loads its .wasm
 * from. The ponyfill package is replaced by a recorder, and a fake native class is put on the
 * global object where a case needs one. Each test then compares what was constructed, and with
 * which formats.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { SCAN_FORMATS } from './formats'

/**
 * `vi.mock` is lifted above the imports, so the arrays its factory uses must be hoisted as well.
 */
const ponyfill = vi.hoisted(() => ({
  prepared: [] as { overrides: { locateFile(path: string, prefix: string): string } }[],
  made: [] as unknown[],
}))
vi.mock('barcode-detector/ponyfill', () => ({
  prepareZXingModule: async (options: (typeof ponyfill.prepared)[number]) => void ponyfill.prepared.push(options),
  BarcodeDetector: class {
    constructor(options: unknown) {
      ponyfill.made.push(options)
    }
  },
}))

/**
 * Every call returns a new class with its own `made` list, so constructions in one case do not
 * show up in another.
 */
function nativeReading(formats: string[]) {
  const made: unknown[] = []
  return class {
    static made = made
    static getSupportedFormats = async () => formats
    constructor(options: unknown) {
      made.push(options)
    }
  }
}

describe('the detector', () => {
  afterEach(() => {
    // A native class left on the global object would be picked up by the "no BarcodeDetector"
    // case.
    delete (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector
    ponyfill.prepared.length = 0
    ponyfill.made.length = 0
  })

  it("is the browser's own where it reads every format shops use", async () => {
    const native = nativeReading([...SCAN_FORMATS, 'aztec'])
    Object.assign(globalThis, { BarcodeDetector: native })
    const { createDetector } = await import('./detector')
    expect(await createDetector()).toBeInstanceOf(native)
    expect(native.made).toEqual([{ formats: [...SCAN_FORMATS] }])
    expect(ponyfill.made).toEqual([])
  })

  it.each([
    ['no BarcodeDetector', null],
    ['one that lacks Code 39', nativeReading(SCAN_FORMATS.filter((format) => format !== 'code_39'))],
  ])('is the WebAssembly one with %s, its .wasm from our own server', async (_, native) => {
    if (native) Object.assign(globalThis, { BarcodeDetector: native })
    const { createDetector } = await import('./detector')
    await createDetector()
    expect(ponyfill.made).toEqual([{ formats: [...SCAN_FORMATS] }])
    // The prefix passed in is a foreign host, so the origin check fails if the path is merely
    // appended to it.
    const wasm = new URL(ponyfill.prepared[0].overrides.locateFile('zxing_reader.wasm', 'https://cdn.example/'))
    expect(wasm.origin).toBe(location.origin)
    expect(wasm.pathname).toMatch(/zxing_reader\.wasm$/)
  })
})
