import type { Method } from '@/net/request'

/** The seven document kinds. */
export type KindCode = 'rkd' | 'thd' | 'xsd' | 'xtd' | 'dbd' | 'pdd' | 'syd'

/** Each kind's code by what it is: screens name their kind through this, never by its code. */
export const KIND = {
  /** 销售单: goods sold from a warehouse to a client. */
  salesOrder: 'xsd',
  /** 销退单: goods a client brings back. */
  salesReturn: 'xtd',
  /** 入库单: goods received from a supplier. */
  purchaseReceipt: 'rkd',
  /** 退货单: goods sent back to a supplier. */
  purchaseReturn: 'thd',
  /** 调拨单: goods moved between two warehouses. */
  transfer: 'dbd',
  /** 盘点单: a count of a warehouse's stock. */
  stocktake: 'pdd',
  /** 损溢单: the losses and gains a stocktake left. */
  lossGain: 'syd',
} as const satisfies Record<string, KindCode>

/** A request of a document screen: its path (letter case counts) and method. */
export interface Call {
  path: string
  method: Method
}

const get = (path: string): Call => ({ path, method: 'GET' })
const post = (path: string): Call => ({ path, method: 'POST' })

/** A status tab of a list: its text, the `dj` filter it writes and the `count` field of its badge. */
export interface ListTab {
  name: string
  dj: string
  count?: string
}

/** Badge style of a status word (the toolkit's tag types). */
export type BadgeType = 'primary' | 'success' | 'warning' | 'danger' | 'default'

/** The badge of a list row: its word and style. */
export interface RowBadge {
  text: string
  type: BadgeType
}

/** What a list row shows. */
export interface ListRowLayout {
  /** Lines under the number: pairs of label and field ("" label = value alone). */
  lines: Array<Array<[string, string]>>
  /** Labelled blocks at the bottom: caption, field, with "￥" before the value. */
  blocks: Array<{ caption: string; field: string; money?: boolean; onlyStatus?: number }>
  /** Append "【" + month + "】" to the number. */
  month?: boolean
}

/** The list screen of a kind: route, search, tabs, requests and the look of a row. */
export interface ListConfig {
  route: string
  placeholder: string
  scan: boolean
  tabs: ListTab[]
  list: Call
  search: Call
  /** Extra start fields of the list's parameter record. */
  putVul: Record<string, unknown>
  row: ListRowLayout
  /** Text of the bottom button; none for kinds that are not made on the phone. */
  newButton?: string
  /** Shows the load-more indicator below the rows. */
  loadMore: boolean
  emptyText: string
  /** The screen above cannot call its Refresh (its pull-down does the same steps). */
  noRefresh?: boolean
}

/** The requests of an editor; absent ones the kind doesn't have. */
export interface EditorCalls {
  header: Call
  lines: Call
  lookupScan: Call
  lookupKeyword: Call
  batches?: Call
  add: Call
  quantity: Call
  price?: Call
  validity?: Call
  deleteLine: Call
  clear: Call & { writesType: boolean }
  deleteDocument: Call
  save: Call
  approve: Call
  /** Method of the option-list requests. */
  options: Method
}

export interface DetailCalls {
  header: Call
  lines: Call
  reverse: Call
  settle?: Call
  print: Call
}

export interface Kind {
  code: KindCode
  /** Names the kind in searches and in the delete-document request. */
  typeKey: string
  /** Names the kind's temporary line list. */
  listKey: string
  /** Status words by status 0..3. */
  statusWords: Partial<Record<number, string>>
  badgeTypes: Partial<Record<number, BadgeType>>
  /** A row's badge goes by the sign of this amount field instead of its status (loss/gain). */
  signBadges?: { field: string; above: RowBadge; below: RowBadge }
  list: ListConfig
  editorRoute?: string
  detailRoute: string
  editor?: EditorCalls
  detail?: DetailCalls
  /** A kind whose approval may pay part of its total (the rest stays owed). */
  partPayment?: PartPayment
  /**
   * Its prices and amounts are costs (purchases, transfers, stock counts): "***" for an account
   * without the permission "cost", whose replies leave them out.
   */
  atCost?: boolean
}

