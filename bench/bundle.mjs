// How light the first screen is: the bytes the browser must load before the login screen,
// against the whole built client. Run after `npm run build`.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import zlib from 'node:zlib'

const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../client/dist')
const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8')
const gz = (file) => zlib.gzipSync(fs.readFileSync(path.join(dist, file))).length

const entry = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1])
const login = fs.readdirSync(path.join(dist, 'assets')).filter((f) => /^login-.*\.(js|css)$/.test(f)).map((f) => 'assets/' + f)
const all = fs.readdirSync(path.join(dist, 'assets')).filter((f) => /\.(js|css)$/.test(f)).map((f) => 'assets/' + f)

const first = [...entry, ...login].reduce((n, f) => n + gz(f), 0)
const total = all.reduce((n, f) => n + gz(f), 0)
console.log(`first screen: ${(first / 1024).toFixed(1)} KiB gzip in ${entry.length + login.length} files`)
console.log(`whole client: ${(total / 1024).toFixed(1)} KiB gzip in ${all.length} files`)
console.log(`ratio first/whole: ${(first / total).toFixed(3)}`)
