// Layout of a 58 mm receipt: 32 columns of the printer's font, where every character beyond
// ASCII (Chinese, full-width signs) is printed double width, as the printer does in GBK.

export const WIDTH = 32

export function charWidth(ch: string): number {
  return ch.codePointAt(0)! < 0x80 ? 1 : 2
}

export function textWidth(text: string): number {
  let w = 0
  for (const ch of text) w += charWidth(ch)
  return w
}

/** Cuts text into lines of at most `width` columns, never splitting a character. */
export function wrap(text: string, width = WIDTH): string[] {
  const lines: string[] = []
  let line = ''
  let w = 0
  for (const ch of text.replace(/[\r\n\t]+/g, ' ')) {
    const cw = charWidth(ch)
    if (w + cw > width) {
      lines.push(line)
      line = ''
      w = 0
    }
    line += ch
    w += cw
  }
  if (line || lines.length === 0) lines.push(line)
  return lines
}

/** The text cut to `width` columns. */
function fit(text: string, width: number): string {
  return wrap(text, width)[0]
}

export function padEnd(text: string, width: number): string {
  const t = fit(text, width)
  return t + ' '.repeat(width - textWidth(t))
}

export function padStart(text: string, width: number): string {
  const t = fit(text, width)
  return ' '.repeat(width - textWidth(t)) + t
}

export function centre(text: string): string[] {
  return wrap(text).map((line) => {
    const left = Math.floor((WIDTH - textWidth(line)) / 2)
    return ' '.repeat(left) + line
  })
}

export const rule = (ch = '-') => ch.repeat(WIDTH)

/** A label and its value; the value goes on the following lines when it does not fit. */
export function field(label: string, value: string): string[] {
  return wrap(`${label}${value}`)
}

/** Label on the left, value flush right on the same line when both fit. */
export function total(label: string, value: string): string[] {
  const room = WIDTH - textWidth(label)
  if (textWidth(value) < room) return [label + padStart(value, room)]
  return [label, padStart(value, WIDTH)]
}

/** One row of fixed columns: the first left-aligned, the others right-aligned. */
export function columns(cells: string[], widths: number[]): string {
  return cells.map((cell, i) => (i === 0 ? padEnd(cell, widths[i]) : padStart(cell, widths[i]))).join('')
}
