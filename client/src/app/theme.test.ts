/*
 * Scans the source tree above this directory for literal colour values and fails, listing each as
 * file and match, when one stands outside theme.css. The walker gathers file paths, the matcher
 * pulls colours out of a text, and a table of samples pins down what the matcher must catch and
 * what it must leave alone.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = join(import.meta.dirname, '..')
const THEME = join(SRC, 'app', 'theme.css')
// this file names colours to check the rule itself
const SELF = join(SRC, 'app', 'theme.test.ts')

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sources(path)
    return /\.(vue|css|ts)$/.test(entry.name) && path !== THEME && path !== SELF ? [path] : []
  })
}

// a hex colour in a style, an inline style, a colour prop or a string of a script (a slot such
// as "#add" is none), or a colour function
const COLOUR = /(?:[:\s(,'"`]|color=")#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})\b|\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(/gi

function coloursIn(text: string): string[] {
  // The slot shorthand is removed first because "#add" after a space reads as a three-digit hex
  // colour. The pattern also takes in the character before "#", so trim() turns " #e5e5e5" into
  // "#e5e5e5", while a quote stays in the result.
  return [...text.replace(/<template\s+#\w+/g, '').matchAll(COLOUR)].map((m) => m[0].trim())
}

describe('the theme', () => {
  it('is the one place that writes colour values', () => {
    const found = sources(SRC).flatMap((file) => coloursIn(readFileSync(file, 'utf8')).map((c) => `${relative(SRC, file)}: ${c}`))
    expect(found).toEqual([])
  })

  it.each([
    ['a hex colour in a style', '.a { border: 1px solid #e5e5e5; }', ['#e5e5e5']],
    ['a short hex colour as a prop', '<Tabs color="#fff">', ['color="#fff']],
    ['a hex colour in a script', 'const PALETTE = [\'#1890FF\', "#91cb74"]', ["'#1890FF", '"#91cb74']],
    ['a colour function', 'box-shadow: 0 1px 6px rgba(0, 0, 0, 0.04); color: rgb(1 2 3)', ['rgba(', 'rgb(']],
    ['a colour function in a script', "ctx.fillStyle = `hsl(${hue} 50% 50%)`; mix('HSLA(0,0%,0%,1)')", ['hsl(', 'HSLA(']],
    ['a slot name', '<template #add>', []],
    ['a route in an address', "location.hash = '#/pages/work/work'", []],
    ['a theme property', 'color: var(--app-chart-1); --app-black-4: x', []],
  ])('finds %s', (_what, text, colours) => {
    expect(coloursIn(text)).toEqual(colours)
  })

  it('sets the brand colour on the variable Vant reads', () => {
    // Pins the exact value, so a change of brand colour in theme.css has to be made here too.
    expect(readFileSync(THEME, 'utf8')).toMatch(/--van-primary-color:\s*#1268e0;/)
  })
})
