import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import type { Font, PathCommand } from 'fontkit'
import { blank, paint, type Bitmap } from './bitmap.js'

// Label text drawn as dots from Noto Sans SC, which comes with `npm install`
// (@fontsource/noto-sans-sc): the server needs no system font, and the printer no Chinese font.
// The package cuts the font into subsets by Unicode range; a subset is read the first time one of
// its characters is drawn. Glyph outlines are filled at dot centres (non-zero winding): black or
// white, never grey, so the same dots go to the printer and into the preview.

const require = createRequire(import.meta.url)
const WEIGHTS = { regular: 500, bold: 700 } as const
export type Weight = keyof typeof WEIGHTS

/** Where the baseline sits in the line box, as a part of the text size (the CJK body ends near 0.88). */
const BASELINE = 0.86
const CURVE_STEPS = 8

interface Subset {
  ranges: Array<[number, number]>
  file: string
}

let fontkit: typeof import('fontkit') | undefined
const subsets = new Map<Weight, Subset[]>()
// the promise is kept, so labels drawn at once read and parse a subset once
const fonts = new Map<string, Promise<Font>>()

function subsetsOf(weight: Weight): Subset[] {
  let list = subsets.get(weight)
  if (list) return list
  const folder = path.dirname(require.resolve('@fontsource/noto-sans-sc/package.json'))
  const css = fs.readFileSync(path.join(folder, `${WEIGHTS[weight]}.css`), 'utf8')
  list = []
  for (const face of css.split('@font-face').slice(1)) {
    const file = /url\(\.\/(files\/[^)]+\.woff2)\)/.exec(face)?.[1]
    const range = /unicode-range:\s*([^;]+);/.exec(face)?.[1]
    if (!file || !range) continue
    const ranges = range.split(',').map((part): [number, number] => {
      const [low, high] = part.trim().replace(/^U\+/i, '').split('-')
      return [parseInt(low, 16), parseInt(high ?? low, 16)]
    })
    list.push({ ranges, file: path.join(folder, file) })
  }
  subsets.set(weight, list)
  return list
}

async function fontFor(codePoint: number, weight: Weight): Promise<Font | null> {
  const subset = subsetsOf(weight).find((s) => s.ranges.some(([low, high]) => codePoint >= low && codePoint <= high))
  if (!subset) return null
  let loading = fonts.get(subset.file)
  if (!loading) {
    loading = (async () => {
      fontkit ??= await import('fontkit')
      return fontkit.create(await fs.promises.readFile(subset.file))
    })()
    // a failed read is not kept: the next label tries again
    loading.catch(() => fonts.delete(subset.file))
    fonts.set(subset.file, loading)
  }
  const font = await loading
  return font.hasGlyphForCodePoint(codePoint) ? font : null
}

interface Placed {
  font: Font
  codePoint: number
  advance: number
}

/** The glyphs of a text at a size in dots; a character no subset has is drawn as "?". */
export async function shapeText(text: string, size: number, weight: Weight = 'regular'): Promise<Placed[]> {
  const placed: Placed[] = []
  for (const ch of text) {
    let codePoint = ch.codePointAt(0)!
    let font = await fontFor(codePoint, weight)
    if (!font) font = await fontFor((codePoint = 0x3f), weight)
    if (!font) continue
    placed.push({ font, codePoint, advance: (font.glyphForCodePoint(codePoint).advanceWidth * size) / font.unitsPerEm })
  }
  return placed
}

/** The width in dots the text takes at a size. */
export async function textWidth(text: string, size: number, weight: Weight = 'regular'): Promise<number> {
  return Math.ceil((await shapeText(text, size, weight)).reduce((w, g) => w + g.advance, 0))
}

type Edge = [x0: number, y0: number, x1: number, y1: number]

