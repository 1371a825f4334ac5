/** When a form shows a field's check: as it changes, when it loses focus, at submit. */
export type RuleTrigger = 'onChange' | 'onBlur' | 'onSubmit'

/** One check of a form field; `message` is shown at the field (or toasted) when it fails. */
export interface FieldRule {
  /** Text shown when the check fails. */
  message: string
  /** The value must not be empty (blank counts as empty). */
  required?: boolean
  /** At least this many characters (not tested on an empty value). */
  min?: number
  /** At most this many characters (not tested on an empty value). */
  max?: number
  /** The value must match (not tested on an empty value). */
  pattern?: RegExp
  /** A check of the screen's own; it also sees empty values. */
  validator?: (value: string) => boolean
  /** When the form tests it; default on change and on blur. */
  trigger?: RuleTrigger | RuleTrigger[]
}

/** A field's value as the checks see it: a text, "" for null/undefined. */
export function fieldText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

/**
 * Whether a value passes one rule. An empty value fails only `required` (and the screen's own
 * validator, which decides for itself); min, max and pattern apply to non-empty values only.
 * Characters are counted as code points, so "商品" is 2.
 */
export function checkRule(value: unknown, rule: FieldRule): boolean {
  const text = fieldText(value)
  const empty = text.trim() === ''
  if (rule.required && empty) return false
  if (!empty) {
    const length = Array.from(text).length
    if (rule.min !== undefined && length < rule.min) return false
    if (rule.max !== undefined && length > rule.max) return false
    if (rule.pattern) {
      rule.pattern.lastIndex = 0
      if (!rule.pattern.test(text)) return false
    }
  }
  if (rule.validator && !rule.validator(text)) return false
  return true
}

/** The message of the first rule the value fails, or null when it passes all. */
export function firstFailure(value: unknown, rules: readonly FieldRule[]): string | null {
  for (const rule of rules) if (!checkRule(value, rule)) return rule.message
  return null
}
