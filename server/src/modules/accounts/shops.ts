/*
 * Sets up a shop that can be used at once. The input is checked and the passwords are hashed
 * first; then one transaction inserts the shop and the rows that belong to it, so a failure part
 * way leaves no half-made shop. The shop goes in first because the other rows carry its id, and
 * the roles before the account, which needs a role id.
 */
import { AppError } from '../../core/errors.js'
import { nowText } from '../../core/dates.js'
import type { Db } from '../../db/schema.js'
import { createPresetRoles } from '../roles/roles.js'
import { hashPassword } from './passwords.js'

// Every shop can take money from its first day; the codes are the numbers the screens send.
const STANDARD_PAYMENT_METHODS = [
  { code: 1, name: '现金' },
  { code: 5, name: '微信' },
  { code: 4, name: '支付宝' },
  { code: 3, name: '银行卡' },
]

export interface NewShop {
  code: string
  name: string
  account: string
  password: string
  /** The clearing password; none: clearing is refused until the operator sets one. */
  clearPassword?: string
}

/** Creates a shop with its preset roles, its first staff account (every permission), its payment methods and its settings rows. */
export async function createShop(db: Db, shop: NewShop): Promise<{ shopId: number; userId: number }> {
  if (!/^[A-Za-z0-9_-]{2,32}$/.test(shop.code)) throw new AppError('门店标识只能是2-32位字母、数字、下划线或减号')
  if (!shop.name.trim()) throw new AppError('请输入门店名称')
  // Spreading counts whole code points, so a character outside the basic plane counts once, not
  // twice. The length is taken before trimming: 20 characters with a space on either side make 22
  // and are refused.
  if (!shop.account.trim() || [...shop.account].length > 20) throw new AppError('账号超出范围')
  if (shop.password.length < 6 || shop.password.length > 20) throw new AppError('密码必须6-20位')
  // Only a missing clearing password skips this check; an empty one is refused as too short.
  if (shop.clearPassword !== undefined && (shop.clearPassword.length < 6 || shop.clearPassword.length > 20))
    throw new AppError('清除密码必须6-20位')
  // Hashed before the transaction opens, so that it is not held open during the slow hashing.
  const passwordHash = await hashPassword(shop.password)
  const clearHash = shop.clearPassword === undefined ? '' : await hashPassword(shop.clearPassword)
  return db.transaction().execute(async (trx) => {
    // Looked up before any insert, so a taken code gets its own message.
    const taken = await trx.selectFrom('shops').select('id').where('code', '=', shop.code).executeTakeFirst()
    if (taken) throw new AppError('门店标识已存在')
    const at = nowText()
    const { id: shopId } = await trx
      .insertInto('shops')
      .values({
        code: shop.code,
        name: shop.name.trim(),
        address: '',
        people: '',
        mobile: '',
        mdimg: '',
        wxpayimg: '',
        zfbpayimg: '',
        otherpayimg: '',
        created_at: at,
        clear_password_hash: clearHash,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const owner = await createPresetRoles(trx, shopId)
    const { id: userId } = await trx
      .insertInto('users')
      .values({
        shop_id: shopId,
        account: shop.account.trim(),
        password_hash: passwordHash,
        name: shop.account.trim(),
        mobile: '',
        status: 1,
        created_at: at,
        role_id: owner,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // `sort` follows the position in the list, not the code: 微信 has code 5 but sort 2.
    await trx
      .insertInto('payment_methods')
      .values(STANDARD_PAYMENT_METHODS.map((p, i) => ({ shop_id: shopId, ...p, sort: i + 1 })))
      .execute()
    await trx.insertInto('sms_settings').values({ shop_id: shopId, updated_at: at }).execute()
    return { shopId, userId }
  })
}
