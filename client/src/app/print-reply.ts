import { toast } from './toast'
import { showRefusal } from './refusal'
import { isPhonePrintReply, writeOnPhone } from '@/platform/phone-print'

/**
 * Shows the answer of a print request: they answer 0 for printed and put their text in `msg`.
 * A reply for the phone's own printer carries its bytes: they are written first.
 */
export async function showPrintReply(reply: any): Promise<void> {
  if (Number(reply?.code) === 0 && isPhonePrintReply(reply)) {
    const failure = await writeOnPhone(reply)
    if (failure) return toast(failure)
  }
  if (reply && typeof reply === 'object' && Number(reply.code) === 0 && reply.code !== '' && reply.code !== null) toast('打印成功')
  else if (reply && typeof reply === 'object' && reply.msg !== undefined && reply.msg !== null) toast(String(reply.msg))
  else showRefusal(reply)
}
