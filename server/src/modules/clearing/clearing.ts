import fs from 'node:fs'
import { type Kysely, sql } from 'kysely'
import type { Services } from '../../core/endpoint.js'
import { AppError } from '../../core/errors.js'
import { nowText } from '../../core/dates.js'
import { type Actor, logOperation } from '../../core/oplog.js'
import type { Db } from '../../db/schema.js'
import { hashPassword, verifyPassword } from '../accounts/passwords.js'
import { clearCounter, countAttempt, type Counter, lockCounter } from '../accounts/throttle.js'
import { writeSnapshot } from './snapshot.js'
import { CLEARED, DERIVED, LOOPING } from './tables.js'

const counterOf = (shopId: number): Counter => ({ table: 'clear_failures', key: { shop_id: shopId } })

/** Sets or changes a shop's clearing password (the operator's command). */
export async function setClearPassword(db: Db, shopCode: string, password: string): Promise<void> {
  if (password.length < 6 || password.length > 20) throw new AppError('清除密码必须6-20位')
  const hash = await hashPassword(password)
  const done = await db.updateTable('shops').set({ clear_password_hash: hash }).where('code', '=', shopCode).executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) throw new AppError('门店不存在')
}

/**
 * Checks the clearing password, counted and locked like sign-in: every attempt is counted
 * before the comparison, and past the limit the shop is refused for a while.
 */
async function checkClearPassword(services: Services, shopId: number, password: string): Promise<{ code: string }> {
  const { db, config } = services
  const shop = await db.selectFrom('shops').select(['code', 'clear_password_hash']).where('id', '=', shopId).executeTakeFirstOrThrow()
  if (!shop.clear_password_hash) throw new AppError('未设置清除密码，请联系管理员')
  const now = new Date()
  const locked = `清除密码错误次数过多，请${config.loginLockMinutes}分钟后再试`
  const attempt = await countAttempt(db, counterOf(shopId), now)
  if (attempt.locked_until) throw new AppError(locked)
  if (attempt.failures > config.loginMaxFailures) {
    await lockCounter(db, counterOf(shopId), config.loginLockMinutes, now)
    throw new AppError(locked)
  }
  if (!(await verifyPassword(password, shop.clear_password_hash))) {
    if (attempt.failures >= config.loginMaxFailures) await lockCounter(db, counterOf(shopId), config.loginLockMinutes, now)
    throw new AppError('清除密码错误')
  }
  await clearCounter(db, counterOf(shopId))
  return { code: shop.code }
}

/**
 * Clears the shop's business data in one transaction, after writing a snapshot of exactly the
 * rows it removes. Answers the snapshot's file.
 */
export async function clearShopData(services: Services, actor: Actor, password: string): Promise<{ snapshot: string }> {
  const shop = await checkClearPassword(services, actor.shopId, password)
  // a transaction run again (PostgreSQL) writes its snapshot again: only the committed one stays
  const written: string[] = []
  try {
    await services.db.transaction().execute(async (trx) => {
      written.push(await writeSnapshot(trx, services.config.dataDir, { id: actor.shopId, code: shop.code }, nowText()))
      const any = trx as unknown as Kysely<any>
      for (const [table, columns] of Object.entries(LOOPING)) {
        await any
          .updateTable(table)
          .set(Object.fromEntries(columns.map((c) => [c, null])))
          .where('shop_id', '=', actor.shopId)
          .execute()
      }
      for (const table of [...DERIVED, ...CLEARED]) await sql`delete from ${sql.table(table)} where shop_id = ${actor.shopId}`.execute(trx)
      await logOperation(trx, actor, '清除数据')
    })
  } catch (error) {
    for (const file of written) fs.rmSync(file, { force: true })
    throw error
  }
  const file = written.pop()!
  for (const stale of written) fs.rmSync(stale, { force: true })
  return { snapshot: file }
}
