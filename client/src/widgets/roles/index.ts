export { useRoles, type PermissionName, type Role, type UseRolesReturn } from './useRoles'
