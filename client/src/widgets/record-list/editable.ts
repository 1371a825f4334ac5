import { computed, inject, provide, type ComputedRef, type InjectionKey } from 'vue'
import { mayOpen } from '@/app/permissions'

const EDITABLE: InjectionKey<ComputedRef<boolean>> = Symbol('records-editable')
const ALWAYS = computed(() => true)

/**
 * Whether the account may add, change and delete the records of a list: it may use their form
 * route (app/permission-table.ts). The record actions below it (`RecordActions`) follow it.
 */
export function provideEditable(formRoute?: string): ComputedRef<boolean> {
  const editable = computed(() => !formRoute || mayOpen(formRoute))
  provide(EDITABLE, editable)
  return editable
}

/** What the list above provided; true outside a list that said. */
export function useEditable(): ComputedRef<boolean> {
  return inject(EDITABLE, ALWAYS)
}
