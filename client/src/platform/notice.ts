/** How a notice is marked: "none" for plain messages such as the server's refusals. */
export type NoticeIcon = 'none' | 'error' | 'success'

/** A short message for the user, shown by the shell as a toast. */
export interface Notice {
  message: string
  icon: NoticeIcon
  /** Milliseconds the notice stays. */
  duration: number
}

type NoticeListener = (notice: Notice) => void

// The layers below the shell (the request, device facilities) tell the user something through
// this channel, so that they never import the shell and, through it, every screen.
const listeners = new Set<NoticeListener>()

/** Hands a notice to whoever shows notices (the shell); without a listener it is dropped. */
export function notify(message: string, icon: NoticeIcon = 'none', duration = 2000): void {
  for (const listener of listeners) listener({ message, icon, duration })
}

/** Subscribes to the notices; the returned function unsubscribes. */
export function onNotice(listener: NoticeListener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}
