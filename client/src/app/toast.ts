import { showToast } from 'vant'
import 'vant/es/toast/style'
import { back, redirect, switchTab } from './navigation'
import type { NoticeIcon } from '@/platform/notice'

export type ToastIcon = NoticeIcon

const TYPES = { none: 'text', error: 'fail', success: 'success' } as const

/** Whether a popup or dialog is open: a toast in the middle would cover its fields. */
function popupOpen(): boolean {
  if (typeof document === 'undefined') return false
  return Array.from(document.querySelectorAll('.van-popup:not(.van-toast)')).some((el) => el.getClientRects().length > 0)
}

/** The message toast (in the upper part of the screen while a popup is open); icon "none" for the server's failure messages. */
export function toast(message: string, icon: ToastIcon = 'none', duration = 2000): void {
  // an envelope without a message shows nothing rather than an empty toast
  if (message === undefined || message === null || String(message) === '') return
  showToast({
    message: String(message ?? ''),
    type: TYPES[icon],
    duration,
    forbidClick: false,
    wordBreak: 'break-word',
    position: popupOpen() ? 'top' : 'middle',
  })
}

/** Options of the success toast: then `back`, or `url` (a tab when `isTab`). */
export type SuccessToastOptions = { title: string; type?: 'success' } & (
  { back: true; url?: never; isTab?: never } | { url: string; isTab?: boolean; back?: never }
)

/** How long the success toast stays before it navigates. */
export const SUCCESS_TOAST_MS = 1200

/** Shows the success toast, then navigates as its options say. */
export function successToast(options: SuccessToastOptions): Promise<void> {
  showToast({ message: options.title, type: 'success', duration: SUCCESS_TOAST_MS, forbidClick: true })
  return new Promise((resolve) => {
    setTimeout(() => {
      if (options.back) back()
      else if (options.url && options.isTab) switchTab(options.url)
      else if (options.url) redirect(options.url)
      resolve()
    }, SUCCESS_TOAST_MS)
  })
}
