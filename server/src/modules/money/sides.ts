import { BOOKS, type OwedBook } from '../documents/owed.js'

// The two sides of money owed as data: what the client owes the shop (receivables, settled by
// collections) and what the shop owes its suppliers (payables, settled by payments). Each is
// its book of the document engine (tables, columns, the kinds owed in it) with the wire names
// and texts of the money screens. The engine reads this table instead of branching on the side.

export interface Side extends OwedBook {
  key: 'client' | 'supplier'
  /** The partners' table. */
  partners: 'clients' | 'suppliers'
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
    notPartners: string
  }
  /** Start of the operation log's text. */
  logVerb: string
}

export const CLIENT_SIDE: Side = {
  ...BOOKS.receivables,
  key: 'client',
  partners: 'clients',
  account: { name: 'tname', partner: 'tid', billed: 'allysk', paid: 'ysysk', open: 'wsysk' },
  form: { partner: 'clientid', money: 'skmoney', method: 'skid', memo: 'skother', time: 'sktime' },
  record: { money: 'skmoney', partner: 'cname', memo: 'skother', time: 'sktime' },
  messages: {
    partnerMissing: '客户不存在',
    noDocuments: '请选择收款单据',
    badMoney: '收款金额错误',
    noMethod: '请选择收款类型',
    badDate: '收款日期格式不正确',
    notPartners: '不是该客户的单据',
  },
  logVerb: '客户收款',
}

export const SUPPLIER_SIDE: Side = {
  ...BOOKS.payables,
  key: 'supplier',
  partners: 'suppliers',
  account: { name: 'gysname', partner: 'gid', billed: 'allyfk', paid: 'yfyfk', open: 'wfyfk' },
  form: { partner: 'gysid', money: 'fkmoney', method: 'fkid', memo: 'fkother', time: 'fktime' },
  record: { money: 'fkmoney', partner: 'gysname', memo: 'fkother', time: 'fktime' },
  messages: {
    partnerMissing: '供应商不存在',
    noDocuments: '请选择付款单据',
    badMoney: '付款金额错误',
    noMethod: '请选择结算类型',
    badDate: '付款日期格式不正确',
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
