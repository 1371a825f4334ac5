import fs from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { Worker } from 'node:worker_threads'
import SQLite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testDialect } from '../../test/databases.js'
import { backupSqlite } from './backup.js'
import { openDatabase } from './connection.js'

// Another thread writes as a running server would, acknowledging each commit as it returns.
const WRITER = `
const { parentPort, workerData } = require('node:worker_threads')
const SQLite = require(workerData.driver)
const db = new SQLite(workerData.file)
db.pragma('journal_mode = WAL')
db.pragma('synchronous = FULL')
db.pragma('busy_timeout = 5000')
const insert = db.prepare('insert into writes (payload) values (?)')
let stop = false
parentPort.on('message', () => { stop = true })
function write() {
  if (stop) { db.close(); parentPort.postMessage({ done: true }); return }
  for (let i = 0; i < 20; i++) parentPort.postMessage({ id: Number(insert.run('x'.repeat(500)).lastInsertRowid) })
  setImmediate(write)
}
write()
`

describe.skipIf(testDialect === 'postgres')('the online backup', () => {
  // made with the tests it serves: a skipped suite runs none of its hooks
  let dir: string
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'inventory-backup-'))
  })
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  it('copies a consistent database holding every write acknowledged before it began, under write load', async () => {
    const file = path.join(dir, 'inventory.db')
    const { sqlite } = openDatabase(file)
    sqlite.exec('create table writes (id integer primary key, payload text not null)')
    sqlite.close()
    const worker = new Worker(WRITER, {
      eval: true,
      workerData: { file, driver: createRequire(import.meta.url).resolve('better-sqlite3') },
    })
    let acknowledged = 0
    worker.on('message', (m: { id?: number }) => {
      if (m.id) acknowledged = Math.max(acknowledged, m.id)
    })
    while (acknowledged < 3000) await new Promise((r) => setTimeout(r, 10))
    const before = acknowledged
    const to = path.join(dir, 'copy.db')
    await backupSqlite(file, to)
    const after = acknowledged
    const finished = new Promise((resolve) => worker.on('message', (m: { done?: boolean }) => m.done && resolve(null)))
    worker.postMessage('stop')
    await finished
    await worker.terminate()

    expect(after).toBeGreaterThan(before) // the writes went on while it copied
    const copy = new SQLite(to, { readonly: true })
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
    const { n, top } = copy.prepare('select count(*) as n, max(id) as top from writes').get() as { n: number; top: number }
    copy.close()
    expect(top).toBeGreaterThanOrEqual(before)
    // every row up to the last one copied: nothing torn out of the middle
    expect(n).toBe(top)
    expect(fs.existsSync(`${to}.partial`)).toBe(false)
  })
})