/** The outline as straight edges in dots, curves cut into short lines. */
function edgesOf(commands: PathCommand[], scale: number, left: number, baseline: number): Edge[] {
  const edges: Edge[] = []
  let [sx, sy, cx, cy] = [0, 0, 0, 0]
  const to = (x: number, y: number) => [left + x * scale, baseline - y * scale] as const
  const line = (x: number, y: number) => {
    const [a, b] = to(cx, cy)
    const [c, d] = to(x, y)
    edges.push([a, b, c, d])
    ;[cx, cy] = [x, y]
  }
  for (const { command, args } of commands) {
    if (command === 'moveTo') {
      if (cx !== sx || cy !== sy) line(sx, sy)
      ;[sx, sy, cx, cy] = [args[0], args[1], args[0], args[1]]
    } else if (command === 'lineTo') line(args[0], args[1])
    else if (command === 'quadraticCurveTo' || command === 'bezierCurveTo') {
      const [x0, y0] = [cx, cy]
      for (let i = 1; i <= CURVE_STEPS; i++) {
        const t = i / CURVE_STEPS
        const u = 1 - t
        if (command === 'quadraticCurveTo') {
          line(u * u * x0 + 2 * u * t * args[0] + t * t * args[2], u * u * y0 + 2 * u * t * args[1] + t * t * args[3])
        } else {
          const [a, b, c, d] = [u * u * u, 3 * u * u * t, 3 * u * t * t, t * t * t]
          line(a * x0 + b * args[0] + c * args[2] + d * args[4], a * y0 + b * args[1] + c * args[3] + d * args[5])
        }
      }
    } else if (command === 'closePath') line(sx, sy)
  }
  if (cx !== sx || cy !== sy) line(sx, sy)
  return edges
}

/** Fills the edges into the bitmap: a dot is black when its centre lies inside (non-zero winding). */
function fill(bitmap: Bitmap, edges: Edge[]): void {
  for (let y = 0; y < bitmap.height; y++) {
    const cy = y + 0.5
    const crossings: Array<[x: number, dir: number]> = []
    for (const [x0, y0, x1, y1] of edges) {
      if (y0 === y1 || cy < Math.min(y0, y1) || cy >= Math.max(y0, y1)) continue
      crossings.push([x0 + ((cy - y0) * (x1 - x0)) / (y1 - y0), y1 > y0 ? 1 : -1])
    }
    crossings.sort((a, b) => a[0] - b[0])
    let winding = 0
    for (let i = 0; i < crossings.length - 1; i++) {
      winding += crossings[i][1]
      if (winding === 0) continue
      const from = Math.max(0, Math.ceil(crossings[i][0] - 0.5))
      const to = Math.min(bitmap.width - 1, Math.floor(crossings[i + 1][0] - 0.5))
      for (let x = from; x <= to; x++) bitmap.dots[y * bitmap.width + x] = 1
    }
  }
}

/** Glyphs drawn once per size and weight: a label run repeats the same few hundred characters. */
const glyphs = new Map<string, { dots: Bitmap; left: number }>()
const GLYPHS_KEPT = 4000

function glyphDots(g: Placed, size: number, weight: Weight): { dots: Bitmap; left: number } {
  const key = `${weight}|${size}|${g.codePoint}`
  let drawn = glyphs.get(key)
  if (drawn) return drawn
  const edges = edgesOf(g.font.glyphForCodePoint(g.codePoint).path.commands, size / g.font.unitsPerEm, 0, size * BASELINE)
  const xs = edges.flatMap(([x0, , x1]) => [x0, x1])
  const left = xs.length ? Math.floor(Math.min(...xs)) : 0
  const right = xs.length ? Math.ceil(Math.max(...xs)) : 1
  const dots = blank(Math.max(1, right - left), size)
  fill(
    dots,
    edges.map(([x0, y0, x1, y1]) => [x0 - left, y0, x1 - left, y1]),
  )
  if (glyphs.size >= GLYPHS_KEPT) glyphs.clear()
  drawn = { dots, left }
  glyphs.set(key, drawn)
  return drawn
}

/** The text as dots: one line, `size` dots high, as wide as its glyphs, each glyph at a whole dot. */
export async function textBitmap(text: string, size: number, weight: Weight = 'regular'): Promise<Bitmap> {
  const placed = await shapeText(text, size, weight)
  const bitmap = blank(Math.max(1, Math.ceil(placed.reduce((w, g) => w + g.advance, 0))), size)
  let pen = 0
  for (const g of placed) {
    const { dots, left } = glyphDots(g, size, weight)
    paint(bitmap, dots, Math.round(pen) + left, 0)
    pen += g.advance
  }
  return bitmap
}
