import { AppError } from '../../core/errors.js'
import type { Perm } from '../../core/perms.js'

// The document kinds as data: the engine, the reports, printing and deliveries read this table
// instead of branching on names. A kind's code is stored in `documents.kind`, which references
// `document_kinds` (migration 014): a new kind is a new entry here and a row there.

export type DocumentKind = 'rkd' | 'thd' | 'xsd' | 'xtd' | 'dbd' | 'pdd' | 'syd'

/** How the lines of a kind change stock at approval. */
export type StockMode =
  /** each line takes its quantity from the batch it names (sale, purchase return) */
  | 'out'
  /** each line makes a new batch in the warehouse (purchase receipt) */
  | 'in'
  /** each line goes back into the batch it was sold from (sales return) */
  | 'back'
  /** each line leaves a batch of one warehouse and makes one in the other (transfer) */
  | 'transfer'
  /** counted against the books (stocktake) */
  | 'count'
  | 'none'

/** How a printed document looks. */
export interface PrintLayout {
  /** The print endpoint. */
  route: string
  /** Status word per status (0 … 3). */
  statusWords: string[]
  /** Goods lines at their own prices, at cost (a transfer), or books against counted (a stocktake). */
  lines: 'priced' | 'at-cost' | 'counted'
  /** The outgoing and the incoming warehouse instead of one. */
  twoWarehouses: boolean
  /** The month counted. */
  month: boolean
  /** The refund once settled. */
  refund: boolean
}

/** A trade summary: its endpoint and the wire fields of the outgoing kind's totals. */
export interface TradeSummary {
  path: string
  countField: string
  moneyField: string
}

/** The endpoints of a kind (those it has). */
export interface KindPaths {
  /** A page of a tab, with the tab counts. */
  list: string
  /** The header of one document, as its detail screen shows it (a delivered kind's with its delivery). */
  detail?: string
  /** The lines, of the editor and of the detail. */
  lines: string
  /** The editor: its header, adding a line, saving, approving. */
  editor?: { info: string; add: string; save: string; approve: string }
  reverse?: string
  settle?: string
  /** Clearing the editor's lines, for an editor that sends no list key with it. */
  clear?: string
  /** The goods its editor proposes, and their batches, when they depend on the document (a client's, a warehouse's). */
  goods?: string
  batches?: string
}

export interface Kind {
  code: DocumentKind
  name: string
  /** Type key of searches and document deletion. */
  typeKey: string
  /** List key of the temporary line list; null when the kind is not edited. */
  listKey: string | null
  party: 'client' | 'supplier' | null
  stock: StockMode
  /** What approval leaves owed: a receivable (client) or payable (supplier), and its sign. */
  owed: { table: 'receivables' | 'payables'; sign: 1 | -1 } | null
  /** `dj` value of the settled tab of its list. */
  settledTab: string | null
  /** The kind this one gives back (a sales return of sales orders); its reports count it against that one. */
  returnOf: DocumentKind | null
  /** The sales of the home figures, the ranking and the gross profit (with its return, by `owed.sign`). */
  sales: boolean
  /** The business overview: the wire field of the kind's total, and whether it is shared out by party. */
  overview: { field: string; byParty: boolean } | null
  /** The trade summary of this kind and its return; on the kind that is returned. */
  summary: TradeSummary | null
  /** A delivery can be arranged for an approved one; its reversal takes a delivery not started with it. */
  delivered: boolean
  /**
   * The loss/gain record a stocktake files at approval: its lines are differences counted − books,
   * its list tabs gains and losses, and a reversed one is no longer listed.
   */
  lossGain: boolean
  print: PrintLayout | null
  paths: KindPaths
  /** The permission of its editor, lists and details (approval, reversal and settlement need theirs besides). */
  perm: Perm
  /** Reply fields of its routes that carry costs (a purchase's prices and amounts, a transfer's values): kept from accounts without `cost`. */
  costs: readonly string[]
}

/** A document's prices and amounts, on its rows, lines and totals: costs where the kind counts at cost. */
const AT_COST = ['price', 'money', 'infodj', 'infoprice', 'symoney', 'syprice', 'thmoney', 'paidmoney', 'openmoney']

