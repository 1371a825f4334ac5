import { computed, type ComputedRef } from 'vue'
import { useScreen } from '@/app/screen'
import type { UseOptionPickerReturn } from '@/widgets/option-picker'
import { useDocumentDetail, type UseDocumentDetailOptions, type UseDocumentDetailReturn } from './useDocumentDetail'
import { useChooser } from './ui/useChooser'

export type UseDetailScreenOptions = Omit<UseDocumentDetailOptions, 'query' | 'choose'>

export interface UseDetailScreenReturn {
  /** The detail engine of the screen. */
  detail: UseDocumentDetailReturn
  /** The one option picker the screen shows (for `DetailFrame`'s `chooser`). */
  picker: UseOptionPickerReturn
  /** The header, or an empty record until it has loaded. */
  h: ComputedRef<Record<string, any>>
}

/** The set-up every document detail screen shares: the chooser, the engine, loading once the screen opens. */
export function useDetailScreen(options: UseDetailScreenOptions): UseDetailScreenReturn {
  const chooser = useChooser()
  const { query } = useScreen({ onLoad: () => void detail.load() })
  const detail = useDocumentDetail({ ...options, query, choose: chooser.choose })
  const h = computed(() => detail.header.value ?? {})
  return { detail, picker: chooser.picker, h }
}
