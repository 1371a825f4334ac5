import type { Services } from '../../core/endpoint.js'
import { AppError } from '../../core/errors.js'
import { nowText } from '../../core/dates.js'
import { type Actor, logOperation } from '../../core/oplog.js'
import { isSealed, seal, secretKey, unseal } from '../../core/secrets.js'
import type { Db } from '../../db/schema.js'
import { sendLater } from './background.js'
import { type Delivery, type GatewayAccount, gatewayOf } from './gateway.js'

// The shop's gateway account and switches, the bulk message, and the one writer of the SMS log.
// The gateway password is sealed (core/secrets.ts) and never leaves the server.

export const BULK_MAX = 60

const context = (shopId: number) => `sms_settings.password:${shopId}`

interface Settings {
  account: string
  password: string
  signature: string
  notify_supplier_payment: number
  notify_client_collection: number
}

async function settingsOf(db: Db, shopId: number): Promise<Settings> {
  const row = await db
    .selectFrom('sms_settings')
    .select(['account', 'password', 'signature', 'notify_supplier_payment', 'notify_client_collection'])
    .where('shop_id', '=', shopId)
    .executeTakeFirst()
  return row ?? { account: '', password: '', signature: '', notify_supplier_payment: 0, notify_client_collection: 0 }
}

/** Every shop has its settings row from its creation; an older shop gets it on first save. */
async function ensureRow(db: Db, shopId: number): Promise<void> {
  await db
    .insertInto('sms_settings')
    .values({ shop_id: shopId, updated_at: nowText() })
    .onConflict((oc) => oc.column('shop_id').doNothing())
    .execute()
}

/** The settings as the screens read them; the password is never sent back. */
export async function getSmsSettings(db: Db, shopId: number) {
  const s = await settingsOf(db, shopId)
  return { smsuser: s.account, smspwd: '', smstitle: s.signature, isgys: s.notify_supplier_payment, iskh: s.notify_client_collection }
}

function storedPassword(services: Services, shopId: number, stored: string): string {
  if (!stored) return ''
  if (!isSealed(stored)) return stored
  try {
    return unseal(secretKey(services.config), stored, context(shopId))
  } catch {
    // sealed under another key (the key file lost or SECRET_KEY changed): it has to be typed again
    throw new AppError('短信密码无法读取，请重新输入密码并保存')
  }
}

export interface AccountForm {
  user: string
  /** "" keeps the stored password. */
  password: string
  signature: string
}

/** Saves the gateway account. An empty password keeps the stored one; with none stored it is refused. */
export async function saveSmsAccount(services: Services, actor: Actor, form: AccountForm): Promise<null> {
  const key = secretKey(services.config)
  return services.db.transaction().execute(async (trx) => {
    await ensureRow(trx, actor.shopId)
    const current = await settingsOf(trx, actor.shopId)
    if (!form.password && !current.password) throw new AppError('密码超出范围')
    const password = form.password ? seal(key, form.password, context(actor.shopId)) : current.password
    await trx
      .updateTable('sms_settings')
      .set({ account: form.user, password, signature: form.signature, updated_at: nowText() })
      .where('shop_id', '=', actor.shopId)
      .execute()
    await logOperation(trx, actor, `修改短信设置：账号${form.user}，签名${form.signature}`)
    return null
  })
}

/** The two switches: a message on a supplier payment, a message on a client collection. */
export async function saveSmsSwitches(db: Db, actor: Actor, isgys: number, iskh: number): Promise<null> {
  return db.transaction().execute(async (trx) => {
    await ensureRow(trx, actor.shopId)
    await trx
      .updateTable('sms_settings')
      .set({ notify_supplier_payment: isgys, notify_client_collection: iskh, updated_at: nowText() })
      .where('shop_id', '=', actor.shopId)
      .execute()
    await logOperation(trx, actor, `修改短信发送设置：供应商付款${isgys ? '开' : '关'}，客户收款${iskh ? '开' : '关'}`)
    return null
  })
}

