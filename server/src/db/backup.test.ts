/*
 * Tests the SQLite backup twice: by calling backupSqlite while a worker thread keeps inserting,
 * and by running the backup command as a child process to check its messages. Each suite works in
 * its own temporary folder and is skipped when the tests run on PostgreSQL.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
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
    // The table must exist before the worker starts, since the worker prepares its insert at once.
    const { sqlite } = openDatabase(file)
    sqlite.exec('create table writes (id integer primary key, payload text not null)')
    sqlite.close()
    // The driver is passed as a resolved path, so the worker's require does not depend on the
    // folder the tests are run from.
    const worker = new Worker(WRITER, {
      eval: true,
      workerData: { file, driver: createRequire(import.meta.url).resolve('better-sqlite3') },
    })
    let acknowledged = 0
    // Messages are delivered only while this thread is awaiting, so the number lags behind what
    // the writer has really committed.
    worker.on('message', (m: { id?: number }) => {
      if (m.id) acknowledged = Math.max(acknowledged, m.id)
    })
    // Waits for 3000 rows of 500 characters, about 1.5 MB, so there is a real amount to copy; each
    // short sleep lets queued messages in.
    while (acknowledged < 3000) await new Promise((r) => setTimeout(r, 10))
    // A lower bound: these rows were committed before the backup began, so the copy must hold them
    // all, though it may hold more.
    const before = acknowledged
    const to = path.join(dir, 'copy.db')
    await backupSqlite(file, to)
    // the copy is one synchronous step: what the writer acknowledged meanwhile is still queued
    await new Promise((r) => setTimeout(r, 20))
    const after = acknowledged
    // Listens before asking the writer to stop, so its answer cannot be missed. It answers after
    // closing its database, and only then is the thread terminated.
    const finished = new Promise((resolve) => worker.on('message', (m: { done?: boolean }) => m.done && resolve(null)))
    worker.postMessage('stop')
    await finished
    await worker.terminate()

    expect(after).toBeGreaterThan(before) // the writes went on while it copied
    const copy = new SQLite(to, { readonly: true })
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
    // One writer inserts and nothing deletes, so ids run from 1 without gaps and the count equals
    // the highest id. With ids 1 to 3200, one lost row would give 3199 against 3200.
    const { n, top } = copy.prepare('select count(*) as n, max(id) as top from writes').get() as { n: number; top: number }
    copy.close()
    expect(top).toBeGreaterThanOrEqual(before)
    // every row up to the last one copied: nothing torn out of the middle
    expect(n).toBe(top)
    // The partial file was renamed to the target, so none may be left beside it.
    expect(fs.existsSync(`${to}.partial`)).toBe(false)
  })
})

describe.skipIf(testDialect === 'postgres')('npm run backup', () => {
  let dir: string
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'inventory-backup-cli-'))
  })
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))
  const cli = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../cli/backup.ts')
  // The script of tsx is started with this same node binary, so neither a shell nor the PATH
  // matters.
  const tsx = path.join(path.dirname(createRequire(import.meta.url).resolve('tsx/package.json')), 'dist/cli.mjs')
  // The later entries of env override the inherited ones: an empty DATABASE_URL keeps the command
  // on SQLite whatever the surrounding environment sets. npm would set INIT_CWD to the folder it
  // was called from; the command is started without npm here, so it is given by hand.
  const run = (cwd: string, to: string) =>
    spawnSync(process.execPath, [tsx, cli, '--to', to], {
      cwd,
      encoding: 'utf8',
      env: { ...process.env, INVENTORY_DATA: path.join(cwd, 'data'), INIT_CWD: cwd, DATABASE_URL: '', TMPDIR: cwd },
    })

  // Runs five child processes one after another, each starting node and tsx, which the 60-second
  // limit leaves room for.
  it('makes the folder of the target, and says in Chinese why a backup cannot be made', () => {
    const cwd = fs.mkdtempSync(path.join(dir, 'cli-'))
    const { sqlite } = openDatabase(path.join(cwd, 'data', 'inventory.db'))
    sqlite.exec('create table t (id integer primary key)')
    sqlite.close()
    const made = run(cwd, 'backups/2026/inventory.db')
    expect(made.stderr).toBe('')
    expect(made.stdout).toMatch(/^已备份到 .*backups\/2026\/inventory\.db（\d+ 页）\n$/)
    expect(fs.existsSync(path.join(cwd, 'backups', '2026', 'inventory.db'))).toBe(true)

    fs.writeFileSync(path.join(cwd, 'a-file'), '')
    // The first target passes through a plain file and gets the ENOTDIR reason. The second is the
    // folder made by the successful backup above, so that run must come first. The third resolves
    // to the source database itself.
    const refusals: Array<[string, string]> = [
      ['a-file/inventory.db', '目标路径中有一段不是文件夹'],
      ['backups', '是一个文件夹'],
      ['data/inventory.db', '备份文件不能是数据库文件本身'],
    ]
    for (const [to, reason] of refusals) {
      const refused = run(cwd, to)
      expect(refused.status, to).toBe(1)
      expect(refused.stderr, to).toContain(reason)
      // no English beyond the path given and the system's code
      expect(
        refused.stderr
          .replaceAll(path.resolve(cwd, to), '')
          .replaceAll(cwd, '')
          .replace(/（[A-Z_]+）/, ''),
        to,
      ).toMatch(/^备份失败：[^A-Za-z]*\n$/)
    }
    // Comes last, because every run above needs the database. With the data folder gone, the check
    // for the source file refuses before the target is touched.
    fs.rmSync(path.join(cwd, 'data'), { recursive: true })
    expect(run(cwd, 'x.db').stderr).toMatch(/^备份失败：找不到数据库文件 /)
  }, 60_000)
})
