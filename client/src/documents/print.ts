import { toast } from '../app/toast'

/** Shows the answer of a print request: they answer 0 for printed and put their text in `msg`. */
export function showPrintReply(reply: any): void {
  if (reply && typeof reply === 'object' && Number(reply.code) === 0 && reply.code !== '' && reply.code !== null) toast('打印成功')
  else toast(String(reply?.msg ?? reply?.message ?? reply ?? ''))
}
