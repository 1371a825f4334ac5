import fs from 'node:fs'
import path from 'node:path'
import type { Plugin, ResolvedConfig, Rollup } from 'vite'
import type { ManifestTransform } from 'workbox-build'

// The service worker keeps the app in two steps. On the first visit it installs with the shell
// and the first screens only (sign-in and home, with what they import, their styles and
// fonts, index.html and the pictures those screens show), so the download never competes
// with a user signing in. Every other file of the build (the other screens, the charts, the
// scanner's decoder) is listed in `sw-screens.js`, which the worker imports: once the page says
// the user is signed in, and the network is idle, the worker fetches them into the cache it
// serves them from. From then on the installed app starts offline with every screen.

/** The cache of the second step, served cache-first (the names are content-hashed). */
export const SCREENS_CACHE = 'keltra-screens'
/** The file beside sw.js that lists the second step, imported by the worker. */
export const SCREENS_SCRIPT = 'sw-screens.js'
/** Pictures the first screens show (the tab bar, sign-in, home), kept with the shell. */
const FIRST_PICTURES = /^static\/(app|menu|user|work)\/|^static\/[^/]+$/

type OutputChunk = Rollup.OutputChunk

/** Files of the build that the first visit keeps: the entry and the first screens, closed over their imports. */
function firstFiles(bundle: Rollup.OutputBundle, screens: string[]): Set<string> {
  const files = new Set<string>(['index.html'])
  const visit = (chunk: OutputChunk | undefined) => {
    if (!chunk || files.has(chunk.fileName)) return
    files.add(chunk.fileName)
    for (const file of chunk.viteMetadata?.importedCss ?? []) files.add(file)
    for (const file of chunk.viteMetadata?.importedAssets ?? []) files.add(file)
    for (const name of chunk.imports) visit(bundle[name] as OutputChunk)
  }
  for (const chunk of Object.values(bundle))
    if (chunk.type === 'chunk' && (chunk.isEntry || screens.some((s) => chunk.facadeModuleId?.endsWith(s)))) visit(chunk)
  // the font (the icons of every screen, small): styles do not list what they name
  for (const item of Object.values(bundle)) if (item.type === 'asset' && item.fileName.endsWith('.woff2')) files.add(item.fileName)
  return files
}

/** The worker's side of the second step: fetch the listed files on the page's word, drop the stale. */
function screensScript(urls: string[]): string {
  return `// written by the build (client/build/screen-cache.ts)
const SCREENS_CACHE = ${JSON.stringify(SCREENS_CACHE)}
const SCREENS = ${JSON.stringify(urls)}
async function keepScreens() {
  const cache = await caches.open(SCREENS_CACHE)
  const kept = new Set((await cache.keys()).map((r) => new URL(r.url).pathname))
  const missing = SCREENS.filter((u) => !kept.has(u))
  // a few at a time, so that the app's own calls still get through
  for (let i = 0; i < missing.length; i += 4)
    await Promise.all(missing.slice(i, i + 4).map((u) => cache.add(u).catch(() => undefined)))
}
self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'keep-screens') event.waitUntil(keepScreens())
})
// a new version drops the files no screen of it needs; once signed in, it keeps its own at once
self.addEventListener('activate', (event) => {
  event.waitUntil((async () => {
    const cache = await caches.open(SCREENS_CACHE)
    const wanted = new Set(SCREENS)
    const keys = await cache.keys()
    for (const r of keys) if (!wanted.has(new URL(r.url).pathname)) await cache.delete(r)
    if (keys.length) await keepScreens()
  })())
})
`
}

export interface ScreenCache {
  /** The Vite plugin that reads which files the first screens need. */
  plugin: Plugin
  /** Workbox's manifest transform: the first files stay in the precache, the rest go to sw-screens.js. */
  transform: ManifestTransform
}

/** The two steps of the worker's cache, for the sources of the first screens. */
export function screenCache(screens: string[]): ScreenCache {
  let config: ResolvedConfig
  let first = new Set<string>()
  return {
    plugin: {
      name: 'screen-cache',
      apply: 'build',
      configResolved(resolved) {
        config = resolved
      },
      generateBundle(_options, bundle) {
        first = firstFiles(bundle, screens)
      },
    },
    transform: async (entries) => {
      const shell = entries.filter((e) => first.has(e.url) || FIRST_PICTURES.test(e.url))
      const rest = entries.filter((e) => !shell.includes(e))
      const base = config.base
      fs.writeFileSync(path.resolve(config.root, config.build.outDir, SCREENS_SCRIPT), screensScript(rest.map((e) => base + e.url)))
      return { manifest: shell, warnings: [] }
    },
  }
}
