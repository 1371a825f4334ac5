import type { FastifyInstance } from 'fastify'
import { endpoint } from '../../core/endpoint.js'
import { AppError } from '../../core/errors.js'
import type { Input } from '../../core/endpoint.js'
import { checkedText, idList, passwordText, text } from '../../core/input.js'
import { sendsDone } from './background.js'
import { balanceFor, getSmsSettings, saveSmsAccount, saveSmsSwitches, savedBalance, sendBulk } from './sms.js'

/** The gateway password as typed: "" keeps the stored one, otherwise 3 to 15 characters. */
function gatewayPassword(input: Input): string {
  text(input, 'smspwd') // refuses text that is not valid Unicode
  const password = passwordText(input, 'smspwd')
  const length = [...password].length
  if (password && (length < 3 || length > 15)) throw new AppError('密码超出范围')
  return password
}

function switchOf(input: Input, field: string): number {
  const value = text(input, field)
  if (value === '1' || value === 'true') return 1
  if (value === '0' || value === 'false' || value === '') return 0
  throw new AppError('发送设置参数错误')
}

/** Closing waits this long for the messages still on their way. */
const CLOSE_WAIT_MS = 3000

export default function registerSms(app: FastifyInstance): void {
  // before the database closes (onClose hooks run last first, and the database's is added last)
  app.addHook('preClose', async () => {
    const left = await sendsDone(app.services.db, CLOSE_WAIT_MS)
    // their log rows stay "发送中": the gateway's word on them is unknown
    if (left) process.stderr.write(`closing: ${left} text message(s) still on their way\n`)
  })
  endpoint(app, '/wap/sysconfig/issms', { perm: 'settings' }, ({ db, shopId }) => getSmsSettings(db, shopId))

  endpoint(app, '/wap/sysconfig/editcheck', { perm: 'settings' }, (ctx, input) => {
    const user = checkedText(input, 'smsuser', { required: true, max: 15, message: '账号超出范围' })
    const password = gatewayPassword(input)
    const signature = checkedText(input, 'smstitle', { required: true, max: 10, message: '签名超出范围' })
    return saveSmsAccount(ctx, ctx, { user, password, signature })
  })

  endpoint(app, '/wap/sysconfig/sendcheck', { perm: 'settings' }, (ctx, input) =>
    saveSmsSwitches(ctx.db, ctx, switchOf(input, 'isgys'), switchOf(input, 'iskh')),
  )

  // the form's account, and its password unless left empty (then the stored one)
  endpoint(app, '/wap/sysconfig/smscount', { perm: 'settings' }, (ctx, input) =>
    balanceFor(ctx, ctx.shopId, checkedText(input, 'smsuser', { max: 15, message: '账号超出范围' }), gatewayPassword(input)),
  )

  endpoint(app, '/hd/sysconfig/smscount', { perm: 'settings' }, (ctx) => savedBalance(ctx, ctx.shopId))

  endpoint(app, '/hd/sysconfig/smsSend', { perm: 'settings' }, (ctx, input) => {
    const clientIds = idList(input, 'mem', '客户不存在')
    return sendBulk(ctx, ctx, clientIds, text(input, 'con'))
  })
}