async function accountOf(services: Services, shopId: number): Promise<{ account: GatewayAccount; signature: string } | null> {
  const s = await settingsOf(services.db, shopId)
  if (!s.account || !s.password) return null
  return { account: { shopId, user: s.account, password: storedPassword(services, shopId, s.password) }, signature: s.signature }
}

/** Messages left, asked with the account typed on the form (an empty password: the stored one). */
export async function balanceFor(services: Services, shopId: number, user: string, password: string): Promise<number> {
  if (!user) throw new AppError('账号密码未设置')
  const stored = password ? '' : (await settingsOf(services.db, shopId)).password
  const pass = password || storedPassword(services, shopId, stored)
  if (!pass) throw new AppError('账号密码未设置')
  return gatewayOf(services).balance({ shopId, user, password: pass })
}

/** Messages left on the saved account (on the outbox, the shop's messages even before an account is saved). */
export async function savedBalance(services: Services, shopId: number): Promise<number> {
  const gateway = gatewayOf(services)
  const saved = await accountOf(services, shopId)
  if (saved) return gateway.balance(saved.account)
  if (gateway.needsAccount) throw new AppError('短信账号未设置')
  return gateway.balance({ shopId, user: '', password: '' })
}

export interface Recipient {
  phone: string
  clientId: number | null
}

/** The SMS log's status: 1 sent, 0 failed, 2 on its way (the gateway has not answered yet). */
const SENT = 1
const FAILED = 0
const SENDING = 2

const logRow = (actor: Actor, text: string, to: Recipient, status: number, result: string, at: string) => ({
  shop_id: actor.shopId,
  user_id: actor.userId || null,
  client_id: to.clientId,
  mobile: to.phone,
  content: text,
  source: 0,
  status,
  result,
  created_at: at,
})

async function writeLog(db: Db, actor: Actor, text: string, sent: Array<Recipient & Omit<Delivery, 'phone'>>): Promise<void> {
  if (sent.length === 0) return
  const at = nowText()
  await db
    .insertInto('sms_log')
    .values(sent.map((r) => logRow(actor, text, r, r.ok ? SENT : FAILED, r.result, at)))
    .execute()
}

/**
 * Sends one message to each recipient and logs each one, sent or failed. Throws (nothing sent,
 * nothing logged) when the gateway refuses the whole send.
 */
async function deliver(services: Services, actor: Actor, account: GatewayAccount, text: string, to: Recipient[]): Promise<Delivery[]> {
  const deliveries = await gatewayOf(services).send(
    account,
    to.map((r) => r.phone),
    text,
  )
  await writeLog(
    services.db,
    actor,
    text,
    to.map((r, i) => ({ ...r, ok: deliveries[i]!.ok, result: deliveries[i]!.result })),
  )
  return deliveries
}

export const signed = (signature: string, text: string) => `【${signature}】${text}`

/** The bulk message to the chosen clients that have a phone: one message each, the balance checked first. */
export async function sendBulk(
  services: Services,
  actor: Actor,
  clientIds: number[],
  text: string,
): Promise<{ sent: number; failed: number; skipped: number }> {
  if (clientIds.length === 0) throw new AppError('请选择客户')
  if (!text) throw new AppError('短信内容为空')
  if ([...text].length > BULK_MAX) throw new AppError('一条短信60字')
  const saved = await accountOf(services, actor.shopId)
  if (!saved) throw new AppError('请先设置短信账号')
  const clients = await services.db
    .selectFrom('clients')
    .select(['id', 'mobile'])
    .where('shop_id', '=', actor.shopId)
    .where('id', 'in', clientIds)
    .execute()
  if (clients.length !== clientIds.length) throw new AppError('客户不存在')
  // in the order chosen
  const byId = new Map(clients.map((c) => [c.id, c.mobile.trim()]))
  const to = clientIds.filter((id) => byId.get(id)).map((id) => ({ phone: byId.get(id)!, clientId: id }))
  if (to.length === 0) throw new AppError('所选客户都没有手机号')
  const gateway = gatewayOf(services)
  if ((await gateway.balance(saved.account)) < to.length) throw new AppError('短信条数不足')
  const deliveries = await deliver(services, actor, saved.account, signed(saved.signature, text), to)
  const sent = deliveries.filter((d) => d.ok).length
  return { sent, failed: deliveries.length - sent, skipped: clientIds.length - to.length }
}

