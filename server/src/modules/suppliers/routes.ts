/*
 * Connects the supplier HTTP paths to the supplier operations. A request's input is turned into
 * checked values first, then passed on with the shop of the signed-in session, so a client never
 * names the shop it acts on. The three reads ask only for a signed-in user, while adding, changing
 * and deleting need the `records` permission. Writes answer null, so a client that wants the
 * stored record has to read it again.
 */
import type { FastifyInstance } from 'fastify'
import { endpoint, type Input } from '../../core/endpoint.js'
import { checkedText, id, keyword, page, statusField } from '../../core/input.js'
import type { Db } from '../../db/schema.js'
import { pictureAddress } from '../../core/pictures.js'
import {
  addSupplier,
  deleteSupplier,
  getSupplier,
  listSuppliers,
  searchSuppliers,
  changeSupplier,
  NOT_FOUND,
  type SupplierFields,
} from './suppliers.js'

/**
 * Properties are evaluated in the order written, so with several bad inputs the first one in this
 * list decides the message: a bad name is reported before a bad phone. The picture comes last
 * because its check awaits the database.
 */
async function fields(db: Db, shopId: number, input: Input): Promise<SupplierFields> {
  return {
    name: checkedText(input, 'gysname', { required: true, max: 15, message: '供应商名称超出范围' }),
    address: checkedText(input, 'gysaddress', { required: true, max: 100, message: '地址超出范围' }),
    contact: checkedText(input, 'gyspeople', { required: true, max: 10, message: '联系人超出范围' }),
    phone: checkedText(input, 'gystel', { required: true, max: 15, pattern: /^\d+$/, message: '请正确输入联系电话' }),
    memo: checkedText(input, 'gysother', { max: 100, message: '备注超出范围' }),
    status: statusField(input, '状态不正确'),
    photo: await pictureAddress(db, shopId, input, 'gysimg', '供应商照片地址不正确'),
  }
}

const supplierId = (input: Input) => id(input, 'id', NOT_FOUND)

export default function registerSuppliers(app: FastifyInstance): void {
  endpoint(app, '/wap/gys/index', { perm: 'signedIn' }, ({ db, shopId }, input) => listSuppliers(db, shopId, page(input)))
  endpoint(app, '/wap/gys/gysSou', { perm: 'signedIn' }, ({ db, shopId }, input) => searchSuppliers(db, shopId, keyword(input)))
  endpoint(app, '/wap/gys/edit', { perm: 'signedIn' }, ({ db, shopId }, input) => getSupplier(db, shopId, supplierId(input)))
  endpoint(app, '/wap/gys/addcheck', { perm: 'records' }, async (ctx, input) => {
    await addSupplier(ctx.db, ctx, await fields(ctx.db, ctx.shopId, input))
    return null
  })
  endpoint(app, '/wap/gys/editcheck', { perm: 'records' }, async (ctx, input) => {
    // The id is read before the fields, so an unusable id answers NOT_FOUND even when the fields
    // are bad too.
    const target = supplierId(input)
    await changeSupplier(ctx.db, ctx, target, await fields(ctx.db, ctx.shopId, input))
    return null
  })
  endpoint(app, '/wap/gys/del', { perm: 'records' }, async (ctx, input) => {
    await deleteSupplier(ctx.db, ctx, supplierId(input))
    return null
  })
}
