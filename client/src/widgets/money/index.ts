/**
 * An amount as the server sent it, after "￥"; a negative one keeps its sign in front
 * ("-￥6.00", never "￥-6.00"). Nothing yet (undefined, null) shows "￥" alone.
 */
export function yuan(amount: unknown): string {
  const text = amount === undefined || amount === null ? '' : String(amount).trim()
  return text.startsWith('-') ? '-￥' + text.slice(1) : '￥' + text
}
