import { useOptionPicker, type UseOptionPickerReturn } from '@/widgets/option-picker'
import type { Choose } from '@/documents/types'

/** The one option picker of a document screen, awaited by the engines: `choose(records, labelField, title)`. */
export function useChooser(): { picker: UseOptionPickerReturn; choose: Choose } {
  const picker = useOptionPicker({ title: '', labelField: 'name', valueField: 'id' })
  const choose: Choose = (records, labelField, title) => picker.open(records, title, labelField).then((choice) => choice?.record ?? null)
  return { picker, choose }
}
