import { computed, type ComputedRef } from 'vue'
import type { FieldRule as VantFieldRule } from 'vant'
import { checkRule, firstFailure, type FieldRule } from './checkRule'

export interface UseFormRulesOptions {
  /** When it returns false every field has no rules (e.g. rules that apply in add mode only). */
  enabled?: () => boolean
}

export interface UseFormRulesReturn {
  /** Vant Field rules by field name: bind `:rules="rules.name"`; tested on change and on blur unless a rule says otherwise. */
  rules: ComputedRef<Record<string, VantFieldRule[]>>
  /** The first failing message over the table's fields of `record` (table order), or null. */
  validateRecord: (record: Record<string, unknown>) => string | null
}

/** When Vant tests a field: when it changes and when it loses focus (and at the Form's validate()). */
export const RULE_TRIGGER: VantFieldRule['trigger'] = ['onChange', 'onBlur']

/** One rule of ours as a Vant Field rule, tested by the same check as validateRecord. */
export function toVantRule(rule: FieldRule): VantFieldRule {
  return {
    required: rule.required,
    message: rule.message,
    trigger: rule.trigger ?? RULE_TRIGGER,
    validator: (value: unknown) => checkRule(value, rule),
  }
}

/**
 * The rules of a form, by field name. At submit, call the Vant Form's `validate()`; screens that
 * check in code and toast call `validateRecord(record)` instead.
 */
export function useFormRules(table: Record<string, FieldRule[]>, options: UseFormRulesOptions = {}): UseFormRulesReturn {
  const enabled = () => (options.enabled ? options.enabled() : true)
  const all = Object.fromEntries(Object.entries(table).map(([name, list]) => [name, list.map(toVantRule)]))
  const none = Object.fromEntries(Object.keys(table).map((name) => [name, [] as VantFieldRule[]]))
  const rules = computed<Record<string, VantFieldRule[]>>(() => (enabled() ? all : none))
  function validateRecord(record: Record<string, unknown>): string | null {
    if (!enabled()) return null
    for (const [name, list] of Object.entries(table)) {
      const message = firstFailure(record[name], list)
      if (message !== null) return message
    }
    return null
  }
  return { rules, validateRecord }
}
