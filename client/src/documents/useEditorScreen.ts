import { reactive } from 'vue'
import { useScreen } from '@/app/screen'
import type { UseOptionPickerReturn } from '@/widgets/option-picker'
import { useLineEditor, type UseLineEditorOptions, type UseLineEditorReturn } from './useLineEditor'
import { useChooser } from './ui/useChooser'

/** A header row that opens an option list and writes the chosen id into the records. */
export interface HeaderPicker {
  /** The option list asked for (`con`: "ck", "gys", "client"). */
  con: string
  /** Field of an option shown in the list and, once chosen, in the row. */
  labelField: string
  /** Title of the option list. */
  title: string
  /** Text of the row until something is chosen. */
  prompt: string
  /** Record fields the chosen id goes to, such as `form.ckid` and `putVul.ckid`. */
  fields: Array<`form.${string}` | `putVul.${string}`>
  /** Runs after a choice has been written. */
  after?: () => void
}

export interface UseEditorScreenOptions<P extends string> extends Omit<UseLineEditorOptions, 'query' | 'choose'> {
  /** The screen's header pickers by name. */
  pickers: Record<P, HeaderPicker>
}

export interface UseEditorScreenReturn<P extends string> {
  /** The line editor of the screen. */
  editor: UseLineEditorReturn
  /** The one option picker the screen shows (for `EditorFrame`'s `picker`). */
  picker: UseOptionPickerReturn
  /** Text of each header picker's row. */
  labels: Record<P, string>
  /** Opens a header picker; a choice sets its row text and record fields. */
  pick: (name: P) => Promise<void>
}

/**
 * The set-up every document editor screen shares: the chooser, the line editor, loading the
 * header (when editing) and the lines once the screen opens, the header pickers, and the
 * remark of an existing document.
 */
export function useEditorScreen<P extends string>(options: UseEditorScreenOptions<P>): UseEditorScreenReturn<P> {
  const { pickers, applyHeader, ...rest } = options
  const chooser = useChooser()
  const labels = reactive(Object.fromEntries(Object.entries<HeaderPicker>(pickers).map(([name, p]) => [name, p.prompt]))) as Record<
    P,
    string
  >

  const { query } = useScreen({
    onLoad() {
      if (!editor.isNew) void editor.loadHeader()
      void editor.loadLines()
    },
  })

  const editor = useLineEditor({
    ...rest,
    query,
    choose: chooser.choose,
    applyHeader(data) {
      applyHeader?.(data)
      if (data.other !== '' && data.other !== undefined) editor.form.other = data.other
    },
  })

  async function pick(name: P) {
    const p = pickers[name]
    const picked = await editor.pickOption(p.con, p.labelField, p.title)
    if (!picked) return
    labels[name] = picked.label
    for (const path of p.fields) {
      const [record, field] = path.split('.') as ['form' | 'putVul', string]
      editor[record][field] = picked.value
    }
    p.after?.()
  }

  return { editor, picker: chooser.picker, labels, pick }
}
