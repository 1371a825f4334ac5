import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { endpoint } from '../../core/endpoint.js'
import { AppError } from '../../core/errors.js'
import { passwordText } from '../../core/input.js'
import { clearShopData } from './clearing.js'

export default function registerClearing(app: FastifyInstance): void {
  endpoint(app, '/wap/sysconfig/clearCheck', async (ctx, input) => {
    const password = passwordText(input, 'pwd')
    if (!password || password.length > 100) throw new AppError('清除密码错误')
    const { snapshot } = await clearShopData(ctx, ctx, password)
    // the phone learns the snapshot's name only, for telling the operator
    return { snapshot: path.basename(snapshot) }
  })
}
