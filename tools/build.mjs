// Builds the client and the server only when their sources changed since the last build.
// A build leaves a stamp (a digest of its inputs' paths, sizes and times) beside its output;
// the same digest next time means the output is up to date.
//   node tools/build.mjs            both
//   node tools/build.mjs server     one of them
import { spawnSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const at = (...parts) => path.join(root, ...parts)

function* files(entry) {
  if (!fs.existsSync(entry)) return
  if (!fs.statSync(entry).isDirectory()) {
    yield entry
    return
  }
  for (const name of fs.readdirSync(entry).sort()) {
    if (name === 'node_modules' || name.endsWith('.test.ts')) continue
    yield* files(path.join(entry, name))
  }
}

function digest(inputs) {
  const hash = crypto.createHash('sha256')
  for (const input of inputs) {
    for (const file of files(input)) {
      const { size, mtimeMs } = fs.statSync(file)
      hash.update(`${path.relative(root, file)}\0${size}\0${mtimeMs}\n`)
    }
  }
  return hash.digest('hex')
}

const shared = [at('package-lock.json'), at('tools/build.mjs')]

const targets = {
  client: {
    inputs: [
      at('client/src'),
      at('client/public'),
      at('client/build'),
      at('client/index.html'),
      at('client/vite.config.ts'),
      at('client/package.json'),
      at('client/tsconfig.json'),
      ...shared,
    ],
    output: at('client/dist'),
    build() {
      const run = spawnSync('npm', ['run', 'build', '-w', 'client'], { cwd: root, stdio: 'inherit' })
      if (run.status !== 0) throw new Error('the client build failed')
    },
  },
  server: {
    inputs: [at('server/src'), at('server/package.json'), ...shared],
    output: at('server/dist'),
    async build() {
      // one bundle of our own code; the packages stay in node_modules, loaded as they are
      const esbuild = await import('esbuild')
      fs.rmSync(at('server/dist'), { recursive: true, force: true })
      await esbuild.build({
        entryPoints: [at('server/src/server.ts')],
        outfile: at('server/dist/server.js'),
        bundle: true,
        packages: 'external',
        platform: 'node',
        format: 'esm',
        target: 'node20',
        logLevel: 'warning',
      })
      // the build service would otherwise stay running beside the server
      await esbuild.stop()
    },
  },
}

/** Builds `name` unless its stamp says the sources are unchanged; answers whether it built. */
export async function buildIfChanged(name) {
  const target = targets[name]
  const stampFile = path.join(target.output, '.sources')
  const wanted = digest(target.inputs)
  if (fs.existsSync(stampFile) && fs.readFileSync(stampFile, 'utf8') === wanted) return false
  process.stdout.write(`building the ${name}…\n`)
  await target.build()
  fs.writeFileSync(stampFile, wanted)
  return true
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const names = process.argv.slice(2)
  for (const name of names.length ? names : Object.keys(targets)) {
    if (!targets[name]) throw new Error(`nothing to build called ${name}`)
    await buildIfChanged(name)
  }
}
