import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

// Vant's icon styles carry the whole icon font inlined as base64 (26 KiB of the first screen's
// CSS) plus a fallback on a foreign CDN. The font goes into a file of its own, which the
// browser fetches only once an icon is drawn and which does not hold up the first paint; the
// CDN fallback goes, so that the client never reaches outside its own server.

const ICON_CSS = /node_modules\/vant\/(es|lib)\/icon\/index\.css$/

export function iconFont(): Plugin {
  return {
    name: 'icon-font',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]
      if (!ICON_CSS.test(file)) return null
      const face = /@font-face\{[^}]*\}/.exec(code)
      const woff2 = face && /url\(data:font\/woff2;charset=utf-8;base64,([^)]+)\)/.exec(face[0])
      if (!face || !woff2) return null
      const dir = path.resolve('node_modules/.icon-font')
      fs.mkdirSync(dir, { recursive: true })
      const fontFile = path.join(dir, 'vant-icon.woff2')
      fs.writeFileSync(fontFile, Buffer.from(woff2[1], 'base64'))
      const rel = path.relative(path.dirname(file), fontFile).split(path.sep).join('/')
      const replaced = `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:block;src:url("${rel}") format("woff2")}`
      return { code: code.replace(face[0], replaced), map: null }
    },
  }
}