const SETTLED_WORDS = ['已冲红', '已结算']
const priced = (route: string, words: string[], refund: boolean): PrintLayout => ({
  route,
  statusWords: [...words, ...SETTLED_WORDS],
  lines: 'priced',
  twoWarehouses: false,
  month: false,
  refund,
})

/** The endpoints of an edited kind, named after its code (`/wap/dj/xsdinfo`, `/wap/Dj/xsdSave` …), and its own. */
const edited = (code: DocumentKind, own: Partial<KindPaths> = {}): KindPaths => ({
  list: `/wap/dj/${code}`,
  detail: `/wap/dj/${code}infos`,
  lines: `/wap/dj/${code}list`,
  editor: { info: `/wap/dj/${code}info`, add: `/wap/dj/${code}GoodAdd`, save: `/wap/Dj/${code}Save`, approve: `/wap/Dj/${code}sh` },
  reverse: `/wap/dj/${code}ch`,
  ...own,
})

/** What a kind does not do, unless its entry says so. */
const PLAIN = {
  costs: [],
  returnOf: null,
  sales: false,
  overview: null,
  summary: null,
  delivered: false,
  lossGain: false,
  print: null,
} satisfies Partial<Kind>

export const KINDS: Record<DocumentKind, Kind> = {
  xsd: {
    ...PLAIN,
    code: 'xsd',
    perm: 'sale',
    name: '销售单',
    typeKey: 'xsd',
    listKey: 'xsdlsmenu',
    party: 'client',
    stock: 'out',
    owed: { table: 'receivables', sign: 1 },
    settledTab: 'yzf',
    sales: true,
    overview: { field: 'xsmoney', byParty: true },
    summary: { path: '/wap/cw/infoCount', countField: 'xscount', moneyField: 'xsmoney' },
    delivered: true,
    print: priced('/wap/keltraprint/xsdy', ['未审核', '已审核'], false),
    paths: edited('xsd', { settle: '/wap/dj/zfSure' }),
  },
  xtd: {
    ...PLAIN,
    code: 'xtd',
    perm: 'saleReturn',
    name: '销退单',
    typeKey: 'xsthd',
    listKey: 'xsthdlsmenu',
    party: 'client',
    stock: 'back',
    owed: { table: 'receivables', sign: -1 },
    settledTab: 'yjz',
    returnOf: 'xsd',
    overview: { field: 'xtmoney', byParty: false },
    print: priced('/wap/keltraprint/xtdy', ['待销退', '已销退'], true),
    paths: edited('xtd', {
      settle: '/wap/dj/xthzfSure',
      clear: '/wap/Dj/delAllxtdcheck',
      goods: '/wap/dj/getxsthdinfo',
      batches: '/wap/dj/getxsPc',
    }),
  },
  dbd: {
    ...PLAIN,
    code: 'dbd',
    costs: AT_COST,
    perm: 'stockWork',
    name: '调拨单',
    typeKey: 'dbd',
    listKey: 'dbdlsmenu',
    party: null,
    stock: 'transfer',
    owed: null,
    settledTab: null,
    overview: { field: 'dbmoney', byParty: false },
    print: {
      route: '/wap/keltraprint/dbdy',
      statusWords: ['未审核', '已审核', '已冲红'],
      lines: 'at-cost',
      twoWarehouses: true,
      month: false,
      refund: false,
    },
    paths: edited('dbd', { clear: '/wap/Dj/delAllDbdcheck' }),
  },
  rkd: {
    ...PLAIN,
    code: 'rkd',
    costs: AT_COST,
    perm: 'purchase',
    name: '入库单',
    typeKey: 'rkd',
    listKey: 'rkdlsmenu',
    party: 'supplier',
    stock: 'in',
    owed: { table: 'payables', sign: 1 },
    settledTab: 'yjs',
    overview: { field: 'rkmoney', byParty: true },
    summary: { path: '/wap/cw/rKCount', countField: 'rkcount', moneyField: 'rkmoney' },
    print: priced('/wap/keltraprint/rkdy', ['待入库', '已入库'], false),
    paths: edited('rkd', { settle: '/wap/dj/zfrkdSure' }),
  },
  thd: {
    ...PLAIN,
    code: 'thd',
    costs: AT_COST,
    perm: 'purchaseReturn',
    name: '退货单',
    typeKey: 'thd',
    listKey: 'thdlsmenu',
    party: 'supplier',
    stock: 'out',
    owed: { table: 'payables', sign: -1 },
    settledTab: 'yjs',
    returnOf: 'rkd',
    overview: { field: 'thmoney', byParty: false },
    print: priced('/wap/keltraprint/thdy', ['未退货', '已退货'], true),
    paths: edited('thd', { settle: '/wap/dj/zfthdSure' }),
  },
  pdd: {
    ...PLAIN,
    code: 'pdd',
    costs: AT_COST,
    perm: 'stockWork',
    name: '盘点单',
    typeKey: 'pdd',
    listKey: 'pddmenu',
    party: null,
    stock: 'count',
    owed: null,
    settledTab: null,
    print: {
      route: '/wap/keltraprint/pddy',
      statusWords: ['待审核', '已审核', '已冲红'],
      lines: 'counted',
      twoWarehouses: false,
      month: true,
      refund: false,
    },
    paths: edited('pdd', { goods: '/wap/dj/getpddinfo' }),
  },
  syd: {
    ...PLAIN,
    code: 'syd',
    costs: AT_COST,
    perm: 'stockWork',
    name: '损溢单',
    typeKey: 'syd',
    listKey: null,
    party: null,
    stock: 'none',
    owed: null,
    settledTab: null,
    lossGain: true,
    // made by a stocktake's approval, only read
    paths: { list: '/wap/dj/syd', detail: '/wap/dj/sydinfos', lines: '/wap/dj/sydlist' },
  },
}

