import { reactive } from 'vue'
import type { Choose } from '../useLineEditor'

/** State of the one option picker of a document screen. */
export interface ChooserState {
  show: boolean
  title: string
  labelField: string
  records: any[]
  resolve: ((record: any | null) => void) | null
}

/** A picker the document engines can await: `choose(records, labelField, title)`. */
export function useChooser(): { state: ChooserState; choose: Choose } {
  const state = reactive<ChooserState>({ show: false, title: '', labelField: '', records: [], resolve: null })
  const choose: Choose = (records, labelField, title) =>
    new Promise((resolve) => {
      state.resolve?.(null)
      Object.assign(state, { show: true, title, labelField, records, resolve })
    })
  return { state, choose }
}
