import crypto from 'node:crypto'
import { nowText, timeText } from '../../core/dates.js'
import { AppError } from '../../core/errors.js'
import type { Actor } from '../../core/oplog.js'
import type { Db } from '../../db/schema.js'
import type { SheetRow } from './sheets.js'

// A file read for import waits in the database between its preview and the confirm, under a
// random token: any server on the same database can carry out the confirm, and what is written
// is what the preview read. One file waits per user and kind; it lasts an hour.

export type ImportKind = 'goods' | 'stock'

const LIFETIME_MS = 60 * 60_000

export const EXPIRED = '导入内容已失效，请重新选择文件'

export interface KeptFile {
  fileName: string
  rows: SheetRow[]
}

function cutoff(): string {
  return timeText(new Date(Date.now() - LIFETIME_MS))
}

/** Keeps the rows read from a file until the confirm; returns the token the confirm sends. */
export async function keepFile(db: Db, actor: Actor, kind: ImportKind, file: KeptFile): Promise<string> {
  const { shopId, userId } = actor
  const token = crypto.randomBytes(16).toString('hex')
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('transfer_imports').where('shop_id', '=', shopId).where('created_at', '<', cutoff()).execute()
    // a new preview replaces the earlier file of the same user and kind
    await trx.deleteFrom('transfer_imports').where('shop_id', '=', shopId).where('user_id', '=', userId).where('kind', '=', kind).execute()
    await trx
      .insertInto('transfer_imports')
      .values({
        shop_id: shopId,
        user_id: userId,
        token,
        kind,
        file_name: file.fileName,
        content: JSON.stringify(file.rows),
        created_at: nowText(),
      })
      .execute()
  })
  return token
}

/** Takes the kept file of the token out of the database, in the caller's transaction. */
export async function takeFile(trx: Db, actor: Actor, kind: ImportKind, token: string): Promise<KeptFile> {
  if (!/^[0-9a-f]{32}$/.test(token)) throw new AppError(EXPIRED)
  const row = await trx
    .selectFrom('transfer_imports')
    .select(['id', 'file_name', 'content'])
    .where('shop_id', '=', actor.shopId)
    .where('token', '=', token)
    .where('user_id', '=', actor.userId)
    .where('kind', '=', kind)
    .where('created_at', '>=', cutoff())
    .executeTakeFirst()
  if (!row) throw new AppError(EXPIRED)
  const removed = await trx.deleteFrom('transfer_imports').where('shop_id', '=', actor.shopId).where('id', '=', row.id).executeTakeFirst()
  // of two confirms of one file, only one writes it
  if (Number(removed.numDeletedRows) !== 1) throw new AppError(EXPIRED)
  return { fileName: row.file_name, rows: JSON.parse(row.content) as SheetRow[] }
}
