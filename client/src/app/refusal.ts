import { refusalMessage } from '@/net/encode'
import { toast } from './toast'

/** Shows why the server refused a call: its message in a toast without icon; nothing else changes. */
export function showRefusal(reply: unknown): void {
  toast(refusalMessage(reply))
}