export const ALL_KINDS = Object.values(KINDS)

/** The kind whose list key is `key` (the `type` of the line operations). */
export function kindOfListKey(key: string): Kind {
  const kind = ALL_KINDS.find((k) => k.listKey === key)
  if (!kind) throw new AppError('单据类型错误')
  return kind
}

/** The kind whose type key is `key` (searches, document deletion). */
export function kindOfTypeKey(key: string): Kind {
  const kind = ALL_KINDS.find((k) => k.typeKey === key)
  if (!kind) throw new AppError('单据类型错误')
  return kind
}

/** The kind that gives `kind` back, or null. */
export function returnKindOf(kind: Kind): Kind | null {
  return ALL_KINDS.find((k) => k.returnOf === kind.code) ?? null
}

function only(test: (kind: Kind) => boolean, what: string): Kind {
  const found = ALL_KINDS.filter(test)
  if (found.length !== 1) throw new Error(`kinds: expected one ${what}, found ${found.length}`)
  return found[0]
}

/** The sales order: the sales of the reports, and what a client can give back. */
export const SALE = only((k) => k.sales, 'sales kind')
/** Its return, which puts goods back into the batches they were sold from. */
export const SALES_RETURN = only((k) => k.returnOf === SALE.code, 'return of the sales kind')
/** The kind a delivery is arranged for. */
export const DELIVERED = only((k) => k.delivered, 'delivered kind')
/** The one kind that makes new batches: opening stock is filed as one of it. */
export const RECEIPT = only((k) => k.stock === 'in', 'receiving kind')
/** The stocktake: counts beside the books. */
export const STOCKTAKE = only((k) => k.stock === 'count', 'counting kind')
/** The record a stocktake (stock mode `count`) files at approval and takes along at reversal. */
export const LOSS_GAIN = only((k) => k.lossGain, 'loss/gain record kind')
/** A kind that is printed, with its layout. */
export type PrintedKind = Kind & { print: PrintLayout }
/** The kinds of printed documents. */
export const PRINTED_KINDS = ALL_KINDS.filter((k): k is PrintedKind => k.print !== null)

/** The sign a kind's totals are counted with: `owed.sign`, 1 when nothing is owed. */
export function signOf(kind: Kind): 1 | -1 {
  return kind.owed?.sign ?? 1
}
