import crypto from 'node:crypto'
import path from 'node:path'
import { type Kysely, sql } from 'kysely'
import { CLEARING_RUNS, type Services } from '../../core/endpoint.js'
import { AppError } from '../../core/errors.js'
import { nowText, timeText } from '../../core/dates.js'
import { type Actor, logOperation } from '../../core/oplog.js'
import { secretKey } from '../../core/secrets.js'
import { SESSION_KEPT_MS } from '../../core/sessions.js'
import type { Db } from '../../db/schema.js'
import { isPostgres } from '../../db/postgres.js'
import { hashPassword, verifyPassword } from '../accounts/passwords.js'
import { clearCounter, countAttempt, type Counter, lockCounter } from '../accounts/throttle.js'
import { snapshotFile, snapshotKey, writeSnapshot } from './snapshot.js'
import { CLEARED, DERIVED, LOOPING } from './tables.js'

// A clearing runs in short steps, each its own statement, so that other shops are answered
// between them: the snapshot a page at a time, then the deletes a page at a time. Its shop is
// marked 'running' in `shop_clearings` first, and every request of the shop is refused while the
// mark stands (core/endpoint.ts), so nobody sees half a shop and nothing changes under the
// snapshot. The mark keeps the step: a server that stopped midway is taken over by the next
// start (or another server) once its heartbeat is old, and the step is done again from the start.

const counterOf = (shopId: number): Counter => ({ table: 'clear_failures', key: { shop_id: shopId } })
const any = (db: Db) => db as unknown as Kysely<any>

/** A password check left by a server that stopped is taken over after this long. */
const CHECK_STALE_MS = 30_000
/** A clearing whose server has not been heard from for this long is taken over. */
const RUN_STALE_MS = 60_000
const BEAT_MS = 5_000
/** How long a request waits for another server's password check before it gives up. */
const WAIT_MS = 20_000
/**
 * How long a clearing waits after marking its shop before the snapshot: a request of the shop
 * already past its sign-in check when the mark landed has finished by then, and every server
 * has let go of the shop's sessions it kept (they skip the check meanwhile).
 */
const SETTLE_MS = SESSION_KEPT_MS + 500
/** What one step of a clearing aims to take. */
const STEP_MS = 15

/** This process, as the owner of the clearings it runs. */
const OWNER = crypto.randomUUID()

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const yieldTurn = () => new Promise((resolve) => setImmediate(resolve))
const agoText = (ms: number) => timeText(new Date(Date.now() - ms))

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

// Password checks of one shop in this process, one after the other: those waiting do not ask
// the database over and over.
const turns = new Map<number, Promise<unknown>>()

function inTurn<T>(shopId: number, work: () => Promise<T>): Promise<T> {
  const mine = (turns.get(shopId) ?? Promise.resolve()).then(work)
  const tail = mine.then(
    () => {},
    () => {},
  )
  turns.set(shopId, tail)
  void tail.then(() => {
    if (turns.get(shopId) === tail) turns.delete(shopId)
  })
  return mine
}

async function stateOf(db: Db, shopId: number) {
  return db.selectFrom('shop_clearings').select(['state', 'runs']).where('shop_id', '=', shopId).executeTakeFirst()
}

/** Takes the shop's turn to check a password: one check at a time, none while a clearing runs. */
async function takeTurn(db: Db, shopId: number): Promise<boolean> {
  await any(db)
    .insertInto('shop_clearings')
    .values({ shop_id: shopId, state: 'idle', beat_at: nowText() })
    .onConflict((oc) => oc.column('shop_id').doNothing())
    .execute()
  const taken = await db
    .updateTable('shop_clearings')
    .set({ state: 'checking', owner: OWNER, beat_at: nowText() })
    .where('shop_id', '=', shopId)
    .where((eb) => eb.or([eb('state', '=', 'idle'), eb.and([eb('state', '=', 'checking'), eb('beat_at', '<', agoText(CHECK_STALE_MS))])]))
    .executeTakeFirst()
  return Number(taken.numUpdatedRows) === 1
}

