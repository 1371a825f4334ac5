/*
 * Binds the unit-of-measure paths to the functions of units.js. Each handler takes the shop from
 * the request context, turns the raw input into checked values and hands both on, so no query is
 * written here. Reading asks only for a signed-in account; adding, changing and deleting ask for
 * `records`.
 */
import type { FastifyInstance } from 'fastify'
import { endpoint } from '../../core/endpoint.js'
import { id, keyword, page } from '../../core/input.js'
import { addUnit, changeUnit, deleteUnit, getUnit, listUnits, searchUnits, unitFields } from './units.js'

const UNIT_ID = '请选择计量单位'

/** Units of measure: list, search, add, change, delete. */
export default function registerUnits(app: FastifyInstance): void {
  endpoint(app, '/wap/dw/index', { perm: 'signedIn' }, ({ db, shopId }, input) => listUnits(db, shopId, page(input)))
  endpoint(app, '/wap/dw/dwSou', { perm: 'signedIn' }, ({ db, shopId }, input) => searchUnits(db, shopId, keyword(input)))
  endpoint(app, '/wap/dw/edit', { perm: 'signedIn' }, ({ db, shopId }, input) => getUnit(db, shopId, id(input, 'id', UNIT_ID)))
  endpoint(app, '/wap/dw/addCheck', { perm: 'records' }, (ctx, input) => addUnit(ctx.db, ctx, unitFields(input)))
  endpoint(app, '/wap/dw/editcheck', { perm: 'records' }, (ctx, input) => {
    // Read before the fields, so a request with a bad id and a bad name is answered about the id.
    const unitId = id(input, 'id', UNIT_ID)
    return changeUnit(ctx.db, ctx, unitId, unitFields(input))
  })
  endpoint(app, '/wap/dw/del', { perm: 'records' }, (ctx, input) => deleteUnit(ctx.db, ctx, id(input, 'id', UNIT_ID)))
}
