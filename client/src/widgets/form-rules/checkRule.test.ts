/*
 * Exercises the field checks at three levels: one rule against one value, the first failing
 * message of a rule list, and a table of fields turned into Vant rules and a record check. The
 * upper two rest on checkRule, so the cases for empty, length and pattern hold for them too. No
 * form is mounted: the composable is called directly and its computed rules are read through
 * value.
 */
import { describe, expect, it } from 'vitest'
import { checkRule, firstFailure, type FieldRule } from './checkRule'
import { useFormRules } from './useFormRules'

const m = 'msg'
/**
 * Title, value, rule and whether the value passes. 0 passes required because its text is "0", and
 * 商品名称 just meets min 4.
 */
const cases: Array<[string, unknown, FieldRule, boolean]> = [
  ['required fails on empty', '', { message: m, required: true }, false],
  ['required fails on blank', '   ', { message: m, required: true }, false],
  ['required fails on null', null, { message: m, required: true }, false],
  ['required passes on text', 'a', { message: m, required: true }, true],
  ['required passes on 0', 0, { message: m, required: true }, true],
  ['min fails when shorter', 'abcde', { message: m, min: 6 }, false],
  ['min passes at length', 'abcdef', { message: m, min: 6 }, true],
  ['min counts characters, not bytes', '商品名称', { message: m, min: 4 }, true],
  ['max fails when longer', 'abc', { message: m, max: 2 }, false],
  ['max passes at length', '商品', { message: m, max: 2 }, true],
  ['min is not tested on empty', '', { message: m, min: 6 }, true],
  ['pattern fails', '12a', { message: m, pattern: /^\d+$/ }, false],
  ['pattern passes', '123', { message: m, pattern: /^\d+$/ }, true],
  ['pattern with g flag is stable', '123', { message: m, pattern: /^\d+$/g }, true],
  ['pattern is not tested on empty', '', { message: m, pattern: /^\d+$/ }, true],
  ['validator fails', '0', { message: m, validator: (v) => Number(v) > 0 }, false],
  ['validator passes', '2', { message: m, validator: (v) => Number(v) > 0 }, true],
  ['validator sees empty values', '', { message: m, validator: (v) => v !== '' }, false],
  ['number values are texts', 12, { message: m, pattern: /^12$/ }, true],
]

describe('checkRule', () => {
  it.each(cases)('%s', (_name, value, rule, expected) => {
    expect(checkRule(value, rule)).toBe(expected)
  })
})

describe('firstFailure', () => {
  const rules: FieldRule[] = [
    { message: '请输入密码', required: true },
    { message: '密码长度6-20位', min: 6, max: 20 },
  ]
  // The empty value stops at the required rule; "123" passes that but is shorter than 6, and
  // "123456" sits exactly on the lower bound.
  it('gives the first failing message', () => {
    expect(firstFailure('', rules)).toBe('请输入密码')
    expect(firstFailure('123', rules)).toBe('密码长度6-20位')
    expect(firstFailure('123456', rules)).toBeNull()
  })
})

describe('useFormRules', () => {
  const table = {
    name: [{ message: '请输入名称', required: true }],
    pwd: [
      { message: '请输入密码', required: true },
      { message: '密码长度6-20位', min: 6 },
    ],
  }
  it('makes Vant rules tested on change and blur', async () => {
    const { rules } = useFormRules(table)
    expect(rules.value.pwd).toHaveLength(2)
    const rule = rules.value.pwd[1]
    expect(rule.trigger).toEqual(['onChange', 'onBlur'])
    expect(rule.message).toBe('密码长度6-20位')
    // The rule goes in as second argument to fit Vant's validator signature; the converted
    // validator uses only the value.
    expect(rule.validator?.('123', rule)).toBe(false)
    expect(rule.validator?.('123456', rule)).toBe(true)
  })
  it("keeps a rule's own trigger", () => {
    const { rules } = useFormRules({ memo: [{ message: '备注超出范围', max: 2, trigger: 'onChange' }] })
    expect(rules.value.memo[0].trigger).toBe('onChange')
  })
  // With both fields empty, name is reported because it comes first in the table. Once name
  // passes, "12" clears required and fails the minimum of 6.
  it('validateRecord gives the first failure in table order', () => {
    const { validateRecord } = useFormRules(table)
    expect(validateRecord({ name: '', pwd: '' })).toBe('请输入名称')
    expect(validateRecord({ name: 'a', pwd: '12' })).toBe('密码长度6-20位')
    expect(validateRecord({ name: 'a', pwd: '123456' })).toBeNull()
  })
  it('has no rules while disabled', () => {
    let add = false
    const { rules, validateRecord } = useFormRules(table, { enabled: () => add })
    expect(rules.value.name).toEqual([])
    expect(validateRecord({ name: '' })).toBeNull()
    // validateRecord asks enabled() at each call, so the new value counts at once; a computed
    // would not notice it, since a plain variable is not reactive.
    add = true
    expect(validateRecord({ name: '' })).toBe('请输入名称')
  })
})
