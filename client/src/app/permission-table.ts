// What each permission covers on the client, as data: the keys with their names, and the
// routes that need one. Screens, tiles and rows ask `mayOpen(route)` (app/permissions.ts) and
// never name a permission for a route themselves.

/** The permissions of a role, in the server's order, with the names the screens show. */
export const PERMISSIONS = [
  { key: 'sale', name: '销售开单' },
  { key: 'saleReturn', name: '销售退货' },
  { key: 'purchase', name: '采购入库' },
  { key: 'purchaseReturn', name: '采购退货' },
  { key: 'stockWork', name: '库存作业' },
  { key: 'approve', name: '审核' },
  { key: 'reverse', name: '冲红' },
  { key: 'money', name: '收款付款' },
  { key: 'cost', name: '查看成本利润' },
  { key: 'report', name: '报表' },
  { key: 'records', name: '资料管理' },
  { key: 'settings', name: '系统设置' },
  { key: 'clear', name: '数据清除' },
] as const

export type PermissionKey = (typeof PERMISSIONS)[number]['key']

export const PERMISSION_KEYS: readonly PermissionKey[] = PERMISSIONS.map((p) => p.key)

/** Whether a text is one of the permission keys. */
export function isPermissionKey(text: unknown): text is PermissionKey {
  return typeof text === 'string' && (PERMISSION_KEYS as readonly string[]).includes(text)
}

const routesOf = (key: PermissionKey | readonly PermissionKey[], names: string[]) =>
  names.map((name) => [name, typeof key === 'string' ? [key] : key] as const)

/**
 * The permissions a route needs (all of them), by route path. A route not named here (the goods,
 * client and stock look-ups, the user centre, one's own password) is open to every signed-in account.
 */
export const ROUTE_PERMISSIONS: Readonly<Record<string, readonly PermissionKey[]>> = Object.fromEntries([
  ...routesOf('sale', [
    'pages/mange/entrepot/sale',
    'pages/mange/entrepot/saleDo',
    'pages/mange/entrepot/saleInfo',
    'pages/mange/delivery',
  ]),
  ...routesOf('saleReturn', [
    'pages/mange/entrepot/saleReturn',
    'pages/mange/entrepot/saleReturnDo',
    'pages/mange/entrepot/saleReturnInfo',
  ]),
  ...routesOf('purchase', ['pages/mange/entrepot/entry', 'pages/mange/entrepot/entryDo', 'pages/mange/entrepot/entryInfo']),
  ...routesOf('purchase', ['pages/mange/entrepot/buySuggest']),
  ...routesOf('purchaseReturn', ['pages/mange/entrepot/return', 'pages/mange/entrepot/returnDo', 'pages/mange/entrepot/returnInfo']),
  ...routesOf('stockWork', [
    'pages/mange/entrepot/allot',
    'pages/mange/entrepot/allotDo',
    'pages/mange/entrepot/allotInfo',
    'pages/mange/entrepot/blitem',
    'pages/mange/entrepot/inventory',
    'pages/mange/entrepot/inventoryDo',
    'pages/mange/entrepot/inventoryInfo',
    'pages/mange/entrepot/countSheet',
    'pages/mange/entrepot/decrease',
    'pages/mange/entrepot/decreaseInfo',
  ]),
  ...routesOf('money', [
    'pages/cash/receipt',
    'pages/mange/clientMoney',
    'pages/mange/clientGetMoney',
    'pages/mange/clientMoneyRecord',
    'pages/mange/supplierMoney',
    'pages/mange/supplierMoneyRecord',
    'pages/mange/payment',
  ]),
  ...routesOf('report', [
    'pages/finance/cashData',
    'pages/finance/goodRankings',
    'pages/finance/goodCount',
    'pages/finance/entryCount',
    'pages/finance/log',
    'pages/finance/smsmsg',
  ]),
  // the gross profit is all costs
  ...routesOf(['report', 'cost'], ['pages/finance/grossLlist']),
  ...routesOf('records', [
    'pages/mange/entrepot/unpackDo',
    'pages/mange/goodsInfo',
    'pages/mange/goodsTypeInfo',
    'pages/mange/unitsInfo',
    'pages/mange/clientInfo',
    'pages/mange/supplierInfo',
    'pages/mange/entrepot/entrepotInfo',
    'pages/mange/labelPrint',
  ]),
  ...routesOf('settings', [
    'pages/mange/account',
    'pages/mange/accountInfo',
    'pages/mange/roles',
    'pages/mange/roleInfo',
    'pages/mange/print',
    'pages/mange/printInfo',
    'pages/mange/shopEdit',
    'pages/mange/shopMoneyCode',
    'pages/mange/smsSet',
    'pages/mange/smsSend',
    'pages/mange/moreSend',
    'pages/user/dataTransfer',
  ]),
  ...routesOf('clear', ['pages/mange/clearAll']),
])

/** The route path of a navigation target: "/pages/mange/goods?type=1" is "pages/mange/goods". */
export function routePathOf(target: string): string {
  return target.replace(/^\/+/, '').replace(/[?#].*$/, '')
}

/** The permissions the route of a target needs; none when any signed-in account may open it. */
export function routePermissions(target: string): readonly PermissionKey[] {
  return ROUTE_PERMISSIONS[routePathOf(target)] ?? []
}
