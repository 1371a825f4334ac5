import type { Method } from '@/net/request'

// The two sides of money owed, as data: what clients owe the shop (collections) and what the
// shop owes its suppliers (payments). The account list, the settling screen and the records
// list read this table; the screens differ in texts, fields and paths only.

export type SideKey = 'client' | 'supplier'

/** The account list screen of a side: its route, requests, wire fields and texts. */
export interface AccountListConfig {
  route: string
  list: string
  search: string
  placeholder: string
  /** Extra start fields of the list's parameter record (the client list names its side). */
  putVul: Record<string, unknown>
  /** An empty keyword sends nothing. */
  ignoreEmptySearch: boolean
  /** Wire fields of a row. */
  fields: { name: string; partner: string; billed: string; paid: string; open: string }
  labels: { billed: string; paid: string; open: string }
  /** The records button, the settle button and the button of a balanced account. */
  buttons: { records: string; settle: string; balanced: string }
}

/** The settling screen of a side: its route, requests, wire fields, texts and messages. */
export interface SettleConfig {
  route: string
  account: string
  documents: string
  submit: string
  method: Method
  /** The heading: "【" + name + "】" + this. */
  heading: string
  /** Wire fields of the account reply. */
  reply: { open: string; name: string; partner: string }
  /** The popup asks by the partner's id from the account reply rather than the account's. */
  documentsByPartner: boolean
  /** Wire fields of the form. */
  fields: { partner: string; money: string; method: string; memo: string; time: string }
  /** `paid`: the amount row once documents are chosen, their sum or less. */
  labels: { open: string; openPlaceholder: string; money: string; paid: string; method: string; memo: string; time: string; button: string }
  messages: { noDocuments: string; badMoney: string; noMethod: string }
}

/** The records list screen of a side: its route, request, wire fields and texts. */
export interface RecordsConfig {
  route: string
  list: string
  fields: { money: string; partner: string; memo: string; time: string }
  partnerLabel: string
  /** A third line of the right column. */
  filler?: string
}

export interface MoneySide {
  key: SideKey
  accounts: AccountListConfig
  settle: SettleConfig
  records: RecordsConfig
}

/** The payment methods offered, in this order, by wire number. */
export const METHODS: ReadonlyArray<{ value: number; text: string }> = [
  { value: 1, text: '现金' },
  { value: 5, text: '微信' },
  { value: 4, text: '支付宝' },
  { value: 3, text: '银行卡' },
]

export const sides: Record<SideKey, MoneySide> = {
  client: {
    key: 'client',
    accounts: {
      route: '/pages/mange/clientMoney',
      list: '/wap/cw/cwysk',
      // the search path is shared with the supplier accounts: `type` names this side
      search: '/wap/cw/cwyfkSou',
      placeholder: '客户名称',
      putVul: { getL: '', type: 'client' },
      ignoreEmptySearch: true,
      fields: { name: 'tname', partner: 'tid', billed: 'allysk', paid: 'ysysk', open: 'wsysk' },
      labels: { billed: '货款：', paid: '已收：', open: '未收：' },
      buttons: { records: '收款记录', settle: '收款', balanced: '已收款' },
    },
    settle: {
      route: '/pages/mange/clientGetMoney',
      account: '/wap/cw/sk',
      documents: '/wap/cw/skDj',
      submit: '/wap/cw/skcheck',
      method: 'POST',
      heading: '销售结算',
      reply: { open: 'wsysk', name: 'tname', partner: 'tid' },
      documentsByPartner: false,
      fields: { partner: 'clientid', money: 'skmoney', method: 'skid', memo: 'skother', time: 'sktime' },
      labels: {
        open: '未收款项',
        openPlaceholder: '未收款金额',
        money: '收款金额',
        paid: '本次收款',
        method: '收款方式*',
        memo: '收款备注',
        time: '收款日期',
        button: '收款',
      },
      messages: { noDocuments: '请选择收款单据', badMoney: '收款金额错误', noMethod: '请选择收款类型' },
    },
    records: {
      route: '/pages/mange/clientMoneyRecord',
      list: '/wap/cw/skjl',
      fields: { money: 'skmoney', partner: 'cname', memo: 'skother', time: 'sktime' },
      partnerLabel: '客户：',
      filler: '.',
    },
  },
  supplier: {
    key: 'supplier',
    accounts: {
      route: '/pages/mange/supplierMoney',
      list: '/wap/cw/cwyfk',
      search: '/wap/cw/cwyfkSou',
      placeholder: '供应商名称',
      putVul: { getL: '' },
      ignoreEmptySearch: false,
      fields: { name: 'gysname', partner: 'gid', billed: 'allyfk', paid: 'yfyfk', open: 'wfyfk' },
      labels: { billed: '货款：', paid: '已结：', open: '未结：' },
      buttons: { records: '付款记录', settle: '付款', balanced: '已付款' },
    },
    settle: {
      route: '/pages/mange/payment',
      account: '/wap/cw/fk',
      documents: '/wap/cw/fkDj',
      submit: '/wap/cw/fkcheck',
      method: 'POST',
      heading: '货款结算',
      reply: { open: 'wfyfk', name: 'gysname', partner: 'gid' },
      documentsByPartner: true,
      fields: { partner: 'gysid', money: 'fkmoney', method: 'fkid', memo: 'fkother', time: 'fktime' },
      labels: {
        open: '未付款项',
        openPlaceholder: '未付款金额',
        money: '付款金额*',
        paid: '本次付款',
        method: '付款类型*',
        memo: '付款备注',
        time: '付款日期',
        button: '付款',
      },
      messages: { noDocuments: '请选择付款单据', badMoney: '付款金额错误', noMethod: '请选择结算类型' },
    },
    records: {
      route: '/pages/mange/supplierMoneyRecord',
      list: '/wap/cw/fkjl',
      fields: { money: 'fkmoney', partner: 'gysname', memo: 'fkother', time: 'fktime' },
      partnerLabel: '供应商：',
    },
  },
}

/** Whether an amount as the server sends it reads as zero ("0.00" does). */
export function isZero(amount: unknown): boolean {
  return Number(amount) === 0
}

/** An amount as the server sends it ("-30.00"), in cents. */
export function toCents(amount: unknown): number {
  const value = Number(amount)
  return Number.isFinite(value) ? Math.round(value * 100) : 0
}
