import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = join(import.meta.dirname, '..')
const THEME = join(SRC, 'app', 'theme.css')

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sources(path)
    return /\.(vue|css)$/.test(entry.name) && path !== THEME ? [path] : []
  })
}

// a colour value in a style, an inline style or a colour prop (a slot such as "#add" is none)
const COLOUR = /(?:[:\s(,]|color=")#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})\b/gi

describe('the theme', () => {
  it('is the one place that writes colour values', () => {
    const found = sources(SRC).flatMap((file) => {
      const text = readFileSync(file, 'utf8').replace(/<template\s+#\w+/g, '')
      return [...text.matchAll(COLOUR)].map((m) => `${relative(SRC, file)}: ${m[0].trim()}`)
    })
    expect(found).toEqual([])
  })

  it('sets the brand colour on the variable Vant reads', () => {
    expect(readFileSync(THEME, 'utf8')).toMatch(/--van-primary-color:\s*#1268e0;/)
  })
})
