import { isPermissionRefusal, refusalMessage } from '@/net/encode'
import { toast } from './toast'

/** Shows why the server refused a call: its message in a toast without icon; nothing else changes. */
export function showRefusal(reply: unknown): void {
  toast(refusalMessage(reply))
}

/**
 * A load whose reply is used without testing `code` says only a refused permission, so that a
 * screen opened by a deep link tells why it stays empty ("没有权限：冲红").
 */
export function showPermissionRefusal(reply: unknown): void {
  if (isPermissionRefusal(reply)) showRefusal(reply)
}
