import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { endpoint } from '../../core/endpoint.js'
import { AppError } from '../../core/errors.js'
import { passwordText } from '../../core/input.js'
import { clearShopData, finishLeftClearings } from './clearing.js'

/** How often a server looks for clearings another one left midway. */
const LEFT_EVERY_MS = 30_000

export default function registerClearing(app: FastifyInstance): void {
  endpoint(app, '/wap/sysconfig/clearCheck', { perm: 'clear' }, async (ctx, input) => {
    const password = passwordText(input, 'pwd')
    if (!password || password.length > 100) throw new AppError('清除密码错误')
    const { snapshot } = await clearShopData(ctx, ctx, password)
    // the phone learns the snapshot's name only, for telling the operator
    return { snapshot: path.basename(snapshot) }
  })

  // a clearing cut off by a stop is finished by the next start, or by another server
  let timer: NodeJS.Timeout | undefined
  const finishLeft = () =>
    finishLeftClearings(app.services).catch((error: unknown) => app.log.error({ err: error }, 'finishing a clearing failed'))
  app.addHook('onReady', async () => {
    void finishLeft()
    timer = setInterval(finishLeft, LEFT_EVERY_MS).unref()
  })
  app.addHook('onClose', async () => clearInterval(timer))
}
