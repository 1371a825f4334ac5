import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { VitePWA } from 'vite-plugin-pwa'
import type { Plugin, PluginOption } from 'vite'
import { SCREENS_CACHE, SCREENS_SCRIPT, screenCache } from './screen-cache.ts'

// The installable app: a web app manifest, and a service worker that keeps the built shell
// (index.html, every chunk and style, the font, the pictures under static/) so that the app
// starts without network, in two steps (screen-cache.ts): the first screens on the first visit,
// the rest once signed in. It keeps nothing else: API replies and uploaded pictures always go
// to the server, so offline every call fails as a call does without network, and nothing is
// ever answered from a copy. A new build's worker installs beside the running one and takes
// over once the app has been closed (no skipWaiting, no clientsClaim); until then the
// version check of the tab screens says a new version is out.

/** Paths the service worker never answers, not even a navigation to them. */
export const SERVER_PATHS = [/^\/+wap\//, /^\/+hd\//, /^\/+uploads\//]

/** The brand colour of the theme, for the title bar and splash of the installed app. */
function brandColour(): string {
  const theme = fs.readFileSync(new URL('../src/app/theme.css', import.meta.url), 'utf8')
  const colour = /--van-primary-color:\s*(#[0-9a-f]{6})\s*;/i.exec(theme)?.[1]
  if (!colour) throw new Error('app/theme.css sets no --van-primary-color')
  return colour
}

/**
 * workbox-build bundles the worker through a file in the system's temporary folder and leaves
 * it there, one folder a build: the build lends it a folder of its own, removed once the bundle
 * is written.
 */
function ownTemporaryFolder(): Plugin {
  let folder = ''
  let before: string | undefined
  return {
    name: 'keltra:own-temporary-folder',
    apply: 'build',
    buildStart() {
      before = process.env.TMPDIR
      folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-build-'))
      process.env.TMPDIR = folder
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        if (before === undefined) delete process.env.TMPDIR
        else process.env.TMPDIR = before
        fs.rmSync(folder, { recursive: true, force: true })
      },
    },
  }
}

/** The sources of the first screens: kept on the first visit, the rest once signed in. */
export function offlineShell(firstScreens: string[]): PluginOption {
  const steps = screenCache(firstScreens)
  return [
    ownTemporaryFolder(),
    steps.plugin,
    VitePWA({
      // main.ts registers the worker itself, once the first screen has loaded
      injectRegister: false,
      registerType: 'prompt',
      // the icons are under static/, which the worker keeps whole
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: 'Keltra 进销存',
        short_name: 'Keltra',
        description: '小店的进货、销售与库存',
        lang: 'zh-Hans',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: brandColour(),
        background_color: '#ffffff',
        icons: [
          { src: '/static/app/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/static/app/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/static/app/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: '/static/app/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // the compressed copies (.br, .gz) are the server's business, not the cache's; the
        // scanner's decoder (.wasm) is kept so that scanning works offline too
        globPatterns: ['index.html', 'assets/*.{js,css,woff2,wasm}', 'static/**/*.{png,jpg,svg}'],
        manifestTransforms: [steps.transform],
        // the second step's list and its fetching; the registration asks past the HTTP cache
        importScripts: [SCREENS_SCRIPT],
        // hashed names change with their content: no revision needed
        dontCacheBustURLsMatching: /^assets\//,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: SERVER_PATHS,
        // what the second step fetched (or a screen loaded since), answered from its cache
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/+(assets|static)\//.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: SCREENS_CACHE },
          },
        ],
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        clientsClaim: false,
        // one file to serve, with its cache rule, instead of a second hashed runtime file
        inlineWorkboxRuntime: true,
        sourcemap: false,
      },
    }),
  ]
}
