import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'

/**
 * Copies the SQLite database at `file` to `to` through SQLite's online backup, while other
 * connections (a running server) go on writing. All pages are copied in one step, under one read
 * transaction, so the copy is the database as it stood at one moment, with every commit made
 * before it. It is written beside `to` and renamed into place: `to` is never half a copy.
 * Answers the number of pages copied.
 */
export async function backupSqlite(file: string, to: string): Promise<number> {
  if (!fs.existsSync(file)) throw new Error(`no database at ${file}`)
  if (path.resolve(to) === path.resolve(file)) throw new Error('the backup would overwrite the database itself')
  const source = new SQLite(file, { fileMustExist: true })
  const partial = `${to}.partial`
  try {
    source.pragma('busy_timeout = 5000')
    fs.rmSync(partial, { force: true })
    const { totalPages } = await source.backup(partial, { progress: () => 0x7fffffff })
    const fd = fs.openSync(partial, 'r+')
    fs.fsyncSync(fd)
    fs.closeSync(fd)
    fs.renameSync(partial, to)
    return totalPages
  } catch (error) {
    fs.rmSync(partial, { force: true })
    throw error
  } finally {
    source.close()
  }
}
