/*
 * Registers the client endpoints, turning raw input into checked values before a client function
 * touches the database. Reading asks for a signed-in user, while adding, changing and deleting ask
 * for the records permission. The shop comes from the request context and not from the input, and
 * the writes answer with null.
 */
import type { FastifyInstance } from 'fastify'
import { endpoint, type Input } from '../../core/endpoint.js'
import { AppError } from '../../core/errors.js'
import { checkedText, id, keyword, page, statusField, text } from '../../core/input.js'
import { addClient, deleteClient, getClient, listClients, searchClients, changeClient, NOT_FOUND, type ClientFields } from './clients.js'

/** A 0/1 field; `fallback` when absent. */
function flag(input: Input, field: string, fallback: number, message: string): number {
  // Empty counts as absent: for sex, '' gives 1, '0' gives 0 and '2' is refused.
  const value = text(input, field)
  if (value === '') return fallback
  // Compared as text, because Number would also turn '01' or '1.0' into 1.
  if (value !== '0' && value !== '1') throw new AppError(message)
  return Number(value)
}

/**
 * Checked in the order written, so the first bad field decides the message. Name and contact share
 * the limit of 10, so a name copied into an empty contact always fits.
 */
function fields(input: Input): ClientFields {
  return {
    name: checkedText(input, 'name', { required: true, max: 10, message: '客户名超出范围' }),
    contact: checkedText(input, 'people', { max: 10, message: '联系人超出范围' }),
    sex: flag(input, 'sex', 1, '请选择性别'),
    mobile: checkedText(input, 'mobile', { required: true, pattern: /^\d{11}$/, message: '手机号不正确' }),
    address: checkedText(input, 'address', { max: 100, message: '地址超出范围' }),
    memo: checkedText(input, 'other', { max: 100, message: '内容超出范围' }),
    status: statusField(input, '状态不正确'),
  }
}

const clientId = (input: Input) => id(input, 'id', NOT_FOUND)

export default function registerClients(app: FastifyInstance): void {
  endpoint(app, '/wap/client/index', { perm: 'signedIn' }, ({ db, shopId }, input) => listClients(db, shopId, page(input)))
  endpoint(app, '/wap/client/sou', { perm: 'signedIn' }, ({ db, shopId }, input) => searchClients(db, shopId, keyword(input)))
  endpoint(app, '/wap/client/edit', { perm: 'signedIn' }, ({ db, shopId }, input) => getClient(db, shopId, clientId(input)))
  endpoint(app, '/wap/client/addcheck', { perm: 'records' }, async (ctx, input) => {
    await addClient(ctx.db, ctx, fields(input))
    return null
  })
  endpoint(app, '/wap/client/editcheck', { perm: 'records' }, async (ctx, input) => {
    // Read before the fields, so a bad id is reported ahead of any bad field.
    const target = clientId(input)
    await changeClient(ctx.db, ctx, target, fields(input))
    return null
  })
  endpoint(app, '/wap/client/del', { perm: 'records' }, async (ctx, input) => {
    await deleteClient(ctx.db, ctx, clientId(input))
    return null
  })
}
