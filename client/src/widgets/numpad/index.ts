import type { Directive } from 'vue'

// `v-numpad` on a quantity, price, amount or count field (a Vant Field or an input): the phone
// opens its number pad (`v-numpad:whole` for whole counts) and a tap selects what is there, so
// typing 3 over 0 gives 3. The input stays a text input: letters typed on a hardware keyboard
// still reach the screen's checks and the server's messages. `v-numpad="false"` turns it off.

function inputOf(el: HTMLElement): HTMLInputElement | null {
  return el instanceof HTMLInputElement ? el : el.querySelector('input')
}

function keepSelection(event: Event): void {
  event.preventDefault()
}

function selectAll(event: Event): void {
  const input = event.target as HTMLInputElement
  input.select()
  // the release of the tap would put the caret where the finger was: keep the selection, once
  input.addEventListener('mouseup', keepSelection, { once: true })
  // a caret placed later by the browser (a touch tap) is undone after it
  requestAnimationFrame(() => {
    if (document.activeElement === input && input.selectionStart === input.selectionEnd && input.value) input.select()
  })
}

function apply(el: HTMLElement, whole: boolean, on: boolean): void {
  const input = inputOf(el)
  if (!input) return
  input.removeEventListener('focus', selectAll)
  if (!on) return input.removeAttribute('inputmode')
  input.inputMode = whole ? 'numeric' : 'decimal'
  if (!input.autocomplete) input.autocomplete = 'off'
  input.addEventListener('focus', selectAll)
}

export const vNumpad: Directive<HTMLElement, unknown, 'whole'> = {
  mounted: (el, binding) => apply(el, binding.arg === 'whole', binding.value !== false),
  updated: (el, binding) => apply(el, binding.arg === 'whole', binding.value !== false),
}
