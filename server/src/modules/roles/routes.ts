import type { FastifyInstance } from 'fastify'
import { endpoint, writeEndpoint } from '../../core/endpoint.js'
import { PERMS } from '../../core/perms.js'
import { addRole, changeRole, deleteRole, listRoles, roleFields, roleId, setDefaultRole } from './roles.js'

/** The permissions there are, and the shop's roles: list, add, change, delete, the one new accounts get. */
export default function registerRoles(app: FastifyInstance): void {
  endpoint(app, '/wap/sysconfig/perms', { perm: 'signedIn' }, () => PERMS.map(({ key, name }) => ({ key, name })))
  endpoint(app, '/wap/sysconfig/role', { perm: 'settings' }, ({ db, shopId }) => listRoles(db, shopId))
  writeEndpoint(app, '/wap/sysconfig/roleaddcheck', { perm: 'settings' }, (ctx, input) => addRole(ctx.db, ctx, roleFields(input)))
  writeEndpoint(app, '/wap/sysconfig/roleeditcheck', { perm: 'settings' }, (ctx, input) =>
    changeRole(ctx.db, ctx, roleId(input), roleFields(input), ctx.sessions),
  )
  writeEndpoint(app, '/wap/sysconfig/roledel', { perm: 'settings' }, (ctx, input) => deleteRole(ctx.db, ctx, roleId(input)))
  writeEndpoint(app, '/wap/sysconfig/roledefault', { perm: 'settings' }, (ctx, input) => setDefaultRole(ctx.db, ctx, roleId(input)))
}
