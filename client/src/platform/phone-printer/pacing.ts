/** Bytes on their own buffer, as the device APIs take them. */
export type Bytes = Uint8Array<ArrayBuffer>

/** Waits `ms` milliseconds. */
export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** The bytes a print reply carries as base64; null when the text is no base64 at all. */
export function decodeBase64(text: string): Bytes | null {
  try {
    const binary = atob(text)
    const bytes = new Uint8Array(binary.length)
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
    return bytes
  } catch {
    return null
  }
}

export interface PacedWrite {
  /** The largest piece handed to the device at once. */
  chunk: number
  /** Pause between two pieces: a small printer's buffer drains meanwhile. */
  pauseMs: number
  /** Writes one piece (resolves once the device took it). */
  write: (piece: Bytes) => Promise<void>
  wait?: (ms: number) => Promise<void>
}

/** Writes the bytes in order, piece by piece, never more than `chunk` at once; answers the count of pieces. */
export async function writePaced(bytes: Bytes, { chunk, pauseMs, write, wait = sleep }: PacedWrite): Promise<number> {
  // a reply without a usable size still goes out in pieces a BLE link takes
  const size = Number.isInteger(chunk) && chunk > 0 ? chunk : 20
  let pieces = 0
  for (let at = 0; at < bytes.length; at += size) {
    if (pieces > 0 && pauseMs > 0) await wait(pauseMs)
    await write(bytes.subarray(at, at + size))
    pieces++
  }
  return pieces
}
