export { checkRule, fieldText, firstFailure, type FieldRule, type RuleTrigger } from './checkRule'
export { useFormRules, toVantRule, RULE_TRIGGER, type UseFormRulesOptions, type UseFormRulesReturn } from './useFormRules'
