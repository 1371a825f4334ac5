import type { Db } from '../db/schema.js'
import { nowText } from './dates.js'

/** Who makes a change: the token's shop and staff account (an endpoint's ctx is one). */
export interface Actor {
  shopId: number
  userId: number
}

/**
 * Writes one row of the operation log in the caller's transaction, so a change and its row
 * stand or fall together. `content` names what was done and to what ("新增商品：可乐330ml");
 * never a password or a token.
 */
export async function logOperation(db: Db, actor: Actor, content: string): Promise<void> {
  await db
    .insertInto('operation_log')
    .values((eb) => ({
      shop_id: actor.shopId,
      user_id: actor.userId || null,
      user_name: eb.fn.coalesce(
        eb.selectFrom('users').select('name').where('id', '=', actor.userId).where('shop_id', '=', actor.shopId),
        eb.val(''),
      ),
      content,
      source: 0,
      created_at: nowText(),
    }))
    .execute()
}
