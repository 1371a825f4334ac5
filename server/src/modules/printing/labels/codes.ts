import { nowText } from '../../../core/dates.js'
import { AppError } from '../../../core/errors.js'
import { logOperation, type Actor } from '../../../core/oplog.js'
import { forUpdate } from '../../../db/locks.js'
import type { Db } from '../../../db/schema.js'
import { updateGoods } from '../../goods/goods.js'
import { ean13 } from '../../../core/ean13.js'

// The shop's own barcodes, for goods that came without one: EAN-13 of the shop's prefix, a
// running number and the check digit. Numbers are taken from the shop's counter in one
// statement, so two requests at once never get the same; a code the shop already uses (typed
// in by hand) is passed over; the unique index on the shop's barcodes stands behind both.

export const DEFAULT_PREFIX = '20'
const PREFIX = /^\d{2,7}$/

/** The shop's prefix ("tmqz"). */
export async function labelPrefix(db: Db, shopId: number): Promise<string> {
  const row = await db.selectFrom('label_ranges').select('prefix').where('shop_id', '=', shopId).executeTakeFirst()
  return row?.prefix ?? DEFAULT_PREFIX
}

export function prefixField(value: string): string {
  if (!PREFIX.test(value)) throw new AppError('条码前缀应为2到7位数字')
  return value
}

/** A new prefix starts its numbers again from 1. */
export async function setLabelPrefix(db: Db, actor: Actor, prefix: string): Promise<null> {
  return db.transaction().execute(async (trx) => {
    await trx
      .insertInto('label_ranges')
      .values({ shop_id: actor.shopId, prefix, next_number: 1 })
      .onConflict((oc) => oc.column('shop_id').doUpdateSet({ prefix, next_number: 1 }))
      .execute()
    await logOperation(trx, actor, `设置条码前缀：${prefix}`)
    return null
  })
}

/** The code of number `n` in the range of `prefix`. */
export function rangeCode(prefix: string, n: number): string {
  return ean13(prefix + String(n).padStart(12 - prefix.length, '0'))
}

/** Takes `count` numbers off the shop's counter: the prefix and the first of them. */
async function takeNumbers(db: Db, shopId: number, count: number): Promise<{ prefix: string; first: number }> {
  await db
    .insertInto('label_ranges')
    .values({ shop_id: shopId })
    .onConflict((oc) => oc.column('shop_id').doNothing())
    .execute()
  const row = await db
    .updateTable('label_ranges')
    .set((eb) => ({ next_number: eb('next_number', '+', count) }))
    .where('shop_id', '=', shopId)
    .returning(['prefix', 'next_number'])
    .executeTakeFirstOrThrow()
  const first = Number(row.next_number) - count
  if (String(first + count - 1).length > 12 - row.prefix.length) throw new AppError('条码号段已用完，请更换条码前缀')
  return { prefix: row.prefix, first }
}

/** Codes of the shop's range no goods of the shop carries yet. */
async function freshCodes(db: Db, shopId: number, count: number): Promise<string[]> {
  const codes: string[] = []
  while (codes.length < count) {
    const want = count - codes.length
    const { prefix, first } = await takeNumbers(db, shopId, want)
    const candidates = Array.from({ length: want }, (_, i) => rangeCode(prefix, first + i))
    const taken = new Set(
      (await db.selectFrom('goods').select('barcode').where('shop_id', '=', shopId).where('barcode', 'in', candidates).execute()).map(
        (g) => g.barcode,
      ),
    )
    codes.push(...candidates.filter((c) => !taken.has(c)))
  }
  return codes
}

/** Gives each of the goods without a barcode one of the shop's range; answers every goods' barcode. */
export async function assignCodes(db: Db, actor: Actor, goodsIds: number[]): Promise<Array<{ infoid: number; barcode: string }>> {
  if (goodsIds.length === 0) throw new AppError('请选择商品')
  return db.transaction().execute(async (trx) => {
    const read = trx
      .selectFrom('goods')
      .select(['id', 'barcode'])
      .where('shop_id', '=', actor.shopId)
      .where('id', 'in', goodsIds)
      .orderBy('id')
    const goods = new Map((await forUpdate(trx, read).execute()).map((g) => [g.id, g.barcode]))
    if (goods.size !== goodsIds.length) throw new AppError('商品不存在')
    const without = goodsIds.filter((id) => goods.get(id) === '')
    if (without.length) {
      const codes = await freshCodes(trx, actor.shopId, without.length)
      const rows = without.map((id, i) => ({ id, barcode: codes[i] }))
      await updateGoods(trx, actor.shopId, rows, nowText())
      for (const row of rows) goods.set(row.id, row.barcode)
      await logOperation(trx, actor, `生成商品条码：${without.length}个`)
    }
    return goodsIds.map((id) => ({ infoid: id, barcode: goods.get(id)! }))
  })
}
