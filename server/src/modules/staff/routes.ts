/*
 * Wires the staff account URLs to the functions of staff.ts. Each route asks for the `settings`
 * permission, reads the raw input through the shared readers and `accountFields`, and passes the
 * result on with the caller's database and shop. Adding, changing and deleting get the whole
 * request context as the actor; changing and deleting also get the session store.
 */
import type { FastifyInstance } from 'fastify'
import { endpoint, hashToken, type Input } from '../../core/endpoint.js'
import { id, keyword, page } from '../../core/input.js'
import {
  accountFields,
  accountForEditing,
  addAccount,
  changeAccount,
  deleteAccount,
  listAccounts,
  NOT_FOUND,
  searchAccounts,
} from './staff.js'

const accountId = (input: Input) => id(input, 'id', NOT_FOUND)

/** Staff accounts: list, search, add, change, delete. */
export default function registerStaff(app: FastifyInstance): void {
  endpoint(app, '/wap/sysconfig/user', { perm: 'settings' }, ({ db, shopId }, input) => listAccounts(db, shopId, page(input)))
  endpoint(app, '/wap/sysconfig/userSou', { perm: 'settings' }, ({ db, shopId }, input) => searchAccounts(db, shopId, keyword(input)))
  endpoint(app, '/wap/sysconfig/useredit', { perm: 'settings' }, ({ db, shopId }, input) => accountForEditing(db, shopId, accountId(input)))
  endpoint(app, '/wap/sysconfig/useraddcheck', { perm: 'settings' }, (ctx, input) => addAccount(ctx.db, ctx, accountFields(input, true)))
  endpoint(app, '/wap/sysconfig/usereditcheck', { perm: 'settings' }, (ctx, input) => {
    const target = accountId(input)
    // `false` marks a change, where an empty password keeps the old one.
    return changeAccount(ctx.db, ctx, target, accountFields(input, false), hashToken(String(ctx.request.headers.token)), ctx.sessions)
  })
  endpoint(app, '/wap/sysconfig/userdel', { perm: 'settings' }, (ctx, input) => deleteAccount(ctx.db, ctx, accountId(input), ctx.sessions))
}
