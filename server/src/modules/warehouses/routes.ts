/*
 * Binds the warehouse paths to the functions of warehouses.js. Input is checked here and passed on
 * with the shop or the whole context. The reading paths share one set of options that marks
 * `money` as a cost figure, while the writing paths ask for `records`.
 */
import type { FastifyInstance } from 'fastify'
import { endpoint, type EndpointOptions, type Input } from '../../core/endpoint.js'
import { checkedText, id, keyword, page } from '../../core/input.js'
import {
  addWarehouse,
  changeStatus,
  deleteWarehouse,
  getWarehouse,
  listWarehouses,
  searchWarehouses,
  changeWarehouse,
  NOT_FOUND,
  type WarehouseFields,
} from './warehouses.js'

/**
 * Used for adding and changing alike, so both keep the same limits. Name and location are
 * required; the note may be empty.
 */
function fields(input: Input): WarehouseFields {
  return {
    name: checkedText(input, 'ckname', { required: true, max: 30, message: '仓库名称超出范围' }),
    location: checkedText(input, 'location', { required: true, max: 150, message: '仓库位置长度超出范围' }),
    memo: checkedText(input, 'other', { max: 150, message: '备注内容超出范围' }),
  }
}

/**
 * A malformed id is answered with the same text as a warehouse that does not exist.
 */
const warehouseId = (input: Input) => id(input, 'id', NOT_FOUND)

/** Any account reads the warehouses; their stock's value (`money`) only one with `cost`. */
const WAREHOUSE_READ: EndpointOptions = { perm: 'signedIn', costs: ['money'] }

export default function registerWarehouses(app: FastifyInstance): void {
  endpoint(app, '/wap/ck/index', WAREHOUSE_READ, ({ db, shopId }, input) => listWarehouses(db, shopId, page(input)))
  endpoint(app, '/wap/ck/sou', WAREHOUSE_READ, ({ db, shopId }, input) => searchWarehouses(db, shopId, keyword(input)))
  endpoint(app, '/wap/ck/edit', WAREHOUSE_READ, ({ db, shopId }, input) => getWarehouse(db, shopId, warehouseId(input)))
  endpoint(app, '/wap/ck/addcheck', { perm: 'records' }, async (ctx, input) => {
    // Awaited, and its result dropped: the client gets null and learns the new id by reading the
    // list.
    await addWarehouse(ctx.db, ctx, fields(input))
    return null
  })
  endpoint(app, '/wap/ck/editcheck', { perm: 'records' }, async (ctx, input) => {
    await changeWarehouse(ctx.db, ctx, warehouseId(input), fields(input))
    return null
  })
  // Takes no target status, only the id: the next status follows from the present one. The result
  // goes back to the client as the text to show.
  endpoint(app, '/wap/ck/ckStatus', { perm: 'records' }, (ctx, input) => changeStatus(ctx.db, ctx, warehouseId(input)))
  endpoint(app, '/wap/ck/del', { perm: 'records' }, async (ctx, input) => {
    await deleteWarehouse(ctx.db, ctx, warehouseId(input))
    return null
  })
}
