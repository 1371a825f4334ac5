/*
 * Registers the HTTP endpoints for printing slips and managing a shop's printers. A print route
 * renders its text, hands it to `printForShop` and answers the bare print reply, while the
 * management routes go through `endpoint` or `writeEndpoint`. One `networks` value, built from the
 * config at registration, is shared by printing, the printer form, the state check and the label
 * routes.
 */
import type { FastifyInstance } from 'fastify'
import type { PermOption } from '../../core/access.js'
import { endpoint, writeEndpoint, type Input } from '../../core/endpoint.js'
import { AppError } from '../../core/errors.js'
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
import { printForShop, printJobs } from './printing.js'
import { replyRoute } from './reply-route.js'
import registerLabels from './labels/routes.js'
import { PRINTED_KINDS } from '../documents/kinds.js'
import { renderCountSheet, renderDocument, type Rendered } from './render.js'

/** A print endpoint: it answers the print reply ({ code: 0 | …, msg }), never the envelope. */
function printEndpoint(
  app: FastifyInstance,
  networks: PrinterNetworks,
  url: string,
  subject: string,
  perm: PermOption,
  render: (shopId: number, input: Input) => Promise<Rendered>,
): void {
  // `render` is awaited while the request is being built, so a missing document or warehouse is
  // answered by `replyRoute` before any print job row exists.
  replyRoute(app, url, perm, async ({ shopId, userId }, input) =>
    printForShop(app.services.db, networks, { shopId, userId, subject, rendered: await render(shopId, input) }),
  )
}

/** Printing of documents and count sheets on the shop's printers, and the job list. */
export default function registerPrinting(app: FastifyInstance): void {
  const { db, config } = app.services
  const networks = printerNetworks(config.printerNetworks, config.printerPorts)
  // Each printed kind gets its own route, and its code becomes the subject of the jobs.
  for (const kind of PRINTED_KINDS) {
    // a slip of a kind counted at cost prints its costs: only for an account that may see them
    const perm: PermOption = kind.costs.length ? [kind.perm, 'cost'] : kind.perm
    printEndpoint(app, networks, kind.print.route, kind.code, perm, (shopId, input) =>
      renderDocument(db, shopId, kind, id(input, 'id', '单据不存在')),
    )
  }

  printEndpoint(app, networks, '/wap/keltraprint/ypddy', 'ypdd', 'stockWork', (shopId, input) => {
    // Matches an empty value as well as '0' or '00', which means no warehouse was picked and gets
    // its own message; '10' goes on to `id`. The throw is synchronous, but `render` is called
    // inside an async callback, so it still reaches the error handling of `replyRoute`.
    if (/^0*$/.test(text(input, 'ckid'))) throw new AppError('请选择仓库')
    return renderCountSheet(db, shopId, id(input, 'ckid', '仓库不存在'))
  })

  // the printers of the shop, on the list and the form
  const printerId = (input: Input) => id(input, 'id', '打印机不存在')
  endpoint(app, '/wap/sysconfig/printindex', { perm: 'settings' }, ({ db, shopId }, input) =>
    listPrinters(db, shopId, keyword(input), page(input)),
  )
  endpoint(app, '/wap/sysconfig/printedit', { perm: 'settings' }, ({ db, shopId }, input) => getPrinter(db, shopId, printerId(input)))
  // The fields are awaited first, so input that `printerFields` rejects never reaches the insert.
  writeEndpoint(app, '/wap/sysconfig/printaddcheck', { perm: 'settings' }, async (ctx, input) =>
    addPrinter(ctx.db, ctx, await printerFields(networks, input)),
  )
  // Arguments are evaluated left to right: the printer id is read before the fields, so a bad id
  // is reported first.
  writeEndpoint(app, '/wap/sysconfig/printeditcheck', { perm: 'settings' }, async (ctx, input) =>
    changePrinter(ctx.db, ctx, printerId(input), await printerFields(networks, input)),
  )
  writeEndpoint(app, '/wap/sysconfig/printdel', { perm: 'settings' }, (ctx, input) => deletePrinter(ctx.db, ctx, printerId(input)))
  // Volume, voice type and logo each change one column through `setPrinter`, without the full form
  // that `printeditcheck` reads.
  writeEndpoint(app, '/wap/sysconfig/setVolice', { perm: 'settings' }, (ctx, input) =>
    setPrinter(ctx.db, ctx, printerId(input), { volume: volumeField(input) }),
  )
  writeEndpoint(app, '/wap/sysconfig/setVoliceType', { perm: 'settings' }, (ctx, input) =>
    setPrinter(ctx.db, ctx, printerId(input), { voice_type: voiceTypeField(input) }),
  )
  writeEndpoint(app, '/wap/sysconfig/delLogo', { perm: 'settings' }, (ctx, input) =>
    setPrinter(ctx.db, ctx, printerId(input), { logo: '' }),
  )
  endpoint(app, '/wap/sysconfig/getState', { perm: 'settings' }, ({ db, shopId }, input) =>
    printerState(db, networks, shopId, printerId(input)),
  )

  // the slips' text carries the costs of the kinds counted at cost
  endpoint(app, '/wap/keltraprint/jobs', { perm: 'settings', costs: ['content'] }, ({ db, shopId }, input) =>
    printJobs(db, shopId, page(input)),
  )
  registerLabels(app, networks)
}
