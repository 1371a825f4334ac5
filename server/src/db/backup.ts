import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'

/** A backup that cannot be made, with a message for the operator (Chinese, like every message). */
export class BackupError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'BackupError'
  }
}

const REASONS: Record<string, string> = {
  EACCES: '没有写入权限',
  EPERM: '没有写入权限',
  ENOSPC: '磁盘空间不足',
  EROFS: '目标所在的文件系统只读',
  ENOTDIR: '目标路径中有一段不是文件夹',
  EISDIR: '目标是一个文件夹',
  ENAMETOOLONG: '目标路径太长',
  SQLITE_FULL: '磁盘空间不足',
  SQLITE_CANTOPEN: '无法打开文件',
  SQLITE_BUSY: '数据库正忙，请稍后再试',
  SQLITE_CORRUPT: '数据库文件已损坏',
  SQLITE_NOTADB: '数据库文件已损坏',
  SQLITE_IOERR: '读写文件出错',
}

/** The operator's reason for a failed backup; the system's own code kept in brackets. */
export function backupReason(error: unknown): string {
  if (error instanceof BackupError) return error.message
  const code = String((error as { code?: unknown })?.code ?? '')
  const known = REASONS[code] ?? REASONS[code.replace(/^(SQLITE_[A-Z]+)_.*$/, '$1')]
  return known ? `${known}（${code}）` : `未知错误${code ? `（${code}）` : ''}`
}

/**
 * Copies the SQLite database at `file` to `to` through SQLite's online backup, while other
 * connections (a running server) go on writing. All pages are copied in one step, under one read
 * transaction, so the copy is the database as it stood at one moment, with every commit made
 * before it. It is written beside `to` (whose folder is made when missing) and renamed into place:
 * `to` is never half a copy. Answers the number of pages copied.
 */
export async function backupSqlite(file: string, to: string): Promise<number> {
  if (!fs.existsSync(file)) throw new BackupError(`找不到数据库文件 ${file}`)
  if (path.resolve(to) === path.resolve(file)) throw new BackupError('备份文件不能是数据库文件本身')
  if (fs.statSync(to, { throwIfNoEntry: false })?.isDirectory()) throw new BackupError(`${to} 是一个文件夹，请给出备份文件的名字`)
  fs.mkdirSync(path.dirname(to), { recursive: true })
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
