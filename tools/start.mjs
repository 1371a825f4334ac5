// `npm start`: brings the builds up to date, then this same Node process becomes the server
// (compiled JavaScript, no compiler loaded at run time).
import { buildIfChanged } from './build.mjs'

await buildIfChanged('client')
await buildIfChanged('server')
await import('../server/dist/server.js')
