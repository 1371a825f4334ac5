import type { DocumentKind } from '../../db/tables/business.js'

// The two sides of money owed as data: what the client owes the shop (receivables, settled by
// collections) and what the shop owes its suppliers (payables, settled by payments). The
// engine reads this table instead of branching on the side.

export interface Side {
  key: 'client' | 'supplier'
  /** The partners' table and the column of the owed rows and records that names one. */
  partners: 'clients' | 'suppliers'
  partnerColumn: 'client_id' | 'supplier_id'
  /** One row per approved document. */
  owed: 'receivables' | 'payables'
  /** The settling record, its items, and the items' columns. */
  records: 'client_collections' | 'supplier_payments'
  recordTime: 'collected_at' | 'paid_at'
  items: 'client_collection_items' | 'supplier_payment_items'
  itemRecord: 'collection_id' | 'payment_id'
  itemOwed: 'receivable_id' | 'payable_id'
  /** The document kinds whose approval leaves something owed on this side. */
  kinds: readonly DocumentKind[]
  /** The return kind among them: settling it records the refund given. */
  returnKind: DocumentKind
  /** Wire names of the account rows. */
  account: { name: string; partner: string; billed: string; paid: string; open: string }
  /** Wire names of the settling form. */
  form: { partner: string; money: string; method: string; memo: string; time: string }
  /** Wire names of a listed record. */
  record: { money: string; partner: string; memo: string; time: string }
  messages: {
    partnerMissing: string
    noDocuments: string
    badMoney: string
    noMethod: string
    badDate: string
    mismatch: string
    notPartners: string
  }
  /** Start of the operation log's text. */
  logVerb: string
}

export const CLIENT_SIDE: Side = {
  key: 'client',
  partners: 'clients',
  partnerColumn: 'client_id',
  owed: 'receivables',
  records: 'client_collections',
  recordTime: 'collected_at',
  items: 'client_collection_items',
  itemRecord: 'collection_id',
  itemOwed: 'receivable_id',
  kinds: ['xsd', 'xtd'],
  returnKind: 'xtd',
  account: { name: 'tname', partner: 'tid', billed: 'allysk', paid: 'ysysk', open: 'wsysk' },
  form: { partner: 'clientid', money: 'skmoney', method: 'skid', memo: 'skother', time: 'sktime' },
  record: { money: 'skmoney', partner: 'cname', memo: 'skother', time: 'sktime' },
  messages: {
    partnerMissing: '客户不存在',
    noDocuments: '请选择收款单据',
    badMoney: '收款金额错误',
    noMethod: '请选择收款类型',
    badDate: '收款日期格式不正确',
    mismatch: '收款金额与单据不符，请重新选择单据',
    notPartners: '不是该客户的单据',
  },
  logVerb: '客户收款',
}

export const SUPPLIER_SIDE: Side = {
  key: 'supplier',
  partners: 'suppliers',
  partnerColumn: 'supplier_id',
  owed: 'payables',
  records: 'supplier_payments',
  recordTime: 'paid_at',
  items: 'supplier_payment_items',
  itemRecord: 'payment_id',
  itemOwed: 'payable_id',
  kinds: ['rkd', 'thd'],
  returnKind: 'thd',
  account: { name: 'gysname', partner: 'gid', billed: 'allyfk', paid: 'yfyfk', open: 'wfyfk' },
  form: { partner: 'gysid', money: 'fkmoney', method: 'fkid', memo: 'fkother', time: 'fktime' },
  record: { money: 'fkmoney', partner: 'gysname', memo: 'fkother', time: 'fktime' },
  messages: {
    partnerMissing: '供应商不存在',
    noDocuments: '请选择付款单据',
    badMoney: '付款金额错误',
    noMethod: '请选择结算类型',
    badDate: '付款日期格式不正确',
    mismatch: '付款金额与单据不符，请重新选择单据',
    notPartners: '不是该供应商的单据',
  },
  logVerb: '供应商付款',
}

/**
 * The side an account search asks for: `type` "client" names the client accounts; anything
 * else is the supplier accounts, as the supplier screen sends no `type`.
 */
export function sideOfSearch(type: string): Side {
  return type === 'client' ? CLIENT_SIDE : SUPPLIER_SIDE
}
