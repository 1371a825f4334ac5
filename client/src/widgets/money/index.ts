import type { Ref } from 'vue'
import { may } from '@/app/permissions'

/** What a figure shows when the call that brings it got no answer (no network). */
export const UNREACHED_FIGURE = '--'

/**
 * An amount as the server sent it, after "￥"; a negative one keeps its sign in front
 * ("-￥6.00", never "￥-6.00"). Nothing yet (undefined, null) shows "￥" alone; `unreached`
 * (its call got no answer) shows "--".
 */
export function yuan(amount: unknown, unreached = false): string {
  if (unreached) return UNREACHED_FIGURE
  const text = amount === undefined || amount === null ? '' : String(amount).trim()
  return text.startsWith('-') ? '-￥' + text.slice(1) : '￥' + text
}

/** A figure as shown (a count, an amount already written out), or "--" when `unreached`. */
export function figure(shown: unknown, unreached = false): string {
  if (unreached) return UNREACHED_FIGURE
  return shown === undefined || shown === null ? '' : String(shown)
}

/** What stands for a cost, gross profit, purchase price or stock value the account may not see. */
export const HIDDEN_COST = '***'

/**
 * A cost figure as shown (`cost(yuan(cbmoney, unreached))`): "***" for an account without the
 * permission "cost", whose replies carry no such figure; reactive.
 */
export function cost(shown: string): string {
  return may('cost') ? shown : HIDDEN_COST
}

/**
 * Awaits the call that brings a screen's figures: its reply, or undefined when it got no
 * answer; `unreached` tells which, for `yuan` and `figure`.
 */
export async function reached<T>(call: Promise<T>, unreached: Ref<boolean>): Promise<T | undefined> {
  try {
    const reply = await call
    unreached.value = false
    return reply
  } catch {
    unreached.value = true
    return undefined
  }
}

/** An amount the user typed, in cents: digits with at most two decimals; anything else is null. */
export function typedCents(typed: unknown): number | null {
  const text = typed === undefined || typed === null ? '' : String(typed).trim()
  if (!/^\d+(\.\d{1,2})?$/.test(text)) return null
  const [whole, part = ''] = text.split('.')
  return Number(whole) * 100 + Number(part.padEnd(2, '0'))
}

/** Cents written as the server writes an amount: "50.00". */
export function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const value = Math.abs(cents)
  return `${sign}${Math.floor(value / 100)}.${String(value % 100).padStart(2, '0')}`
}
