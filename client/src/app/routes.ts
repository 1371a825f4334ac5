/** One route of the application: a screen reachable by its path. */
export interface RouteRecord {
  /** Path without a leading "/", e.g. "pages/mange/goods". */
  path: string
  /** Title shown in the title bar (a screen may change it at run time). */
  title: string
  /** Whether the screen reacts to a pull-down gesture. */
  pullDown: boolean
  /** Tab screens live until a relaunch and have no title bar. */
  tab: boolean
}

/** Every route of the application, in the order of the route table. */
export const routes: readonly RouteRecord[] = [
  { path: 'pages/work/work', title: '首页', pullDown: true, tab: true },
  { path: 'pages/mange/mange', title: '功能', pullDown: false, tab: true },
  { path: 'pages/finance/finance', title: '财务流水', pullDown: false, tab: true },
  { path: 'pages/user/user', title: '我的', pullDown: true, tab: true },
  { path: 'pages/login/login', title: '登录', pullDown: false, tab: false },
  { path: 'pages/user/editpwd', title: '修改密码', pullDown: false, tab: false },
  { path: 'pages/cash/receipt', title: '扫码收款', pullDown: false, tab: false },
  { path: 'pages/mange/entrepot/entrepot', title: '仓库管理', pullDown: true, tab: false },
  { path: 'pages/mange/entrepot/entrepotInfo', title: '仓库信息', pullDown: true, tab: false },
  { path: 'pages/mange/entrepot/sale', title: '销售单', pullDown: true, tab: false },
  { path: 'pages/mange/entrepot/saleDo', title: '销售单操作', pullDown: false, tab: false },
  { path: 'pages/mange/entrepot/saleInfo', title: '销售单信息', pullDown: false, tab: false },
  { path: 'pages/mange/entrepot/saleReturn', title: '销售退货单', pullDown: true, tab: false },
  { path: 'pages/mange/entrepot/saleReturnDo', title: '销退单操作', pullDown: false, tab: false },
  { path: 'pages/mange/entrepot/saleReturnInfo', title: '销退单信息', pullDown: false, tab: false },
  { path: 'pages/mange/entrepot/allot', title: '调拨单', pullDown: true, tab: false },
  { path: 'pages/mange/entrepot/allotDo', title: '调拨单操作', pullDown: false, tab: false },
  { path: 'pages/mange/entrepot/allotInfo', title: '调拨单信息', pullDown: false, tab: false },
  { path: 'pages/mange/entrepot/blitem', title: '盘点单', pullDown: true, tab: false },
  { path: 'pages/mange/supplierMoney', title: '供应商账目', pullDown: true, tab: false },
  { path: 'pages/mange/supplierMoneyRecord', title: '付款记录', pullDown: true, tab: false },
  { path: 'pages/mange/payment', title: '供应商付款', pullDown: false, tab: false },
  { path: 'pages/mange/entrepot/billsInfo', title: '单据信息', pullDown: false, tab: false },
  { path: 'pages/mange/print', title: '打印机管理', pullDown: true, tab: false },
  { path: 'pages/mange/printInfo', title: '打印机信息', pullDown: false, tab: false },
  { path: 'pages/mange/labelPrint', title: '打印标签', pullDown: false, tab: false },
  { path: 'pages/mange/smsSet', title: '短信设置', pullDown: false, tab: false },
  { path: 'pages/mange/smsSend', title: '短信发送设置', pullDown: false, tab: false },
  { path: 'pages/mange/moreSend', title: '短信群发', pullDown: false, tab: false },
  { path: 'pages/mange/clearAll', title: '清除数据', pullDown: false, tab: false },
  { path: 'pages/mange/shopEdit', title: '门店设置', pullDown: false, tab: false },
  { path: 'pages/mange/shopMoneyCode', title: '收款码设置', pullDown: false, tab: false },
  { path: 'pages/mange/account', title: '账号管理', pullDown: true, tab: false },
  { path: 'pages/mange/accountInfo', title: '账号信息', pullDown: false, tab: false },
  { path: 'pages/mange/roles', title: '角色权限', pullDown: true, tab: false },
  { path: 'pages/mange/roleInfo', title: '角色信息', pullDown: false, tab: false },
  { path: 'pages/mange/supplier', title: '供应商管理', pullDown: true, tab: false },
  { path: 'pages/mange/supplierInfo', title: '供应商信息', pullDown: false, tab: false },
  { path: 'pages/mange/entrepot/warningTime', title: '到期预警表', pullDown: true, tab: false },
  { path: 'pages/mange/entrepot/warningNum', title: '库存预警表', pullDown: true, tab: false },
  { path: 'pages/mange/entrepot/buySuggest', title: '补货建议', pullDown: true, tab: false },
  { path: 'pages/mange/entrepot/expireTime', title: '商品过期表', pullDown: true, tab: false },
  { path: 'pages/mange/entrepot/unpack', title: '拆包合包', pullDown: true, tab: false },
  { path: 'pages/mange/entrepot/unpackDo', title: '拆包合包操作', pullDown: true, tab: false },
  { path: 'pages/mange/entrepot/inventory', title: '盘点单', pullDown: true, tab: false },
  { path: 'pages/mange/entrepot/inventoryDo', title: '盘点单操作', pullDown: false, tab: false },
  { path: 'pages/mange/entrepot/inventoryInfo', title: '盘点单详情', pullDown: false, tab: false },
  { path: 'pages/mange/entrepot/countSheet', title: '多人盘点', pullDown: false, tab: false },
  { path: 'pages/mange/entrepot/entry', title: '入库单', pullDown: true, tab: false },
  { path: 'pages/mange/entrepot/entryDo', title: '入库单操作', pullDown: true, tab: false },
  { path: 'pages/mange/entrepot/entryInfo', title: '入库单详情', pullDown: false, tab: false },
  { path: 'pages/mange/entrepot/decrease', title: '损溢单', pullDown: true, tab: false },
  { path: 'pages/mange/entrepot/decreaseInfo', title: '损溢单详情', pullDown: true, tab: false },
  { path: 'pages/mange/entrepot/return', title: '退货单', pullDown: true, tab: false },
  { path: 'pages/mange/entrepot/returnDo', title: '退货单操作', pullDown: true, tab: false },
  { path: 'pages/mange/entrepot/returnInfo', title: '退货单详情', pullDown: true, tab: false },
  { path: 'pages/mange/entrepot/pass', title: '审核成功', pullDown: false, tab: false },
  { path: 'pages/mange/entrepot/realInventory', title: '实时库存', pullDown: true, tab: false },
  { path: 'pages/mange/entrepot/sourceList', title: '商品溯源', pullDown: true, tab: false },
  { path: 'pages/mange/units', title: '计量单位', pullDown: true, tab: false },
  { path: 'pages/mange/unitsInfo', title: '计量单位信息', pullDown: false, tab: false },
  { path: 'pages/mange/goodsType', title: '商品类别', pullDown: true, tab: false },
  { path: 'pages/mange/goodsTypeInfo', title: '商品类别信息', pullDown: false, tab: false },
  { path: 'pages/mange/goods', title: '商品管理', pullDown: true, tab: false },
  { path: 'pages/mange/goodsInfo', title: '商品管理信息', pullDown: false, tab: false },
  { path: 'pages/mange/delivery', title: '送货管理', pullDown: true, tab: false },
  { path: 'pages/finance/log', title: '操作日志', pullDown: true, tab: false },
  { path: 'pages/finance/smsmsg', title: '短信记录', pullDown: true, tab: false },
  { path: 'pages/finance/grossLlist', title: '毛利明细', pullDown: true, tab: false },
  { path: 'pages/finance/goodCount', title: '销售汇总', pullDown: true, tab: false },
  { path: 'pages/finance/entryCount', title: '入库汇总', pullDown: true, tab: false },
  { path: 'pages/finance/goodRankings', title: '销售排行', pullDown: true, tab: false },
  { path: 'pages/finance/cashData', title: '单据情况', pullDown: true, tab: false },
  { path: 'pages/user/info', title: '关于我们', pullDown: false, tab: false },
  { path: 'pages/user/csp', title: '在线客服', pullDown: false, tab: false },
  { path: 'pages/user/other', title: '更多设置', pullDown: false, tab: false },
  { path: 'pages/user/dataTransfer', title: '数据导入导出', pullDown: false, tab: false },
  { path: 'pages/user/verList', title: '版本记录', pullDown: true, tab: false },
  { path: 'pages/user/outbox', title: '离线单据', pullDown: false, tab: false },
  { path: 'pages/mange/client', title: '客户管理', pullDown: true, tab: false },
  { path: 'pages/mange/clientInfo', title: '客户信息', pullDown: false, tab: false },
  { path: 'pages/mange/clientMoney', title: '客户账目', pullDown: true, tab: false },
  { path: 'pages/mange/clientGetMoney', title: '客户收款', pullDown: false, tab: false },
  { path: 'pages/mange/clientMoneyRecord', title: '收款记录', pullDown: true, tab: false },
]

