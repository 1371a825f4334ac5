/*
 * Exposes the shared stocktake count over HTTP under one permission. The handlers turn raw input
 * into checked values with the readers of entries.ts, then pass them with the shop of the request
 * to the function that does the database work. Routes that write also pass the user, who is stored
 * or logged with the change.
 */
import type { FastifyInstance } from 'fastify'
import { endpoint, writeEndpoint } from '../../core/endpoint.js'
import { chosenId, id, statusField, text } from '../../core/input.js'
import { readHeaderForm } from '../documents/filing.js'
import { STOCKTAKE } from '../documents/kinds.js'
import { addEntry, openSheet, readCid, readEntryQty, readMode, readPdid, readPhoneAt, readZones, sumSheet } from './entries.js'
import { viewSheet } from './sheet.js'

// Counting a stocktake together from several phones ("多人盘点").

const PERM = { perm: 'stockWork' } as const

export default function registerCounting(app: FastifyInstance): void {
  // `pdid` the stocktake, or none and `ckid`: a new one; `status` 0 closes; `zones` as JSON
  writeEndpoint(app, '/wap/dj/pdSheetOpen', PERM, async ({ db, shopId, userId }, input) => {
    // An empty `pdid` gives a header form instead of an id. openSheet tells the two apart by type:
    // a string is looked up, a form is filed as a new stocktake.
    const ref = text(input, 'pdid') === '' ? readHeaderForm(STOCKTAKE, { ckid: input.ckid, other: input.other }) : readPdid(input)
    const pdid = await openSheet(db, { shopId, userId }, ref, statusField(input, '状态参数错误') === 1, readZones(input))
    return { pdid }
  })

  writeEndpoint(app, '/wap/dj/pdEntry', PERM, ({ db, shopId, userId }, input) => {
    // Read before the quantity because the rule depends on it: 0 is refused for "add" but accepted
    // for "set".
    const mode = readMode(input)
    return addEntry(
      db,
      { shopId, userId },
      {
        ref: readPdid(input),
        goodsId: id(input, 'infoid', '商品不存在'),
        batchId: chosenId(input, 'pc', '批次不存在') ?? 0,
        milli: readEntryQty(input, mode),
        zone: text(input, 'zone'),
        mode,
        cid: readCid(input),
        phoneAt: readPhoneAt(input),
      },
    )
  })

  endpoint(app, '/wap/dj/pdSheet', PERM, ({ db, shopId }, input) => viewSheet(db, shopId, readPdid(input)))

  // "汇总到盘点单"
  writeEndpoint(app, '/wap/dj/pdSheetSum', PERM, ({ db, shopId, userId }, input) => sumSheet(db, { shopId, userId }, readPdid(input)))
}
