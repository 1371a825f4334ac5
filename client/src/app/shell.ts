import { nextTick, watch } from 'vue'
import { topEntry } from './navigation'

// index.html draws the sign-in form as plain markup before any script has run. What the user
// typed there is handed to the sign-in screen; the markup goes once the first screen is drawn.

const early: Record<string, string> = {}

/** What was typed into the early form's field (md, user, pwd); "" when nothing. */
export function earlyInput(name: string): string {
  return early[name] ?? ''
}

/** Until every stylesheet of the page applies (index.html loads them without holding the paint). */
function stylesLoaded(): Promise<void> {
  const pending = Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')).filter((link) => link.media === 'print')
  return Promise.all(
    pending.map(
      (link) =>
        new Promise<void>((resolve) => {
          const done = () => resolve()
          link.addEventListener('load', done, { once: true })
          link.addEventListener('error', done, { once: true })
          if (link.media !== 'print') resolve()
        }),
    ),
  ).then(() => undefined)
}

/**
 * Shows the application once its styles apply; keeps what was typed into the early form, and
 * removes that form when the first screen has rendered.
 */
export function takeOverShell(): void {
  if (typeof document === 'undefined') return
  const styled = stylesLoaded().then(() => document.documentElement.classList.add('styled'))
  const shell = document.getElementById('shell')
  if (!shell) return
  const stop = watch(
    () => topEntry()?.component,
    (component) => {
      if (!component) return
      for (const input of Array.from(shell.querySelectorAll<HTMLInputElement>('input[data-early]')))
        early[input.dataset.early!] = input.value
      void nextTick(async () => {
        stop()
        await styled
        shell.remove()
      })
    },
    { immediate: true },
  )
}
