// The reply fields that carry a cost, a gross profit, a purchase price or a stock value: what an
// account without `cost` must never receive. The server's route walk and the browser's clerk walk
// both check replies against this one list.

/** Fields that carry a cost wherever they stand. */
export const COST_FIELDS = ['cbmoney', 'mlmoney', 'infocbj', 'countcbj', 'countmx']

/** Fields that carry one on the routes named. */
export const COSTS_AT: Array<{ routes: RegExp; fields: string[] }> = [
  { routes: /^\/wap\/dj\/(ck|ckSou)$/, fields: ['infoprice', 'money'] },
  { routes: /^\/wap\/dj\/(getPc|getthdinfo)$/, fields: ['infodj'] },
  { routes: /^\/wap\/ck\/(index|sou|edit)$/, fields: ['money'] },
  { routes: /^\/wap\/cw\/yysj$/, fields: ['rkmoney', 'thmoney', 'dbmoney', 'gys'] },
  { routes: /^\/wap\/cw\/rKCount$/, fields: ['rkmoney', 'xsmoney'] },
  // purchases, their returns, transfers, stocktakes and loss/gain count at cost
  { routes: /^\/wap\/dj\/(rkd|thd|dbd|pdd|syd)(list|info|infos)?$/, fields: ['price', 'infodj', 'infoprice', 'paidmoney', 'openmoney'] },
]

/** The cost fields of a route's reply. */
export function costFieldsOf(path: string): string[] {
  return [...COST_FIELDS, ...COSTS_AT.filter((c) => c.routes.test(path)).flatMap((c) => c.fields)]
}
