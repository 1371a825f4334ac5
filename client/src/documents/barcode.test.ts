import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { prepareZXingModule, readBarcodesFromImageData } from 'zxing-wasm/reader'
import { drawBarcode } from './barcode'

// the scanner's own decoder (ZXing-C++), its .wasm read from the package instead of fetched
prepareZXingModule({
  overrides: {
    wasmBinary: readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm')).buffer as ArrayBuffer,
  },
})

/** Paints the bars of the drawn SVG into a picture with a quiet zone and decodes it as the scanner would. */
async function decode(svg: SVGSVGElement): Promise<string> {
  const bars = [...svg.querySelectorAll('g rect')]
  const offset = (r: Element) => Number(r.parentElement?.getAttribute('transform')?.match(/translate\(([\d.]+)/)?.[1] ?? 0)
  const ends = bars.map((r) => offset(r) + Number(r.getAttribute('x')) + Number(r.getAttribute('width')))
  const width = Math.ceil(Math.max(...ends)) + 20
  const height = 40
  const pixels = new Uint8ClampedArray(width * height * 4).fill(255)
  for (const r of bars) {
    const x0 = Math.round(offset(r) + Number(r.getAttribute('x')))
    const w = Math.round(Number(r.getAttribute('width')))
    for (let y = 0; y < height; y++) for (let x = x0; x < x0 + w; x++) pixels.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3)
  }
  const found = await readBarcodesFromImageData({ data: pixels, width, height, colorSpace: 'srgb' } as ImageData, {
    formats: ['Code128'],
    tryHarder: false,
  })
  return found[0]?.text ?? ''
}

// the drawing measures its caption on a canvas, which the test DOM lacks
HTMLCanvasElement.prototype.getContext = (() => ({ font: '', measureText: (t: string) => ({ width: t.length * 7 }) })) as never

describe('the barcode of a document number', () => {
  it.each(['XSD20261223001', 'RKD20261231999', 'PDD20260101042'])('reads back as %s', async (code) => {
    const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg')
    document.body.appendChild(svg)
    await drawBarcode(svg, code)
    expect(await decode(svg)).toBe(code)
  })
})
