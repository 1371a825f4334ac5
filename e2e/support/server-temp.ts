import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The temporary folder of the servers the tests start: tsx keeps its compile cache there. */
    serverTemp: string
  }
}

// Global set-up: one temporary folder for every server of the run, removed at its end. tsx,
// which runs the server from its sources, caches compiled files in the temporary folder and
// would leave them in the system's; a folder of the run keeps the cache across its servers.
export default function setup(project: TestProject): () => void {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'inventory-e2e-run-'))
  project.provide('serverTemp', folder)
  return () => fs.rmSync(folder, { recursive: true, force: true })
}
