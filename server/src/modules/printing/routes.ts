import type { FastifyInstance, FastifyRequest } from 'fastify'
import { accessOf, type PermOption } from '../../core/access.js'
import { authorize, endpoint, type Input } from '../../core/endpoint.js'
import { PermissionError } from '../../core/perms.js'
import { AppError, AuthError } from '../../core/errors.js'
import { id, keyword, page, text } from '../../core/input.js'
import { printerNetworks, type PrinterNetworks } from './networks.js'
import {
  addPrinter,
  changePrinter,
  deletePrinter,
  getPrinter,
  listPrinters,
  printerFields,
  printerState,
  setPrinter,
  voiceTypeField,
  volumeField,
} from './printers.js'
import { printForShop, printJobs, type PrintReply } from './printing.js'
import { PRINTED_KINDS } from '../documents/kinds.js'
import { renderCountSheet, renderDocument, type Rendered } from './render.js'

function inputOf(request: FastifyRequest): Input {
  const query = request.query && typeof request.query === 'object' ? (request.query as Input) : {}
  const body = request.body && typeof request.body === 'object' && !Array.isArray(request.body) ? (request.body as Input) : {}
  return { ...query, ...body }
}

/** A print endpoint: it answers the print reply ({ code: 0 | …, msg }), never the envelope. */
function printEndpoint(
  app: FastifyInstance,
  networks: PrinterNetworks,
  url: string,
  subject: string,
  perm: PermOption,
  render: (shopId: number, input: Input) => Promise<Rendered>,
): void {
  const access = accessOf(false, perm)
  app.route({
    method: ['GET', 'POST'],
    url,
    config: { access },
    handler: async (request): Promise<PrintReply> => {
      const { db } = app.services
      try {
        const input = inputOf(request)
        const { shopId, userId } = await authorize(app.services, request, access, input)
        const rendered = await render(shopId, input)
        return await printForShop(db, networks, { shopId, userId, subject, rendered })
      } catch (error) {
        if (error instanceof AuthError) return { code: 401, msg: error.message }
        // a refusal keeps its 403, as on every other endpoint
        if (error instanceof PermissionError) return { code: 403, msg: error.message }
        if (error instanceof AppError) return { code: 1, msg: error.message }
        request.failure = '500'
        process.stderr.write(`${new Date().toISOString()} print failed: ${error instanceof Error ? error.stack : String(error)}\n`)
        return { code: 1, msg: '打印失败，请稍后再试' }
      }
    },
  })
}

/** Printing of documents and count sheets on the shop's printers, and the job list. */
export default function registerPrinting(app: FastifyInstance): void {
  const { db, config } = app.services
  const networks = printerNetworks(config.printerNetworks, config.printerPorts)
  for (const kind of PRINTED_KINDS) {
    // a slip of a kind counted at cost prints its costs: only for an account that may see them
    const perm: PermOption = kind.costs.length ? [kind.perm, 'cost'] : kind.perm
    printEndpoint(app, networks, kind.print.route, kind.code, perm, (shopId, input) =>
      renderDocument(db, shopId, kind, id(input, 'id', '单据不存在')),
    )
  }

  printEndpoint(app, networks, '/wap/keltraprint/ypddy', 'ypdd', 'stockWork', (shopId, input) => {
    if (/^0*$/.test(text(input, 'ckid'))) throw new AppError('请选择仓库')
    return renderCountSheet(db, shopId, id(input, 'ckid', '仓库不存在'))
  })

  // the printers of the shop, on the list and the form
  const printerId = (input: Input) => id(input, 'id', '打印机不存在')
  endpoint(app, '/wap/sysconfig/printindex', { perm: 'settings' }, ({ db, shopId }, input) =>
    listPrinters(db, shopId, keyword(input), page(input)),
  )
  endpoint(app, '/wap/sysconfig/printedit', { perm: 'settings' }, ({ db, shopId }, input) => getPrinter(db, shopId, printerId(input)))
  endpoint(app, '/wap/sysconfig/printaddcheck', { perm: 'settings' }, async (ctx, input) =>
    addPrinter(ctx.db, ctx, await printerFields(networks, input)),
  )
  endpoint(app, '/wap/sysconfig/printeditcheck', { perm: 'settings' }, async (ctx, input) =>
    changePrinter(ctx.db, ctx, printerId(input), await printerFields(networks, input)),
  )
  endpoint(app, '/wap/sysconfig/printdel', { perm: 'settings' }, (ctx, input) => deletePrinter(ctx.db, ctx, printerId(input)))
  endpoint(app, '/wap/sysconfig/setVolice', { perm: 'settings' }, (ctx, input) =>
    setPrinter(ctx.db, ctx, printerId(input), { volume: volumeField(input) }),
  )
  endpoint(app, '/wap/sysconfig/setVoliceType', { perm: 'settings' }, (ctx, input) =>
    setPrinter(ctx.db, ctx, printerId(input), { voice_type: voiceTypeField(input) }),
  )
  endpoint(app, '/wap/sysconfig/delLogo', { perm: 'settings' }, (ctx, input) => setPrinter(ctx.db, ctx, printerId(input), { logo: '' }))
  endpoint(app, '/wap/sysconfig/getState', { perm: 'settings' }, ({ db, shopId }, input) =>
    printerState(db, networks, shopId, printerId(input)),
  )

  // the slips' text carries the costs of the kinds counted at cost
  endpoint(app, '/wap/keltraprint/jobs', { perm: 'settings', costs: ['content'] }, ({ db, shopId }, input) =>
    printJobs(db, shopId, page(input)),
  )
}
