/*
 * Sets up the shared partner functions for clients and exports them under client names. Input that
 * passed the route checks goes through `written` to become column values, and a selected row goes
 * through `record` to become the wire form, where contact is called people and memo is called
 * other. Deletion is refused with the matching reason while a table under `uses` still refers to
 * the client.
 */
import { partners } from '../partners/family.js'

/**
 * The routes answer an unreadable id with this text too.
 */
export const NOT_FOUND = '客户不存在'

export interface ClientFields {
  name: string
  contact: string
  sex: number
  mobile: string
  address: string
  memo: string
  status: number
}

/** A client on the wire. */
export interface ClientRecord {
  id: number
  name: string
  people: string
  sex: number
  mobile: string
  address: string
  other: string
  status: number
}

/**
 * Has to stay in step with `columns` below, which names what is selected.
 */
type Row = { id: number; name: string; contact: string; sex: number; mobile: string; address: string; memo: string; status: number }

const clients = partners<ClientFields, Row, ClientRecord>({
  table: 'clients',
  noun: '客户',
  columns: ['id', 'name', 'contact', 'sex', 'mobile', 'address', 'memo', 'status'],
  searched: ['name', 'contact', 'mobile'],
  record: (r) => ({
    id: r.id,
    name: r.name,
    people: r.contact,
    sex: r.sex,
    mobile: r.mobile,
    address: r.address,
    other: r.memo,
    status: r.status,
  }),
  // a new client without a contact person is its own contact
  written: (f, adding) => ({
    name: f.name,
    contact: adding ? f.contact || f.name : f.contact,
    sex: f.sex,
    mobile: f.mobile,
    address: f.address,
    memo: f.memo,
    status: f.status,
  }),
  notFound: NOT_FOUND,
  // its SMS log rows keep their text without it
  uses: [
    { table: 'documents', reason: '该客户已用于单据，不能删除' },
    { table: 'receivables', reason: '该客户有往来账款，不能删除' },
    { table: 'client_collections', reason: '该客户有收款记录，不能删除' },
  ],
})

/**
 * Taken off the object and called bare, so none of them may rely on `this`.
 */
export const {
  list: listClients,
  search: searchClients,
  get: getClient,
  add: addClient,
  change: changeClient,
  remove: deleteClient,
} = clients
