export { checkRule, fieldText, firstFailure, type FieldRule } from './checkRule'
export { useFormRules, toVantRule, RULE_TRIGGER, type UseFormRulesOptions, type UseFormRulesReturn } from './useFormRules'