/**
 * Index over the table above, built once when the module loads, so that a lookup need not walk the
 * array. Its keys are the paths exactly as written there, case-sensitive and without a leading
 * "/"; its values are the same record objects, not copies. Paths have to be unique: a Map keeps
 * the last value set for a key, so a second record with the same path would hide the first from
 * findRoute while both stayed in routes. Titles could not serve as keys, since "盘点单" names both
 * pages/mange/entrepot/blitem and pages/mange/entrepot/inventory.
 */
const byPath = new Map(routes.map((r) => [r.path, r]))

/** The route of a path, with or without its leading "/". */
export function findRoute(path: string): RouteRecord | undefined {
  // Leading slashes go first, because the index has none: "/pages/mange/goods" becomes
  // "pages/mange/goods" and yields the record titled "商品管理", and so does "//pages/mange/goods", as
  // the pattern takes a whole run of them. Nothing else is normalised. A query stays part of the
  // key, so "/pages/mange/goodsInfo?type=1" gives undefined even though "pages/mange/goodsInfo" is
  // in the table; callers have to cut it off first. An empty path, or "/" alone, looks up "" and
  // also gives undefined, so the result needs a test before its fields are read.
  return byPath.get(path.replace(/^\/+/, ''))
}

/** The tab bar, in order. */
export const tabs = [
  { text: '首页', path: 'pages/work/work', icon: '/static/menu/work.png', selectedIcon: '/static/menu/work_one.png' },
  { text: '功能', path: 'pages/mange/mange', icon: '/static/menu/manger.png', selectedIcon: '/static/menu/manger_one.png' },
  { text: '财务', path: 'pages/finance/finance', icon: '/static/menu/finance.png', selectedIcon: '/static/menu/finance_one.png' },
  { text: '我的', path: 'pages/user/user', icon: '/static/menu/user.png', selectedIcon: '/static/menu/user_one.png' },
] as const

/**
 * Written in the table's form, without a leading "/", so it equals the path of its record; a
 * strict comparison with a text that starts with "/" fails unless the slash is stripped first, as
 * findRoute does. It names the first record of the table, which is also the first of the tabs and
 * reacts to a pull-down. A record's path is typed as a plain string, so the compiler does not
 * notice when this text and the table drift apart: renaming the path there means changing it here
 * and in tabs as well, or findRoute(ENTRY_ROUTE) returns undefined.
 */
export const ENTRY_ROUTE = 'pages/work/work'
/**
 * Unlike the entry route this one is no tab: its record has tab false and tabs does not list it,
 * so code that goes by the tab flag treats the two constants differently. findRoute(LOGIN_ROUTE)
 * gives the record titled "登录", which has no pull-down. The text has to stay equal to that
 * record's path, with no query after it, because the lookup strips nothing but leading slashes.
 * Both constants have literal types, so the compiler rejects comparing one directly with the
 * other, while comparing either with a path held as a string is fine.
 */
export const LOGIN_ROUTE = 'pages/login/login'
