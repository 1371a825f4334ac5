// `npm start`: brings the builds up to date, then this same Node process becomes the server
// (compiled JavaScript, no compiler loaded at run time). The start script gives it a young
// generation of at most 8 MB per half (--max-semi-space-size=8; V8's default of 16 held about 45 MB
// more under load for a few per cent of throughput) and a fixed malloc mmap threshold
// (MALLOC_MMAP_THRESHOLD_: the 16 MB of each scrypt go back to the system instead of staying in
// the process): docs/performance.md.
import { buildIfChanged } from './build.mjs'

await buildIfChanged('client')
await buildIfChanged('server')
await import('../server/dist/server.js')
