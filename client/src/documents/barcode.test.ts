import { describe, expect, it } from 'vitest'
import { Code128Reader, GlobalHistogramBinarizer, RGBLuminanceSource } from '@zxing/library'
import { drawBarcode } from './barcode'

/** Reads the bars of the drawn SVG back into a strip of pixels and decodes it as the scanner would. */
function decode(svg: SVGSVGElement): string {
  const bars = [...svg.querySelectorAll('g rect')]
  const offset = (r: Element) => Number(r.parentElement?.getAttribute('transform')?.match(/translate\(([\d.]+)/)?.[1] ?? 0)
  const ends = bars.map((r) => offset(r) + Number(r.getAttribute('x')) + Number(r.getAttribute('width')))
  const width = Math.ceil(Math.max(...ends)) + 20
  const height = 10
  const pixels = new Uint8ClampedArray(width * height).fill(255)
  for (const r of bars) {
    const x0 = Math.round(offset(r) + Number(r.getAttribute('x')))
    const w = Math.round(Number(r.getAttribute('width')))
    for (let y = 0; y < height; y++) for (let x = x0; x < x0 + w; x++) pixels[y * width + x] = 0
  }
  const source = new RGBLuminanceSource(pixels, width, height)
  const row = new GlobalHistogramBinarizer(source).getBlackRow(5, null as never)
  return new Code128Reader().decodeRow(5, row, new Map()).getText()
}

// the drawing measures its caption on a canvas, which the test DOM lacks
HTMLCanvasElement.prototype.getContext = (() => ({ font: '', measureText: (t: string) => ({ width: t.length * 7 }) })) as never

describe('the barcode of a document number', () => {
  it.each(['XSD20261223001', 'RKD20261231999', 'PDD20260101042'])('reads back as %s', async (code) => {
    const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg')
    document.body.appendChild(svg)
    await drawBarcode(svg, code)
    expect(decode(svg)).toBe(code)
  })
})
