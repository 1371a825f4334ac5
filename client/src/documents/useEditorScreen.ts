import { onUnmounted } from 'vue'
import { useScreen } from '@/app/screen'
import type { UseOptionPickerReturn } from '@/widgets/option-picker'
import { useLineEditor, type UseLineEditorOptions, type UseLineEditorReturn } from './useLineEditor'
import { useHeaderPickers, type HeaderPicker, type UseHeaderPickersReturn } from './editor/useHeaderPickers'
import { useChooser } from './ui/useChooser'
import { offlineLineSource } from './editor/localLines'

export type { HeaderFill, HeaderPicker, RecordField } from './editor/useHeaderPickers'

export interface UseEditorScreenOptions<P extends string> extends Omit<UseLineEditorOptions, 'query' | 'choose' | 'applyHeader'> {
  /** The screen's header pickers by name; each names what the header reply fills. */
  pickers: Record<P, HeaderPicker>
}

export interface UseEditorScreenReturn<P extends string> {
  /** The line editor of the screen. */
  editor: UseLineEditorReturn
  /** The one option picker the screen shows (for `EditorFrame`'s `picker`). */
  picker: UseOptionPickerReturn
  /** Text of each header picker's row. */
  labels: UseHeaderPickersReturn<P>['labels']
  /** Opens a header picker; a choice sets its row text and record fields. */
  pick: UseHeaderPickersReturn<P>['pick']
}

/**
 * The set-up every document editor screen shares: the chooser, the line editor, loading the
 * header (when editing) and the lines once the screen opens, the header pickers and what the
 * header reply fills of them, and the remark of an existing document. With "离线开单" on and no
 * network (or a document of the outbox), the lines are the phone's own (editor/localLines).
 */
export function useEditorScreen<P extends string>(options: UseEditorScreenOptions<P>): UseEditorScreenReturn<P> {
  const { pickers, ...rest } = options
  const chooser = useChooser()

  const { query } = useScreen({
    onLoad() {
      if (!editor.isNew) void editor.loadHeader()
      void editor.openLines()
    },
  })

  const source = rest.source ?? offlineLineSource(rest.kind, query)
  // a document of "待同步" open here is kept from the sending until the editor closes
  onUnmounted(() => source?.close?.())
  const editor = useLineEditor({
    ...rest,
    query,
    source,
    choose: chooser.choose,
    applyHeader(data) {
      header.fillFromHeader(data)
      if (data.other !== '' && data.other !== undefined) editor.form.other = data.other
    },
  })
  const header = useHeaderPickers({ pickers, target: editor })

  return { editor, picker: chooser.picker, labels: header.labels, pick: header.pick }
}
