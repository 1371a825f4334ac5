// How light the first screen is: the bytes the browser must load before the login screen (the
// entry and what index.html preloads for the signed-out route: the sign-in chunk and every
// chunk and style it imports), against the whole built client. Run after `npm run build`.
// bench/first-screen.ts measures the same screen in a throttled browser.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import zlib from 'node:zlib'

const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../client/dist')
const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8')
const gz = (file) => zlib.gzipSync(fs.readFileSync(path.join(dist, file))).length

const entry = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1])
// the inline script of index.html names the signed-out route's files: …?{signed in}:{signed out}
const preload = /:(\{"js":\[[^}]*\})\}catch/.exec(html)
const signedOut = preload ? JSON.parse(preload[1]) : { js: [], css: [] }
const login = [...signedOut.js, ...signedOut.css].map((f) => f.replace(/^\//, ''))
const all = fs
  .readdirSync(path.join(dist, 'assets'))
  .filter((f) => /\.(js|css)$/.test(f))
  .map((f) => 'assets/' + f)

const first = [...entry, ...login].reduce((n, f) => n + gz(f), 0)
const total = all.reduce((n, f) => n + gz(f), 0)
console.log(`first screen: ${(first / 1024).toFixed(1)} KiB gzip in ${entry.length + login.length} files`)
console.log(`whole client: ${(total / 1024).toFixed(1)} KiB gzip in ${all.length} files`)
console.log(`ratio first/whole: ${(first / total).toFixed(3)}`)
