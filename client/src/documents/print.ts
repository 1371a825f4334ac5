import { toast } from '@/app/toast'
import { showRefusal } from '@/app/refusal'

/** Shows the answer of a print request: they answer 0 for printed and put their text in `msg`. */
export function showPrintReply(reply: any): void {
  if (reply && typeof reply === 'object' && Number(reply.code) === 0 && reply.code !== '' && reply.code !== null) toast('打印成功')
  else if (reply && typeof reply === 'object' && reply.msg !== undefined && reply.msg !== null) toast(String(reply.msg))
  else showRefusal(reply)
}
