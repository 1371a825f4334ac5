import type { FastifyInstance } from 'fastify'
import { endpoint, writeEndpoint, type Input } from '../../core/endpoint.js'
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

function fields(input: Input): WarehouseFields {
  return {
    name: checkedText(input, 'ckname', { required: true, max: 30, message: '仓库名称超出范围' }),
    location: checkedText(input, 'location', { required: true, max: 150, message: '仓库位置长度超出范围' }),
    memo: checkedText(input, 'other', { max: 150, message: '备注内容超出范围' }),
  }
}

const warehouseId = (input: Input) => id(input, 'id', NOT_FOUND)

export default function registerWarehouses(app: FastifyInstance): void {
  endpoint(app, '/wap/ck/index', ({ db, shopId }, input) => listWarehouses(db, shopId, page(input)))
  endpoint(app, '/wap/ck/sou', ({ db, shopId }, input) => searchWarehouses(db, shopId, keyword(input)))
  endpoint(app, '/wap/ck/edit', ({ db, shopId }, input) => getWarehouse(db, shopId, warehouseId(input)))
  writeEndpoint(app, '/wap/ck/addcheck', async (ctx, input) => {
    await addWarehouse(ctx.db, ctx, fields(input))
    return null
  })
  writeEndpoint(app, '/wap/ck/editcheck', async (ctx, input) => {
    await changeWarehouse(ctx.db, ctx, warehouseId(input), fields(input))
    return null
  })
  writeEndpoint(app, '/wap/ck/ckStatus', (ctx, input) => changeStatus(ctx.db, ctx, warehouseId(input)))
  writeEndpoint(app, '/wap/ck/del', async (ctx, input) => {
    await deleteWarehouse(ctx.db, ctx, warehouseId(input))
    return null
  })
}
