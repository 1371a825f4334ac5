import { openDecoder } from './decoder'

const MAX_WIDTH = 1600

/** The first code found in a photo, or null when there is none. */
export async function decodePhoto(photo: Blob): Promise<string | null> {
  const decoder = await openDecoder()
  try {
    let frame = await createImageBitmap(photo)
    if (frame.width > MAX_WIDTH) {
      // a phone photo has far more pixels than a barcode needs, and each costs decoding time
      const full = frame
      frame = await createImageBitmap(full, { resizeWidth: MAX_WIDTH, resizeQuality: 'high' })
      full.close()
    }
    const codes = await decoder.decode(frame)
    return codes.find(Boolean) ?? null
  } finally {
    decoder.close()
  }
}
