/**
 * Reply fields of the stock look-ups that carry a batch's cost or the stock's value: a line's or
 * the total's value (`infoprice`, `money`), a batch's cost (`infodj`), the goods' purchase price.
 */
export const STOCK_COSTS: readonly string[] = ['infoprice', 'money', 'infodj', 'infocbj']
