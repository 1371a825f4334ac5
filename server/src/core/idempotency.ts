import crypto from 'node:crypto'
import type { Db } from '../db/schema.js'
import { withCommitStep } from '../db/transactions.js'
import { timeText } from './dates.js'
import { type EnvelopeBody, failure } from './envelope.js'
import { AppError, AuthError } from './errors.js'

// Exactly once: a write that carries an Idempotency-Key is done once per shop and key. The
// first request claims the key (a row of `idempotency_keys`), marks it in the same commit as its
// work, and leaves its answer; a repeat gets that answer, waits while the first still works, or
// is refused. Keys are kept a day.

/** How long a key and its answer are kept. */
export const KEY_KEPT_MS = 24 * 3600_000
/** A claim this old whose work never committed belongs to a request that died: it is taken over. */
const CLAIM_STALE_MS = 2 * 60_000
/** How long a repeat waits for the first request before it is refused. */
const REPEAT_WAIT_MS = 10_000
const SWEEP_EVERY_MS = 60_000
const SWEEP_ROWS = 1000

export const KEY_REPEATED = '请求标识重复'
export const STILL_RUNNING = '请求正在处理，请稍后'
const BAD_KEY = '请求标识不正确'
/** The answer of a first request whose work committed but whose server stopped before answering. */
const ANSWER_LOST: EnvelopeBody = { code: 200, message: '操作成功', data: null }

/** The Idempotency-Key of a request; null without one. */
export function keyOf(header: string | string[] | undefined): string | null {
  const value = Array.isArray(header) ? header[0] : header
  if (value === undefined || value === '') return null
  if (!/^[\x21-\x7e]{1,128}$/.test(value)) throw new AppError(BAD_KEY)
  return value
}

/**
 * The same JSON whatever the order of the keys, and a field's value as its text (a query sends
 * "1" where a body sends 1), so a resent call digests alike by GET or by POST.
 */
function canonical(value: unknown): unknown {
  if (value === null || value === undefined) return ''
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  if (Array.isArray(value)) return value.map(canonical)
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    return entries.map(([k, v]) => [k, canonical(v)])
  }
  return value
}

const digest = (input: unknown) =>
  crypto
    .createHash('sha256')
    .update(JSON.stringify(canonical(input)))
    .digest('hex')

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** A refusal that says something about the request, kept as its answer; busy and sign-in refusals are not. */
const keptRefusal = (error: unknown): error is AppError => error instanceof AppError && !(error instanceof AuthError) && error.code !== 503

interface Claim {
  db: Db
  shopId: number
  key: string
  owner: string
}

const lastSweep = new WeakMap<Db, number>()

/** Removes keys past their day, a bounded batch at a time and at most once a minute. */
async function sweep(db: Db, now: number): Promise<void> {
  if (now - (lastSweep.get(db) ?? 0) < SWEEP_EVERY_MS) return
  lastSweep.set(db, now)
  const expired = timeText(new Date(now - KEY_KEPT_MS))
  const bound = await db
    .selectFrom('idempotency_keys')
    .select('created_at')
    .where('created_at', '<', expired)
    .orderBy('created_at')
    .limit(1)
    .offset(SWEEP_ROWS)
    .executeTakeFirst()
  await db
    .deleteFrom('idempotency_keys')
    .where('created_at', '<', bound?.created_at ?? expired)
    .execute()
}

/** Claims the key for this request: new, past its day, or left running by a request that died. */
async function claim(db: Db, claim: Claim, route: string, fingerprint: string, now: number): Promise<boolean> {
  const at = timeText(new Date(now))
  const row = await db
    .insertInto('idempotency_keys')
    .values({
      shop_id: claim.shopId,
      key: claim.key,
      route,
      fingerprint,
      state: 'running',
      owner: claim.owner,
      created_at: at,
      claimed_at: at,
    })
    .onConflict((oc) =>
      oc
        .columns(['shop_id', 'key'])
        .doUpdateSet({ route, fingerprint, state: 'running', owner: claim.owner, answer: null, created_at: at, claimed_at: at })
        .where((eb) =>
          eb.or([
            eb('idempotency_keys.created_at', '<', timeText(new Date(now - KEY_KEPT_MS))),
            eb.and([
              eb('idempotency_keys.state', '=', 'running'),
              eb('idempotency_keys.claimed_at', '<', timeText(new Date(now - CLAIM_STALE_MS))),
              eb('idempotency_keys.route', '=', route),
              eb('idempotency_keys.fingerprint', '=', fingerprint),
            ]),
          ]),
        ),
    )
    .returning('owner')
    .executeTakeFirst()
  return row?.owner === claim.owner
}

