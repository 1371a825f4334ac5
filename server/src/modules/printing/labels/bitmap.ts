// A 1-bit picture in printer dots: one byte per dot, 1 black, 0 white. Labels, their text and
// their bars are drawn into these; the printer bytes and the preview PNG are read from them.

export interface Bitmap {
  width: number
  height: number
  dots: Uint8Array
}

export function blank(width: number, height: number): Bitmap {
  return { width, height, dots: new Uint8Array(width * height) }
}

/** Copies the black dots of `part` onto `target` at (x, y), clipped to the target. */
export function paint(target: Bitmap, part: Bitmap, x: number, y: number): void {
  for (let row = 0; row < part.height; row++) {
    const ty = y + row
    if (ty < 0 || ty >= target.height) continue
    for (let col = 0; col < part.width; col++) {
      const tx = x + col
      if (tx >= 0 && tx < target.width && part.dots[row * part.width + col]) target.dots[ty * target.width + tx] = 1
    }
  }
}

/** A black box, clipped to the target. */
export function fillBox(target: Bitmap, x: number, y: number, width: number, height: number): void {
  for (let ty = Math.max(0, y); ty < Math.min(target.height, y + height); ty++) {
    target.dots.fill(1, ty * target.width + Math.max(0, x), ty * target.width + Math.min(target.width, x + width))
  }
}

/**
 * The rows packed 8 dots a byte, leftmost dot in the high bit, each row padded to whole bytes.
 * `black` is the bit value of a black dot: 1 for ESC/POS raster, 0 for TSPL BITMAP (where a
 * set bit leaves the paper white); the padding is always white.
 */
export function packRows(bitmap: Bitmap, black: 0 | 1): { widthBytes: number; bytes: Buffer } {
  const widthBytes = Math.ceil(bitmap.width / 8)
  const bytes = Buffer.alloc(widthBytes * bitmap.height, black ? 0x00 : 0xff)
  for (let y = 0; y < bitmap.height; y++) {
    for (let x = 0; x < bitmap.width; x++) {
      if (!bitmap.dots[y * bitmap.width + x]) continue
      const at = y * widthBytes + (x >> 3)
      const bit = 0x80 >> (x & 7)
      bytes[at] = black ? bytes[at] | bit : bytes[at] & ~bit
    }
  }
  return { widthBytes, bytes }
}
