/** Reply fields of the stock look-ups that carry a batch's cost or the stock's value. */
export const STOCK_COSTS: readonly string[] = []