/**
 * The message after a collection or a payment, when the shop's switch is on and the partner has a
 * phone. It never fails nor holds the caller: the message is logged as on its way and leaves after
 * the reply; its row then says sent or failed, once the gateway answered or timed out.
 */
export async function notifyPartner(
  services: Services,
  actor: Actor,
  which: 'client' | 'supplier',
  to: Recipient,
  text: string,
): Promise<void> {
  // the request's context is not kept past the reply
  const { db, config } = services
  try {
    const s = await settingsOf(db, actor.shopId)
    const on = which === 'client' ? s.notify_client_collection : s.notify_supplier_payment
    if (on !== 1 || !to.phone) return
    const message = signed(s.signature, text)
    const row = await db
      .insertInto('sms_log')
      .values(logRow(actor, message, to, SENDING, '发送中', nowText()))
      .returning('id')
      .executeTakeFirstOrThrow()
    sendLater(db, 'sms', async () => {
      let outcome: Omit<Delivery, 'phone'>
      try {
        const saved = await accountOf({ db, config }, actor.shopId)
        if (!saved) throw new AppError('短信账号未设置')
        outcome = (await gatewayOf({ db, config }).send(saved.account, [to.phone], message))[0]!
      } catch (error) {
        if (!(error instanceof AppError)) process.stderr.write(`sms: ${error instanceof Error ? error.stack : String(error)}\n`)
        outcome = { ok: false, result: error instanceof AppError ? error.message : '发送失败' }
      }
      await db
        .updateTable('sms_log')
        .set({ status: outcome.ok ? SENT : FAILED, result: outcome.result })
        .where('shop_id', '=', actor.shopId)
        .where('id', '=', row.id)
        .execute()
    })
  } catch (error) {
    process.stderr.write(`sms log: ${error instanceof Error ? error.stack : String(error)}\n`)
  }
}

/** Adds `count` messages to a shop's outbox balance (the operator's top-up). Answers the new balance. */
export async function creditOutbox(db: Db, shopCode: string, count: number): Promise<number> {
  if (!Number.isSafeInteger(count) || count <= 0) throw new AppError('条数必须是正整数')
  return db.transaction().execute(async (trx) => {
    const shop = await trx.selectFrom('shops').select('id').where('code', '=', shopCode).executeTakeFirst()
    if (!shop) throw new AppError('门店不存在')
    await ensureRow(trx, shop.id)
    const row = await trx
      .updateTable('sms_settings')
      .set((eb) => ({ balance: eb('balance', '+', count), updated_at: nowText() }))
      .where('shop_id', '=', shop.id)
      .returning('balance')
      .executeTakeFirstOrThrow()
    return Number(row.balance)
  })
}

/** Seals gateway passwords kept as text by an older server (run at start). */
export async function sealPlainPasswords(services: Services): Promise<void> {
  const rows = await services.db
    .selectFrom('sms_settings')
    .select(['id', 'shop_id', 'password'])
    .where('password', '!=', '')
    .where('password', 'not like', 'v1:%')
    .execute()
  if (rows.length === 0) return
  const key = secretKey(services.config)
  for (const row of rows) {
    await services.db
      .updateTable('sms_settings')
      .set({ password: seal(key, row.password, context(row.shop_id)) })
      .where('id', '=', row.id)
      .execute()
  }
}
