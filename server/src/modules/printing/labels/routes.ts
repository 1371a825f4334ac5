/*
 * Wires the label addresses to the handlers that do the work, each with the permission it needs.
 * Print and preview go through replyRoute and share readLabelRequest, so both turn the same input
 * into the same printer, layout and orders. The rest reach their handler through replyRoute,
 * endpoint or writeEndpoint, and every handler gets the shop from the caller and not from the
 * input.
 */
import type { FastifyInstance } from 'fastify'
import { endpoint, writeEndpoint } from '../../../core/endpoint.js'
import { chosenId, id, page, text } from '../../../core/input.js'
import type { PrinterNetworks } from '../networks.js'
import { replyRoute } from '../reply-route.js'
import { assignCodes, labelPrefix, prefixField, setLabelPrefix } from './codes.js'
import { labelImage, labelJobs, previewLabel, printLabels } from './labels.js'
import { readItems, readLabelRequest } from './request.js'
import { labelPrinters } from '../printers.js'

// Goods labels: printing, the preview, a virtual printer's jobs and their pictures, and the
// shop's own barcodes. A receipt's labels (`rkid`) also need the purchase permission.

const RECEIPT_LABELS = { field: 'rkid', perms: ['purchase'] } as const

export default function registerLabels(app: FastifyInstance, networks: PrinterNetworks): void {
  const { db } = app.services
  replyRoute(
    app,
    '/wap/keltraprint/labelPrint',
    'records',
    async (caller, input) => printLabels(db, networks, caller, await readLabelRequest(db, caller.shopId, input)),
    RECEIPT_LABELS,
  )
  replyRoute(
    app,
    '/wap/keltraprint/labelPreview',
    'records',
    async (caller, input) => previewLabel(db, caller, await readLabelRequest(db, caller.shopId, input)),
    RECEIPT_LABELS,
  )
  // A picture number that is not one to five digits, such as "2a", reaches labelImage as -1
  // instead of NaN; "007" arrives as 7.
  replyRoute(app, '/wap/keltraprint/labelImage', 'records', ({ shopId }, input) =>
    labelImage(db, shopId, id(input, 'id', '打印记录不存在'), /^\d{1,5}$/.test(text(input, 'n')) ? Number(text(input, 'n')) : -1),
  )
  // the label screen's printers: readable by whoever prints labels, not only by the settings
  endpoint(app, '/wap/keltraprint/labelPrinters', { perm: 'records' }, ({ db, shopId }) => labelPrinters(db, shopId))
  endpoint(app, '/wap/keltraprint/labelJobs', { perm: 'records' }, ({ db, shopId }, input) =>
    labelJobs(db, shopId, page(input), chosenId(input, 'printid', '打印机不存在')),
  )
  // With withNum false, readItems ignores any count sent and merges repeated goods, so assignCodes
  // gets each goods id once, from a list of at most 2000 entries.
  writeEndpoint(app, '/wap/keltraprint/labelCode', { perm: 'records' }, (ctx, input) =>
    assignCodes(
      ctx.db,
      ctx,
      readItems(input, false).map((o) => o.goodsId),
    ),
  )
  endpoint(app, '/wap/keltraprint/labelSet', { perm: 'settings' }, async ({ db, shopId }) => ({ tmqz: await labelPrefix(db, shopId) }))
  // prefixField takes the raw field first, so setLabelPrefix works with its result and not with
  // the input text.
  writeEndpoint(app, '/wap/keltraprint/labelSetCheck', { perm: 'settings' }, (ctx, input) =>
    setLabelPrefix(ctx.db, ctx, prefixField(text(input, 'tmqz'))),
  )
}
