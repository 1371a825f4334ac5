import { beforeEach, describe, expect, it, vi } from 'vitest'
import { showRefusal } from './refusal'
import { toast } from './toast'
import { writeOnPhone } from '@/platform/phone-print'
import { showPrintReply } from './print-reply'

vi.mock('./toast', () => ({ toast: vi.fn() }))
vi.mock('./refusal', () => ({ showRefusal: vi.fn() }))
vi.mock('@/platform/phone-print', async (original) => ({
  ...(await original<typeof import('@/platform/phone-print')>()),
  writeOnPhone: vi.fn(async () => null),
}))

const phone = { code: 0, msg: '打印成功', bendi: 'bt', bytes: 'U0laRQ==', chunk: 180 }

beforeEach(() => vi.clearAllMocks())

describe('showing a print reply', () => {
  it.each([
    ['a network print', { code: 0, msg: '打印成功' }, false, '打印成功'],
    ['a phone print', phone, true, '打印成功'],
    ['a USB print', { ...phone, bendi: 'usb' }, true, '打印成功'],
    [
      'a failed print that names the phone',
      { ...phone, code: 1, msg: '打印机「标签机」打印失败：无标签' },
      false,
      '打印机「标签机」打印失败：无标签',
    ],
    ['a reply naming no phone link', { ...phone, bendi: 'wifi' }, false, '打印成功'],
  ])('%s', async (_, reply, written, message) => {
    await showPrintReply(reply)
    expect(vi.mocked(writeOnPhone).mock.calls.length).toBe(written ? 1 : 0)
    if (written) expect(writeOnPhone).toHaveBeenCalledWith(reply)
    expect(toast).toHaveBeenCalledWith(message)
  })

  it('toasts only once the bytes are written', async () => {
    const order: string[] = []
    vi.mocked(writeOnPhone).mockImplementationOnce(async () => {
      await new Promise((r) => setTimeout(r, 5))
      order.push('written')
      return null
    })
    vi.mocked(toast).mockImplementationOnce(() => void order.push('toast'))
    await showPrintReply(phone)
    expect(order).toEqual(['written', 'toast'])
  })

  it('says why the phone could not print, and not "打印成功"', async () => {
    vi.mocked(writeOnPhone).mockResolvedValueOnce('未选择打印机')
    await showPrintReply(phone)
    expect(vi.mocked(toast).mock.calls).toEqual([['未选择打印机']])
  })

  it('shows a reply without an envelope as a refusal', async () => {
    await showPrintReply('<html>')
    expect(showRefusal).toHaveBeenCalledWith('<html>')
  })
})
