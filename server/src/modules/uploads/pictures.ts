/** Picture kinds accepted for upload, told apart by their first bytes, never by the file name. */
const KINDS: Array<{ ext: string; mime: string; test: (b: Buffer) => boolean }> = [
  {
    ext: 'png',
    mime: 'image/png',
    // The length must exceed the eight signature bytes, so a file holding the signature alone is
    // refused.
    test: (b) => b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { ext: 'jpg', mime: 'image/jpeg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    ext: 'gif',
    mime: 'image/gif',
    test: (b) => b.length > 6 && (b.subarray(0, 6).toString('latin1') === 'GIF87a' || b.subarray(0, 6).toString('latin1') === 'GIF89a'),
  },
  {
    ext: 'webp',
    mime: 'image/webp',
    // Bytes 4 to 7 carry the RIFF size, which differs from file to file, so they are left out of
    // the comparison.
    test: (b) => b.length > 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
]

/**
 * Null means that no kind matched. The result carries the extension and MIME type without the test
 * function.
 */
export function pictureKind(content: Buffer): { ext: string; mime: string } | null {
  const kind = KINDS.find((k) => k.test(content))
  return kind ? { ext: kind.ext, mime: kind.mime } : null
}