/** The words of a part payment: the approval's amount row and a document paid in part. */
export interface PartPayment {
  /** Label of the amount row under the payment method. */
  label: string
  /** An amount of 0, above the total or no amount at all. */
  message: string
  /** The detail's "已收：￥…  未收：￥…" words. */
  paid: string
  open: string
}

const base = '/pages/mange/entrepot/'

const standardTabs = (wsh: string, ysh: string, settled?: string): ListTab[] => [
  { name: '全部', dj: 'all', count: 'all' },
  { name: wsh, dj: 'wsh', count: 'wsh' },
  { name: ysh, dj: 'ysh', count: 'ysh' },
  ...(settled ? [{ name: '已结算', dj: settled, count: 'yjs' }] : []),
]

const moneyBadges: Partial<Record<number, BadgeType>> = { 0: 'primary', 1: 'success', 2: 'danger', 3: 'default' }
const stockBadges: Partial<Record<number, BadgeType>> = { 0: 'warning', 1: 'primary', 2: 'danger' }

/** Every document kind, with what differs between them. */
export const kinds: Record<KindCode, Kind> = {
  xsd: {
    code: 'xsd',
    typeKey: 'xsd',
    listKey: 'xsdlsmenu',
    partPayment: { label: '本次收款', message: '收款金额错误', paid: '已收', open: '未收' },
    statusWords: { 0: '未审核', 1: '已审核', 2: '已冲红', 3: '已结算' },
    badgeTypes: moneyBadges,
    list: {
      route: 'pages/mange/entrepot/sale',
      placeholder: '销售单号',
      scan: true,
      tabs: standardTabs('未审核', '已审核', 'yzf'),
      list: get('/wap/dj/xsd'),
      search: get('/wap/dj/Sou'),
      putVul: { getL: '', dj: 'all', zfid: 0 },
      row: {
        lines: [
          [
            ['仓库：', 'ckname'],
            ['时间：', 'addtime'],
          ],
          [['备注：', 'other']],
        ],
        blocks: [
          { caption: '客户', field: 'khname' },
          { caption: '合计金额', field: 'price', money: true },
        ],
      },
      newButton: '新增销售单',
      loadMore: false,
      emptyText: '暂无单据',
    },
    editorRoute: base + 'saleDo',
    detailRoute: base + 'saleInfo',
    editor: {
      header: post('/wap/dj/xsdinfo'),
      lines: post('/wap/dj/xsdlist'),
      lookupScan: post('/wap/dj/getthdinfo'),
      lookupKeyword: post('/wap/dj/getthdinfo'),
      batches: post('/wap/dj/getPc'),
      add: post('/wap/dj/xsdGoodAdd'),
      quantity: post('/wap/Dj/numcheck'),
      price: post('/wap/Dj/oneMoneycheck'),
      deleteLine: post('/wap/dj/GoodDel'),
      clear: { ...post('/wap/Dj/delAllcheck'), writesType: true },
      deleteDocument: post('/wap/Dj/delDjcheck'),
      save: post('/wap/Dj/xsdSave'),
      approve: post('/wap/Dj/xsdsh'),
      options: 'POST',
    },
    detail: {
      header: get('/wap/dj/xsdinfos'),
      lines: get('/wap/dj/xsdlist'),
      reverse: post('/wap/dj/xsdch'),
      settle: get('/wap/dj/zfSure'),
      print: get('/wap/keltraprint/xsdy'),
    },
  },
  xtd: {
    code: 'xtd',
    typeKey: 'xsthd',
    listKey: 'xsthdlsmenu',
    statusWords: { 0: '待销退', 1: '已销退', 2: '已冲红', 3: '已结算' },
    badgeTypes: moneyBadges,
    list: {
      route: 'pages/mange/entrepot/saleReturn',
      placeholder: '销退单号',
      scan: true,
      tabs: standardTabs('待销退', '已销退', 'yjz'),
      list: post('/wap/dj/xtd'),
      search: post('/wap/dj/Sou'),
      putVul: { getL: '', dj: 'all', zfid: 0 },
      row: {
        lines: [
          [
            ['时间：', 'addtime'],
            ['备注：', 'other'],
          ],
        ],
        blocks: [
          { caption: '客户', field: 'khname' },
          { caption: '合计金额', field: 'price', money: true },
          { caption: '已退款', field: 'thmoney', money: true },
        ],
      },
      newButton: '新增销退单',
      loadMore: true,
      emptyText: '暂无单据',
    },
    editorRoute: base + 'saleReturnDo',
    detailRoute: base + 'saleReturnInfo',
    editor: {
      header: post('/wap/dj/xtdinfo'),
      lines: post('/wap/dj/xtdlist'),
      lookupScan: post('/wap/dj/getxsthdinfo'),
      lookupKeyword: post('/wap/dj/getxsthdinfo'),
      batches: post('/wap/dj/getxsPc'),
      add: post('/wap/dj/xtdGoodAdd'),
      quantity: post('/wap/Dj/numcheck'),
      price: post('/wap/Dj/oneMoneycheck'),
      deleteLine: post('/wap/dj/GoodDel'),
      clear: { ...post('/wap/Dj/delAllxtdcheck'), writesType: false },
      deleteDocument: post('/wap/Dj/delDjcheck'),
      save: post('/wap/Dj/xtdSave'),
      approve: post('/wap/Dj/xtdsh'),
      options: 'POST',
    },
    detail: {
      header: post('/wap/dj/xtdinfos'),
      lines: post('/wap/dj/xtdlist'),
      reverse: post('/wap/dj/xtdch'),
      settle: get('/wap/dj/xthzfSure'),
      print: get('/wap/keltraprint/xtdy'),
    },
  },
  rkd: {
    code: 'rkd',
    atCost: true,
    typeKey: 'rkd',
    listKey: 'rkdlsmenu',
    partPayment: { label: '本次付款', message: '付款金额错误', paid: '已付', open: '未付' },
    statusWords: { 0: '待入库', 1: '已入库', 2: '已冲红', 3: '已结算' },
    badgeTypes: moneyBadges,
    list: {
      route: 'pages/mange/entrepot/entry',
      placeholder: '入库单号',
      scan: true,
      tabs: standardTabs('待入库', '已入库', 'yjs'),
      list: get('/wap/dj/rkd'),
      search: get('/wap/dj/Sou'),
      putVul: { getL: '', dj: 'all' },
      row: {
        lines: [
          [
            ['仓库：', 'ckname'],
            ['时间：', 'addtime'],
          ],
          [['备注：', 'other']],
        ],
        blocks: [
          { caption: '供应商', field: 'gysname' },
          { caption: '合计金额', field: 'price', money: true },
        ],
      },
      newButton: '新增入库单',
      loadMore: true,
      emptyText: '暂无单据',
    },
    editorRoute: base + 'entryDo',
    detailRoute: base + 'entryInfo',
    editor: {
      header: post('/wap/dj/rkdinfo'),
      lines: post('/wap/dj/rkdlist'),
      lookupScan: post('/wap/dj/getinfo'),
      lookupKeyword: post('/wap/dj/getinfo'),
      add: post('/wap/dj/rkdGoodAdd'),
      quantity: post('/wap/Dj/numcheck'),
      price: post('/wap/Dj/oneMoneycheck'),
      validity: post('/wap/Dj/yxqcheck'),
      deleteLine: post('/wap/dj/GoodDel'),
      clear: { ...get('/wap/Dj/delAllcheck'), writesType: true },
      deleteDocument: post('/wap/Dj/delDjcheck'),
      save: post('/wap/Dj/rkdSave'),
      approve: get('/wap/Dj/rkdsh'),
      options: 'POST',
    },
    detail: {
      header: get('/wap/dj/rkdinfos'),
      lines: get('/wap/dj/rkdlist'),
      reverse: get('/wap/dj/rkdch'),
      settle: get('/wap/dj/zfrkdSure'),
      print: get('/wap/keltraprint/rkdy'),
    },
  },
  thd: {
    code: 'thd',
    atCost: true,
    typeKey: 'thd',
    listKey: 'thdlsmenu',
    statusWords: { 0: '未退货', 1: '已退货', 2: '已冲红', 3: '已结算' },
    badgeTypes: moneyBadges,
    list: {
      route: 'pages/mange/entrepot/return',
      placeholder: '退货单号',
      scan: true,
      tabs: standardTabs('待退货', '已退货', 'yjs'),
      list: get('/wap/dj/thd'),
      search: get('/wap/dj/Sou'),
      putVul: { getL: '', dj: 'all' },
      row: {
        lines: [
          [
            ['仓库：', 'ckname'],
            ['时间：', 'addtime'],
          ],
          [['备注：', 'other']],
        ],
        blocks: [
          { caption: '供应商', field: 'gysname' },
          { caption: '合计金额', field: 'price', money: true },
          { caption: '退款金额', field: 'thmoney', money: true, onlyStatus: 3 },
        ],
      },
      newButton: '新增退货单',
      loadMore: true,
      emptyText: '暂无单据',
    },
    editorRoute: base + 'returnDo',
    detailRoute: base + 'returnInfo',
    editor: {
      header: post('/wap/dj/thdinfo'),
      lines: post('/wap/dj/thdlist'),
      lookupScan: post('/wap/dj/getthdinfo'),
      lookupKeyword: post('/wap/dj/getthdinfo'),
      batches: post('/wap/dj/getPc'),
      add: post('/wap/dj/thdGoodAdd'),
      quantity: post('/wap/Dj/numcheck'),
      price: post('/wap/Dj/oneMoneycheck'),
      deleteLine: post('/wap/dj/GoodDel'),
      clear: { ...post('/wap/Dj/delAllcheck'), writesType: true },
      deleteDocument: post('/wap/Dj/delDjcheck'),
      save: post('/wap/Dj/thdSave'),
      approve: post('/wap/Dj/thdsh'),
      options: 'POST',
    },
    detail: {
      header: get('/wap/dj/thdinfos'),
      lines: get('/wap/dj/thdlist'),
      reverse: post('/wap/dj/thdch'),
      settle: get('/wap/dj/zfthdSure'),
      print: get('/wap/keltraprint/thdy'),
    },
  },
  dbd: {
    code: 'dbd',
    atCost: true,
    typeKey: 'dbd',
    listKey: 'dbdlsmenu',
    statusWords: { 0: '未审核', 1: '已审核', 2: '已冲红' },
    badgeTypes: stockBadges,
    list: {
      route: 'pages/mange/entrepot/allot',
      placeholder: '调拨单号',
      scan: true,
      tabs: standardTabs('未审核', '已审核'),
      list: get('/wap/dj/dbd'),
      search: get('/wap/dj/Sou'),
      putVul: { getL: '', dj: 'all' },
      row: {
        lines: [
          [
            ['调出：', 'oname'],
            ['调入：', 'iname'],
          ],
          [
            ['时间：', 'addtime'],
            ['备注：', 'other'],
          ],
        ],
        blocks: [{ caption: '合计金额', field: 'price', money: true }],
      },
      newButton: '新增调拨单',
      loadMore: true,
      emptyText: '暂无单据',
    },
    editorRoute: base + 'allotDo',
    detailRoute: base + 'allotInfo',
    editor: {
      header: get('/wap/dj/dbdinfo'),
      lines: get('/wap/dj/dbdlist'),
      lookupScan: get('/wap/dj/getinfo'),
      lookupKeyword: get('/wap/dj/getthdinfo'),
      batches: get('/wap/dj/getPc'),
      add: get('/wap/dj/dbdGoodAdd'),
      quantity: get('/wap/Dj/numcheck'),
      deleteLine: get('/wap/dj/GoodDel'),
      clear: { ...get('/wap/Dj/delAllDbdcheck'), writesType: false },
      deleteDocument: get('/wap/Dj/delDjcheck'),
      save: get('/wap/Dj/dbdSave'),
      approve: get('/wap/Dj/dbdsh'),
      options: 'GET',
    },
    detail: {
      header: get('/wap/dj/dbdinfos'),
      lines: get('/wap/dj/dbdlist'),
      reverse: get('/wap/dj/dbdch'),
      print: get('/wap/keltraprint/dbdy'),
    },
  },
  pdd: {
    code: 'pdd',
    atCost: true,
    typeKey: 'pdd',
    listKey: 'pddmenu',
    statusWords: { 0: '待审核', 1: '已审核', 2: '已冲红' },
    badgeTypes: stockBadges,
    list: {
      route: 'pages/mange/entrepot/inventory',
      placeholder: '盘点单号',
      scan: true,
      tabs: standardTabs('未审核', '已审核'),
      list: post('/wap/dj/pdd'),
      search: post('/wap/dj/Sou'),
      putVul: { getL: '', dj: 'all' },
      row: {
        month: true,
        lines: [
          [
            ['仓库：', 'ckname'],
            ['时间：', 'addtime'],
          ],
          [['备注：', 'other']],
        ],
        blocks: [{ caption: '损溢金额', field: 'symoney', money: true }],
      },
      newButton: '新增盘点单',
      loadMore: true,
      emptyText: '暂无单据',
    },
    editorRoute: base + 'inventoryDo',
    detailRoute: base + 'inventoryInfo',
    editor: {
      header: post('/wap/dj/pddinfo'),
      lines: post('/wap/dj/pddlist'),
      lookupScan: post('/wap/dj/getpddinfo'),
      lookupKeyword: post('/wap/dj/getpddinfo'),
      add: post('/wap/dj/pddGoodAdd'),
      quantity: post('/wap/Dj/numcheck'),
      deleteLine: post('/wap/dj/GoodDel'),
      clear: { ...post('/wap/Dj/delAllcheck'), writesType: true },
      deleteDocument: post('/wap/Dj/delDjcheck'),
      save: post('/wap/Dj/pddSave'),
      approve: post('/wap/Dj/pddsh'),
      options: 'POST',
    },
    detail: {
      header: post('/wap/dj/pddinfos'),
      lines: post('/wap/dj/pddlist'),
      reverse: post('/wap/dj/pddch'),
      print: get('/wap/keltraprint/pddy'),
    },
  },
  syd: {
    code: 'syd',
    atCost: true,
    typeKey: 'syd',
    listKey: '',
    statusWords: {},
    badgeTypes: {},
    signBadges: { field: 'syprice', above: { text: '溢出+', type: 'warning' }, below: { text: '损耗-', type: 'primary' } },
    list: {
      route: 'pages/mange/entrepot/decrease',
      placeholder: '损溢单号',
      scan: false,
      tabs: [
        { name: '全部', dj: 'all' },
        { name: '损溢单(+)', dj: 'add' },
        { name: '损溢单(-)', dj: 'min' },
      ],
      list: post('/wap/dj/syd'),
      search: post('/wap/dj/Sou'),
      putVul: { getL: '', dj: 'all' },
      row: {
        month: true,
        lines: [
          [
            ['仓库：', 'ckname'],
            ['', 'addtime'],
          ],
          [['备注：', 'other']],
        ],
        blocks: [
          { caption: '操作人', field: 'uname' },
          { caption: '损溢金额', field: 'syprice', money: true },
        ],
      },
      loadMore: true,
      emptyText: '暂无单据',
      noRefresh: true,
    },
    detailRoute: base + 'decreaseInfo',
  },
}

/** The status word and badge of a list row; the loss/gain record goes by the sign of its amount. */
export function rowBadge(kind: Kind, row: Record<string, unknown>): RowBadge | null {
  if (kind.signBadges) {
    const amount = Number(row[kind.signBadges.field])
    if (amount > 0) return kind.signBadges.above
    if (amount < 0) return kind.signBadges.below
    return null
  }
  const status = Number(row.status)
  const text = kind.statusWords[status]
  return text ? { text, type: kind.badgeTypes[status] ?? 'default' } : null
}

/** Where a list row leads: the editor while not approved, else the detail screen. */
export function rowTarget(kind: Kind, row: Record<string, unknown>): string {
  if (kind.editorRoute && Number(row.status) === 0) return `${kind.editorRoute}?type=2&id=${row.id}`
  return `${kind.detailRoute}?id=${row.id}`
}
