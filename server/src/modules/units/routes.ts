import type { FastifyInstance } from 'fastify'
import { endpoint } from '../../core/endpoint.js'
import { id, page, text } from '../../core/input.js'
import { addUnit, changeUnit, deleteUnit, getUnit, listUnits, searchUnits, unitFields } from './units.js'

const UNIT_ID = '请选择计量单位'

/** Units of measure: list, search, add, change, delete. */
export default function registerUnits(app: FastifyInstance): void {
  endpoint(app, '/wap/dw/index', ({ db, shopId }, input) => listUnits(db, shopId, page(input)))
  endpoint(app, '/wap/dw/dwSou', ({ db, shopId }, input) => searchUnits(db, shopId, text(input, 'con')))
  endpoint(app, '/wap/dw/edit', ({ db, shopId }, input) => getUnit(db, shopId, id(input, 'id', UNIT_ID)))
  endpoint(app, '/wap/dw/addCheck', ({ db, shopId }, input) => addUnit(db, shopId, unitFields(input)))
  endpoint(app, '/wap/dw/editcheck', ({ db, shopId }, input) => {
    const unitId = id(input, 'id', UNIT_ID)
    return changeUnit(db, shopId, unitId, unitFields(input))
  })
  endpoint(app, '/wap/dw/del', ({ db, shopId }, input) => deleteUnit(db, shopId, id(input, 'id', UNIT_ID)))
}
