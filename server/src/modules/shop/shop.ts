/*
 * Reads, checks and saves the settings and payment codes kept in a shop's row of the shops table.
 * Input passes through checkShopId and then shopFields or paymentCodes, whose result goes to the
 * matching save. Each save updates, logs and rereads the row in one transaction.
 */
import { AppError } from '../../core/errors.js'
import type { Input } from '../../core/endpoint.js'
import { checkedText, optionalId } from '../../core/input.js'
import type { Db } from '../../db/schema.js'
import { logOperation, type Actor } from '../../core/oplog.js'
import { pictureAddress } from '../../core/pictures.js'

export const NOT_FOUND = '门店不存在'

/** The shop as its settings screens read it. */
export interface ShopRecord {
  /**
   * The row's id, renamed by the select in getShop.
   */
  mdid: number
  name: string
  address: string
  people: string
  mobile: string
  mdimg: string
  wxpayimg: string
  zfbpayimg: string
  otherpayimg: string
}

/**
 * The keys are column names, since saveShop hands the object straight to the update; a key added
 * here needs a column in shops.
 */
export interface ShopFields {
  name: string
  address: string
  people: string
  mobile: string
  mdimg: string
}

export interface PaymentCodes {
  wxpayimg: string
  zfbpayimg: string
  otherpayimg: string
}

/** The form names the shop by `id`; it can only be the caller's own. */
export function checkShopId(input: Input, shopId: number): void {
  const sent = optionalId(input, 'id', NOT_FOUND)
  // A null id passes, since the saves take the shop from the actor anyway. A different id gets the
  // same message as a missing shop.
  if (sent !== null && sent !== shopId) throw new AppError(NOT_FOUND)
}

export async function shopFields(db: Db, shopId: number, input: Input): Promise<ShopFields> {
  // Fields are checked in the order written, so a form with several mistakes is refused for the
  // first one. The phone pattern allows digits and hyphens: "0571-8888" passes with 9 characters.
  return {
    name: checkedText(input, 'name', { required: true, max: 30, message: '门店名称超出范围' }),
    address: checkedText(input, 'address', { required: true, max: 100, message: '门店地址超出范围' }),
    people: checkedText(input, 'people', { required: true, max: 5, message: '联系人不能超过5个字' }),
    mobile: checkedText(input, 'mobile', { required: true, min: 6, max: 15, pattern: /^[\d-]+$/, message: '联系电话不正确' }),
    mdimg: await pictureAddress(db, shopId, input, 'mdimg', '门店LOGO地址不正确'),
  }
}

export async function paymentCodes(db: Db, shopId: number, input: Input): Promise<PaymentCodes> {
  const codes = {
    wxpayimg: await pictureAddress(db, shopId, input, 'wxpayimg', '微信收款码地址不正确'),
    zfbpayimg: await pictureAddress(db, shopId, input, 'zfbpayimg', '支付宝收款码地址不正确'),
    otherpayimg: await pictureAddress(db, shopId, input, 'otherpayimg', '聚合收款码地址不正确'),
  }
  // One code is enough; the others may stay empty.
  if (!codes.wxpayimg && !codes.zfbpayimg && !codes.otherpayimg) throw new AppError('请上传收款码')
  return codes
}

export async function getShop(db: Db, shopId: number): Promise<ShopRecord> {
  const row = await db
    .selectFrom('shops')
    .select(['id as mdid', 'name', 'address', 'people', 'mobile', 'mdimg', 'wxpayimg', 'zfbpayimg', 'otherpayimg'])
    .where('id', '=', shopId)
    .executeTakeFirst()
  // Inside a save this also undoes the transaction: if the shop's row is gone, the update matches
  // nothing and the log entry is rolled back with it.
  if (!row) throw new AppError(NOT_FOUND)
  return row
}

/** The codes of the collection screen. */
export async function getPaymentCodes(db: Db, shopId: number): Promise<PaymentCodes> {
  const { wxpayimg, zfbpayimg, otherpayimg } = await getShop(db, shopId)
  return { wxpayimg, zfbpayimg, otherpayimg }
}

export async function saveShop(db: Db, actor: Actor, fields: ShopFields): Promise<ShopRecord> {
  return db.transaction().execute(async (trx) => {
    await trx.updateTable('shops').set(fields).where('id', '=', actor.shopId).execute()
    await logOperation(trx, actor, `修改门店设置：${fields.name}`)
    // Reads through trx, not db, to see the update before it is committed.
    return getShop(trx, actor.shopId)
  })
}

export async function savePaymentCodes(db: Db, actor: Actor, codes: PaymentCodes): Promise<ShopRecord> {
  return db.transaction().execute(async (trx) => {
    // Writes all three columns, so a code left empty in the form clears the stored one.
    await trx.updateTable('shops').set(codes).where('id', '=', actor.shopId).execute()
    await logOperation(trx, actor, '修改收款码')
    return getShop(trx, actor.shopId)
  })
}