/**
 * Checks the password in the shop's turn and, when it is right, marks the shop as being cleared.
 * A request that finds a clearing running, or that waited while one ran, is told so, and is
 * never counted as a wrong password.
 */
async function startClearing(services: Services, actor: Actor, password: string): Promise<void> {
  const { db } = services
  const runsBefore = (await stateOf(db, actor.shopId))?.runs ?? 0
  await inTurn(actor.shopId, async () => {
    for (const giveUp = Date.now() + WAIT_MS; !(await takeTurn(db, actor.shopId));) {
      const now = await stateOf(db, actor.shopId)
      if (now?.state === 'running' || (now?.runs ?? 0) !== runsBefore || Date.now() > giveUp) throw new AppError(CLEARING_RUNS)
      await sleep(25)
    }
    const mine = db.updateTable('shop_clearings').where('shop_id', '=', actor.shopId).where('owner', '=', OWNER)
    try {
      if ((await stateOf(db, actor.shopId))!.runs !== runsBefore) throw new AppError(CLEARING_RUNS)
      const shop = await checkClearPassword(services, actor.shopId, password)
      const takenAt = nowText()
      const file = snapshotFile(services.config.dataDir, { id: actor.shopId, code: shop.code }, takenAt)
      await mine
        .set({
          state: 'running',
          step: 'snapshot',
          snapshot: path.basename(file),
          taken_at: takenAt,
          user_id: actor.userId,
          beat_at: nowText(),
        })
        .execute()
    } catch (error) {
      await mine.set({ state: 'idle', owner: '' }).execute()
      throw error
    }
  })
}

/** The clearing of one shop at work in this process; also what a request waits for. */
const running = new Map<number, Promise<string>>()

/** Runs (or finishes) the shop's clearing in this process unless it already does. Answers the snapshot's file. */
function runClearing(services: Services, shopId: number): Promise<string> {
  let work = running.get(shopId)
  if (!work) {
    work = workOn(services, shopId).finally(() => running.delete(shopId))
    running.set(shopId, work)
  }
  return work
}

async function workOn(services: Services, shopId: number): Promise<string> {
  const { db, config } = services
  const task = await db.selectFrom('shop_clearings').selectAll().where('shop_id', '=', shopId).executeTakeFirstOrThrow()
  const shop = await db.selectFrom('shops').select(['id', 'code']).where('id', '=', shopId).executeTakeFirstOrThrow()
  const file = path.join(config.dataDir, 'snapshots', task.snapshot)
  let beatAt = Date.now()
  // between steps: let the other requests through, and say this server is still at work
  const between = async () => {
    await yieldTurn()
    if (Date.now() - beatAt < BEAT_MS) return
    beatAt = Date.now()
    const kept = await db
      .updateTable('shop_clearings')
      .set({ beat_at: nowText() })
      .where('shop_id', '=', shopId)
      .where('owner', '=', OWNER)
      .where('state', '=', 'running')
      .executeTakeFirst()
    if (Number(kept.numUpdatedRows) !== 1) throw new Error('the clearing was taken over by another server')
  }
  if (task.step === 'snapshot') {
    await sleep(SETTLE_MS)
    await writeSnapshot(db, file, snapshotKey(secretKey(config)), shop, task.taken_at, between)
    await db.updateTable('shop_clearings').set({ step: 'delete' }).where('shop_id', '=', shopId).where('owner', '=', OWNER).execute()
  }
  await deleteRows(db, shopId, between)
  await db.transaction().execute(async (trx) => {
    await logOperation(trx, { shopId, userId: task.user_id }, '清除数据')
    await trx
      .updateTable('shop_clearings')
      .set((eb) => ({ state: 'idle', owner: '', step: '', snapshot: '', runs: eb('runs', '+', 1) }))
      .where('shop_id', '=', shopId)
      .execute()
  })
  return file
}

/**
 * Keeps each step short whatever a row costs (a deleted row's references are checked in every
 * table that may name it): each table starts with a small page, and the next page is sized by
 * the time per row the last one took.
 */