const mine = (db: Db, c: Claim) =>
  db.updateTable('idempotency_keys').where('shop_id', '=', c.shopId).where('key', '=', c.key).where('owner', '=', c.owner)

/** Leaves the answer with the key. */
async function answer(c: Claim, body: EnvelopeBody): Promise<void> {
  await mine(c.db, c)
    .set({ state: 'done', answer: JSON.stringify(body) })
    .execute()
}

/** A repeat: the first answer, or a wait for it. */
async function firstAnswer(db: Db, c: Claim, route: string, fingerprint: string, deadline: number): Promise<EnvelopeBody | null> {
  for (;;) {
    const row = await db
      .selectFrom('idempotency_keys')
      .select(['route', 'fingerprint', 'state', 'answer', 'claimed_at', 'created_at'])
      .where('shop_id', '=', c.shopId)
      .where('key', '=', c.key)
      .executeTakeFirst()
    const now = Date.now()
    // gone, past its day or left by a request that died: claim it again
    if (!row || row.created_at < timeText(new Date(now - KEY_KEPT_MS))) return null
    if (row.route !== route || row.fingerprint !== fingerprint) throw new AppError(KEY_REPEATED)
    if (row.state === 'done' && row.answer !== null) return JSON.parse(row.answer) as EnvelopeBody
    const stale = row.claimed_at < timeText(new Date(now - CLAIM_STALE_MS))
    if (row.state === 'running' && stale) return null
    // the work committed and its server stopped before answering: the work stands, done once
    if (row.state === 'committed' && stale) return ANSWER_LOST
    if (now >= deadline) throw new AppError(STILL_RUNNING, 409)
    await pause(Math.min(200, 20 + Math.random() * 60))
  }
}

/**
 * Runs the write `work` once for this shop and key: its answer is kept, a repeat gets it again,
 * a repeat while it runs waits (then "请求正在处理，请稍后"), the key with another route or body is
 * refused ("请求标识重复"). The key is marked in the same commit as every transaction of the work.
 */
export async function onceByKey(
  db: Db,
  shopId: number,
  key: string,
  route: string,
  input: unknown,
  work: () => Promise<EnvelopeBody>,
): Promise<EnvelopeBody> {
  const fingerprint = digest(input)
  const c: Claim = { db, shopId, key, owner: crypto.randomUUID() }
  const deadline = Date.now() + REPEAT_WAIT_MS
  for (;;) {
    const now = Date.now()
    void sweep(db, now).catch(() => {})
    if (await claim(db, c, route, fingerprint, now)) break
    const first = await firstAnswer(db, c, route, fingerprint, deadline)
    if (first) {
      if (first.code !== 200) throw new AppError(first.message, first.code)
      return first
    }
  }
  const step = {
    active: true,
    async run(trx: Db) {
      const marked = await mine(trx, c).set({ state: 'committed' }).executeTakeFirst()
      // taken over meanwhile: this request's work must not commit beside the other's
      if (Number(marked.numUpdatedRows) !== 1) throw new AppError(STILL_RUNNING, 409)
    },
  }
  let body: EnvelopeBody
  try {
    body = await withCommitStep(step, work)
  } catch (error) {
    step.active = false
    const row = await db
      .selectFrom('idempotency_keys')
      .select('state')
      .where('shop_id', '=', shopId)
      .where('key', '=', key)
      .where('owner', '=', c.owner)
      .executeTakeFirst()
    if (row?.state === 'committed' || keptRefusal(error)) {
      await answer(c, keptRefusal(error) ? failure(error.code, error.message) : failure(500, '服务器内部错误，请稍后再试'))
    } else if (row) {
      // nothing was done and nothing worth keeping was said: a retry may run it again
      await db.deleteFrom('idempotency_keys').where('shop_id', '=', shopId).where('key', '=', key).where('owner', '=', c.owner).execute()
    }
    throw error
  }
  step.active = false
  await answer(c, body)
  return body
}
