export { defaultRole, roleOf, useRoles, type PermissionName, type Role, type UseRolesReturn } from './useRoles'