class Pace {
  size = 50
  measure(started: number, rows: number): void {
    const perRow = (performance.now() - started) / Math.max(rows, 1)
    this.size = Math.max(10, Math.min(5000, Math.floor(STEP_MS / Math.max(perRow, 0.001))))
  }
}

/** Empties the shop's cleared tables a page per statement, children before parents. */
async function deleteRows(db: Db, shopId: number, between: () => Promise<void>): Promise<void> {
  // the SMS log is kept: its clients go null, as deleting them would have done
  for (const [table, columns] of Object.entries({ ...LOOPING, sms_log: ['client_id'] })) {
    const pace = new Pace()
    const unset = sql.join(columns.map((c) => sql`${sql.ref(c)} = null`))
    // by ranges of ids: a page never reads again the rows the pages before it unset
    for (let after = 0; ;) {
      const started = performance.now()
      const page = await any(db)
        .selectFrom(table)
        .select('id')
        .where('shop_id', '=', shopId)
        .where('id', '>', after)
        .orderBy('id')
        .limit(pace.size)
        .execute()
      if (page.length === 0) break
      const upTo = Number(page.at(-1)!.id)
      await sql`update ${sql.table(table)} set ${unset} where shop_id = ${shopId} and id > ${after} and id <= ${upTo}`.execute(db)
      after = upTo
      pace.measure(started, page.length)
      await between()
    }
  }
  // the kept figures have keys of several columns: a page is taken by the row's own address
  const key = sql.raw(isPostgres(db) ? 'ctid' : 'rowid')
  const deletePage = async (table: string, size: number) => {
    const statement = sql`delete from ${sql.table(table)} where shop_id = ${shopId}
        and ${key} in (select ${key} from ${sql.table(table)} where shop_id = ${shopId} limit ${size})`
    if (isPostgres(db)) return Number((await statement.execute(db)).numAffectedRows ?? 0)
    // SQLite looks for the rows naming each deleted one through every table that may, without an
    // index: a step over a big table would take seconds. Children go first and the shop is
    // refused meanwhile, so nothing can name them; the one connection is held for the statement.
    return db.connection().execute(async (one) => {
      await sql`pragma foreign_keys = off`.execute(one)
      try {
        return Number((await statement.execute(one)).numAffectedRows ?? 0)
      } finally {
        await sql`pragma foreign_keys = on`.execute(one)
      }
    })
  }
  for (const table of [...DERIVED, ...CLEARED]) {
    const pace = new Pace()
    for (;;) {
      const started = performance.now()
      const rows = await deletePage(table, pace.size)
      pace.measure(started, rows)
      if (rows === 0) break
      await between()
    }
  }
}

/**
 * Clears the shop's business data after writing a snapshot of exactly the rows it removes, in
 * short steps (see above). Answers once it is done, with the snapshot's file.
 */
export async function clearShopData(services: Services, actor: Actor, password: string): Promise<{ snapshot: string }> {
  await startClearing(services, actor, password)
  return { snapshot: await runClearing(services, actor.shopId) }
}

/**
 * Finishes the clearings left by a server that stopped midway (run at start and now and then):
 * each whose heartbeat is old is taken over and done from its step on.
 */
export async function finishLeftClearings(services: Services): Promise<void> {
  const left = await services.db
    .selectFrom('shop_clearings')
    .select(['shop_id', 'owner', 'beat_at'])
    .where('state', '=', 'running')
    .where('beat_at', '<', agoText(RUN_STALE_MS))
    .execute()
  for (const task of left) {
    if (running.has(task.shop_id)) continue
    const taken = await services.db
      .updateTable('shop_clearings')
      .set({ owner: OWNER, beat_at: nowText() })
      .where('shop_id', '=', task.shop_id)
      .where('owner', '=', task.owner)
      .where('beat_at', '=', task.beat_at)
      .where('state', '=', 'running')
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) === 1) await runClearing(services, task.shop_id)
  }
}
