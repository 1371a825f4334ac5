import { reactive, type Directive } from 'vue'

/** What `useSubmit` gives: the busy flags by name, and the wrapper that sets them. */
export interface UseSubmitReturn<N extends string = string> {
  /** Which submits are in flight now (reactive; a name absent is not busy). */
  busy: Partial<Record<N, boolean>>
  /**
   * Wraps an action so that it runs once at a time: while it is in flight its flag is set and
   * further calls are ignored; the flag drops when it settles, whether it succeeded or failed.
   */
  submit: <A extends unknown[]>(name: N, action: (...args: A) => unknown) => (...args: A) => Promise<void>
}

/**
 * The one busy mechanism of every submit (sign-in, save, approve, delete, reversal,
 * settlement, print, popup confirms): a second tap while the first is in flight sends nothing.
 */
export function useSubmit<N extends string = string>(): UseSubmitReturn<N> {
  const busy = reactive({}) as Partial<Record<N, boolean>>
  function submit<A extends unknown[]>(name: N, action: (...args: A) => unknown) {
    return async (...args: A): Promise<void> => {
      if (busy[name]) return
      busy[name] = true
      try {
        await action(...args)
      } finally {
        busy[name] = false
      }
    }
  }
  return { busy, submit }
}

function mark(el: HTMLElement, busy: unknown): void {
  const on = !!busy
  el.classList.toggle('is-busy', on)
  if (on) el.setAttribute('aria-busy', 'true')
  else el.removeAttribute('aria-busy')
}

/**
 * `v-busy="flag"` on a plain button: a spinner before its text while the flag is set, and taps
 * ignored (the styles are in base.css). Vant's buttons take `:loading` instead.
 */
export const vBusy: Directive<HTMLElement, unknown> = {
  mounted: (el, binding) => mark(el, binding.value),
  updated: (el, binding) => mark(el, binding.value),
}
