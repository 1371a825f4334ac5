import { AppError } from './errors.js'
import type { Input } from './endpoint.js'
import { text } from './input.js'
import type { Db } from '../db/schema.js'

// A picture field may only point at a picture the same shop uploaded to this server
// (…/uploads/<name>, whatever host the client reached us by), at one of the client's own
// "/static/…" pictures, or be empty. Every picture field of every record follows this one rule.
const UPLOADED = /^(?:https?:\/\/[^/\s?#]+)?\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/
const STATIC = /^\/static\/(?:[\w-]+\/)*[\w-]+\.(?:png|jpg|jpeg|gif|webp|svg)$/

/** The picture address of the field, checked against the shop's own uploads; "" when empty. */
export async function pictureAddress(db: Db, shopId: number, input: Input, field: string, message = '图片地址不正确'): Promise<string> {
  const value = text(input, field)
  if (value === '') return ''
  if (value.length > 300) throw new AppError(message)
  if (STATIC.test(value)) return value
  const name = UPLOADED.exec(value)?.[1]
  if (!name) throw new AppError(message)
  const stored = await db.selectFrom('uploads').select('id').where('file_name', '=', name).where('shop_id', '=', shopId).executeTakeFirst()
  if (!stored) throw new AppError(message)
  return value
}
