/*
 * Connects the role URLs to the functions of roles.js, with roleId and roleFields reading what a
 * write needs from the input. Working on roles asks for the settings permission, the permission
 * list only for signedIn.
 */
import type { FastifyInstance } from 'fastify'
import { endpoint } from '../../core/endpoint.js'
import { PERMS } from '../../core/perms.js'
import { addRole, changeRole, deleteRole, listRoles, roleFields, roleId } from './roles.js'

/** The permissions there are, and the shop's roles: list, add, change, delete. */
export default function registerRoles(app: FastifyInstance): void {
  // Copies key and name alone, so any other property a PERMS entry has stays out of the reply.
  endpoint(app, '/wap/sysconfig/perms', () => PERMS.map(({ key, name }) => ({ key, name })), { perm: 'signedIn' })
  endpoint(app, '/wap/sysconfig/role', ({ db, shopId }) => listRoles(db, shopId), { perm: 'settings' })
  endpoint(app, '/wap/sysconfig/roleaddcheck', (ctx, input) => addRole(ctx.db, ctx, roleFields(input)), { perm: 'settings' })
  endpoint(app, '/wap/sysconfig/roleeditcheck', (ctx, input) => changeRole(ctx.db, ctx, roleId(input), roleFields(input), ctx.sessions), {
    perm: 'settings',
  })
  endpoint(app, '/wap/sysconfig/roledel', (ctx, input) => deleteRole(ctx.db, ctx, roleId(input)), { perm: 'settings' })
}
