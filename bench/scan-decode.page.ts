// The page side of scan-decode.ts: both decoders, and the distortions of the test pictures.
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill'
import { BarcodeFormat, BinaryBitmap, DecodeHintType, HybridBinarizer, MultiFormatReader, RGBLuminanceSource } from '@zxing/library'
import { SCAN_FORMATS } from '../client/src/platform/scanner/formats.ts'

/**
 * `clean` has no branch in `frame` and leaves the picture undistorted. The names reach the page as
 * plain strings, so they must match `VARIANTS` in scan-decode.ts.
 */
export type Variant = 'clean' | 'blur' | 'noise' | 'rotated'

const WIDTH = 640
const HEIGHT = 480

/** The picture as a camera frame: centred on white at 640 × 480, then distorted. */
async function frame(url: string, variant: Variant): Promise<ImageData> {
  const img = new Image()
  img.src = url
  await img.decode()
  const canvas = new OffscreenCanvas(WIDTH, HEIGHT)
  const g = canvas.getContext('2d', { willReadFrequently: true })!
  // A new canvas is transparent black. The luminance below ignores alpha, so without the white
  // fill the surroundings would read as black.
  g.fillStyle = '#fff'
  g.fillRect(0, 0, WIDTH, HEIGHT)
  // Shrinks to fit 80% of the frame but does not enlarge. A 1000 × 300 picture gets min(1, 0.512,
  // 1.28) = 0.512 and is drawn 512 pixels wide.
  const scale = Math.min(1, (WIDTH * 0.8) / img.width, (HEIGHT * 0.8) / img.height)
  g.save()
  // Moves the origin to the centre, so the rotation turns the picture about its own middle.
  g.translate(WIDTH / 2, HEIGHT / 2)
  if (variant === 'rotated') g.rotate((12 * Math.PI) / 180)
  if (variant === 'blur') g.filter = 'blur(1.6px)'
  g.drawImage(img, (-img.width * scale) / 2, (-img.height * scale) / 2, img.width * scale, img.height * scale)
  g.restore()
  const data = g.getImageData(0, 0, WIDTH, HEIGHT)
  if (variant === 'noise') {
    // fixed seed: the same noise on every run
    let seed = 7
    const random = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff
    for (let i = 0; i < data.data.length; i += 4) {
      // One offset from -70 to 70 for all three channels, so the noise is grey; alpha stays. A
      // draw of 0.9 adds 56, and 230 becomes 255 after clamping.
      const n = (random() - 0.5) * 140
      for (let c = 0; c < 3; c++) data.data[i + c] = Math.max(0, Math.min(255, data.data[i + c] + n))
    }
  }
  return data
}

/**
 * Built on the first call and then reused; that call is the unmeasured one in `time`, so
 * construction stays out of the samples.
 */
let detector: BarcodeDetector | null = null

async function newDecoder(image: ImageData): Promise<string | null> {
  detector ??= new BarcodeDetector({ formats: [...SCAN_FORMATS] })
  return (await detector.detect(image))[0]?.rawValue ?? null
}

// The JavaScript port as the client ran it (all formats, no extra hints), and with our formats only.
const OLD_FORMATS = [
  BarcodeFormat.EAN_13,
  BarcodeFormat.EAN_8,
  BarcodeFormat.UPC_A,
  BarcodeFormat.UPC_E,
  BarcodeFormat.CODE_128,
  BarcodeFormat.CODE_39,
  BarcodeFormat.QR_CODE,
]
const oldAsShipped = new MultiFormatReader()
const oldSameFormats = new MultiFormatReader()
oldSameFormats.setHints(new Map([[DecodeHintType.POSSIBLE_FORMATS, OLD_FORMATS]]))

function oldDecoder(reader: MultiFormatReader, image: ImageData): string | null {
  // the luminance the port's canvas source computes from the frame
  const { data, width, height } = image
  // One byte per pixel from four. The weights add up to 1024, 512 rounds and the shift divides by
  // 1024: white stays 255, pure red becomes 76.
  const luminance = new Uint8ClampedArray(width * height)
  for (let i = 0, j = 0; j < luminance.length; i += 4, j++)
    luminance[j] = (data[i] * 306 + data[i + 1] * 601 + data[i + 2] * 117 + 512) >> 10
  try {
    return reader.decode(new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(luminance, width, height)))).getText()
  } catch {
    // The port throws when it finds no code, so an exception counts as a frame not read.
    return null
  } finally {
    reader.reset()
  }
}

export interface Timing {
  text: string | null
  ms: number
}

/**
 * Returns the text of the last run and the median time, the third of five sorted samples.
 */
async function time(decode: () => Promise<string | null> | string | null, runs: number): Promise<Timing> {
  let text = await decode() // warm
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const start = performance.now()
    text = await decode()
    times.push(performance.now() - start)
  }
  times.sort((a, b) => a - b)
  return { text, ms: times[Math.floor(times.length / 2)] }
}

/**
 * The frame is built once, outside the timing, and the decoders take turns on it, so they do not
 * compete for the main thread.
 */
async function measure(url: string, variant: Variant, runs: number) {
  const image = await frame(url, variant)
  return {
    fresh: await time(() => newDecoder(image), runs),
    shipped: await time(() => oldDecoder(oldAsShipped, image), runs),
    same: await time(() => oldDecoder(oldSameFormats, image), runs),
  }
}

async function prepare(wasm: string): Promise<void> {
  // Sends the request for the WebAssembly file to the given URL and loads it now, not at the first
  // decode.
  await prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasm : prefix + path) },
    fireImmediately: true,
  })
}

// Set last: the driver waits for `bench` on the window before it calls anything.
Object.assign(window, { bench: { prepare, measure } })
