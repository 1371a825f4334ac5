import type { Services } from '../../core/endpoint.js'
import { AppError } from '../../core/errors.js'
import type { Db } from '../../db/schema.js'

// Every message leaves through one interface, whichever gateway the operator set up
// (SMS_GATEWAY): the outbox keeps the messages and a balance per shop and needs no network;
// the HTTP adapter speaks to a gateway service at SMS_GATEWAY_URL.

/** The shop's account on the gateway. */
export interface GatewayAccount {
  shopId: number
  user: string
  password: string
}

/** What became of the message to one phone. */
export interface Delivery {
  phone: string
  ok: boolean
  /** The gateway's word on it, kept in the SMS log. */
  result: string
}

export interface SmsGateway {
  /** Whether the balance can only be asked with the shop's account (the outbox knows every shop's). */
  needsAccount: boolean
  /** Sends `text` to each phone; one message each. Throws an AppError when nothing could be sent. */
  send(account: GatewayAccount, phones: string[], text: string): Promise<Delivery[]>
  /** Messages left on the account. */
  balance(account: GatewayAccount): Promise<number>
}

/**
 * The outbox: a message is recorded as sent and costs one from the shop's balance, which the
 * operator tops up (`npm run sms:credit`). A send that the balance does not cover is refused whole.
 */
export function outboxGateway(db: Db): SmsGateway {
  return {
    needsAccount: false,
    async balance(account) {
      const row = await db.selectFrom('sms_settings').select('balance').where('shop_id', '=', account.shopId).executeTakeFirst()
      return Number(row?.balance ?? 0)
    },
    async send(account, phones) {
      // one conditional statement: two sends racing for the last messages cannot both pass
      const taken = await db
        .updateTable('sms_settings')
        .set((eb) => ({ balance: eb('balance', '-', phones.length) }))
        .where('shop_id', '=', account.shopId)
        .where('balance', '>=', phones.length)
        .executeTakeFirst()
      if (Number(taken.numUpdatedRows) !== 1) throw new AppError('短信条数不足')
      return phones.map((phone) => ({ phone, ok: true, result: '已发送' }))
    },
  }
}

/** How long a gateway call may take before it counts as failed (a test shortens it). */
export const gatewayTiming = { timeoutMs: 10_000 }

interface GatewayReply {
  code?: unknown
  message?: unknown
  balance?: unknown
  results?: Array<{ mobile?: unknown; code?: unknown; message?: unknown }>
}

/**
 * A gateway service over HTTP: POST `<url>/balance` {account, password} → {code: 0, balance}
 * and POST `<url>/send` {account, password, mobiles, content} → {code: 0, results: [{mobile,
 * code, message}]}; a code other than 0 is a refusal with its message.
 */
export function httpGateway(url: string): SmsGateway {
  async function call(path: string, body: Record<string, unknown>): Promise<GatewayReply> {
    let response: Response
    try {
      response = await fetch(url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(gatewayTiming.timeoutMs),
        redirect: 'error',
      })
    } catch {
      throw new AppError('短信平台连接失败，请稍后再试')
    }
    let reply: GatewayReply
    try {
      reply = (await response.json()) as GatewayReply
    } catch {
      throw new AppError('短信平台应答无效')
    }
    if (!reply || typeof reply !== 'object') throw new AppError('短信平台应答无效')
    if (String(reply.code) !== '0')
      throw new AppError(
        typeof reply.message === 'string' && reply.message ? `短信平台：${reply.message.slice(0, 50)}` : '短信平台拒绝了请求',
      )
    return reply
  }
  return {
    needsAccount: true,
    async balance(account) {
      const reply = await call('/balance', { account: account.user, password: account.password })
      const balance = Number(reply.balance)
      if (!Number.isSafeInteger(balance) || balance < 0) throw new AppError('短信平台应答无效')
      return balance
    },
    async send(account, phones, text) {
      const reply = await call('/send', { account: account.user, password: account.password, mobiles: phones, content: text })
      const results = Array.isArray(reply.results) ? reply.results : []
      return phones.map((phone) => {
        const own = results.find((r) => r && String(r.mobile) === phone)
        if (!own) return { phone, ok: false, result: '短信平台未应答此号码' }
        const ok = String(own.code) === '0'
        const said = typeof own.message === 'string' ? own.message.slice(0, 100) : ''
        return { phone, ok, result: said || (ok ? '已发送' : '发送失败') }
      })
    },
  }
}

/** The gateway the operator set up. */
export function gatewayOf({ db, config }: Services): SmsGateway {
  if (config.smsGateway === 'http') {
    if (!config.smsGatewayUrl) throw new AppError('短信平台地址未设置，请联系管理员')
    return httpGateway(config.smsGatewayUrl)
  }
  return outboxGateway(db)
}
