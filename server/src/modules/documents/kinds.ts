import { AppError } from '../../core/errors.js'
import { DOCUMENT_KIND_NAMES, type DocumentKind } from '../../db/tables/business.js'

// The document kinds as data: the engine reads this table instead of branching on names.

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
}

export const KINDS: Record<DocumentKind, Kind> = {
  xsd: {
    code: 'xsd',
    name: DOCUMENT_KIND_NAMES.xsd,
    typeKey: 'xsd',
    listKey: 'xsdlsmenu',
    party: 'client',
    stock: 'out',
    owed: { table: 'receivables', sign: 1 },
    settledTab: 'yzf',
  },
  xtd: {
    code: 'xtd',
    name: DOCUMENT_KIND_NAMES.xtd,
    typeKey: 'xsthd',
    listKey: 'xsthdlsmenu',
    party: 'client',
    stock: 'back',
    owed: { table: 'receivables', sign: -1 },
    settledTab: 'yjz',
  },
  rkd: {
    code: 'rkd',
    name: DOCUMENT_KIND_NAMES.rkd,
    typeKey: 'rkd',
    listKey: 'rkdlsmenu',
    party: 'supplier',
    stock: 'in',
    owed: { table: 'payables', sign: 1 },
    settledTab: 'yjs',
  },
  thd: {
    code: 'thd',
    name: DOCUMENT_KIND_NAMES.thd,
    typeKey: 'thd',
    listKey: 'thdlsmenu',
    party: 'supplier',
    stock: 'out',
    owed: { table: 'payables', sign: -1 },
    settledTab: 'yjs',
  },
  dbd: {
    code: 'dbd',
    name: DOCUMENT_KIND_NAMES.dbd,
    typeKey: 'dbd',
    listKey: 'dbdlsmenu',
    party: null,
    stock: 'transfer',
    owed: null,
    settledTab: null,
  },
  pdd: {
    code: 'pdd',
    name: DOCUMENT_KIND_NAMES.pdd,
    typeKey: 'pdd',
    listKey: 'pddmenu',
    party: null,
    stock: 'count',
    owed: null,
    settledTab: null,
  },
  syd: {
    code: 'syd',
    name: DOCUMENT_KIND_NAMES.syd,
    typeKey: 'syd',
    listKey: null,
    party: null,
    stock: 'none',
    owed: null,
    settledTab: null,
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
