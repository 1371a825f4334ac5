// No source file over LIMIT lines: a longer one is split by what its parts do. `npm run lint`
// runs this after ESLint and names every file over the limit.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const LIMIT = 400
const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)))
const SOURCE = /\.(ts|tsx|vue|js|mjs|cjs|css)$/
const SKIPPED = new Set(['node_modules', 'dist', '.git', '.data', 'test-results', 'tmp'])

// Folders whose files may be longer, and why.
const LONG_FOLDERS = {
  'server/src/db/migrations/': 'a migration is written once, kept whole and never changed afterwards',
}
// Data tables that may be longer, and why: each is one table, read entry beside entry.
const LONG_FILES = {
  'client/src/documents/kinds.ts': 'the seven document kinds as one table, so that the kinds compare field by field',
}

function* sources(folder) {
  for (const entry of fs.readdirSync(path.join(root, folder), { withFileTypes: true })) {
    const relative = folder ? `${folder}/${entry.name}` : entry.name
    if (entry.isDirectory()) {
      if (!SKIPPED.has(entry.name)) yield* sources(relative)
    } else if (SOURCE.test(entry.name)) yield relative
  }
}

function lineCount(file) {
  const text = fs.readFileSync(path.join(root, file), 'utf8')
  return text === '' ? 0 : text.split('\n').length - (text.endsWith('\n') ? 1 : 0)
}
const problems = []
for (const file of sources('')) {
  if (Object.keys(LONG_FOLDERS).some((folder) => file.startsWith(folder)) || Object.hasOwn(LONG_FILES, file)) continue
  const lines = lineCount(file)
  if (lines > LIMIT) problems.push(`${file}: ${lines} lines`)
}
// an exception that is no longer needed goes from the list, so the list stays true
for (const file of Object.keys(LONG_FILES)) {
  if (!fs.existsSync(path.join(root, file))) problems.push(`${file}: listed as a long data table, but there is no such file`)
  else if (lineCount(file) <= LIMIT) problems.push(`${file}: listed as a long data table, but it has ${lineCount(file)} lines`)
}

if (problems.length) {
  process.stderr.write(`Source files over ${LIMIT} lines (tools/line-limit.mjs):\n${problems.map((p) => `  ${p}\n`).join('')}`)
  process.exit(1)
}
