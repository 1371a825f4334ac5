/*
 * Describes suppliers to the shared `partners` helper and exports the operations it returns under
 * supplier names. Data takes two mappings: checked fields go through `written` into columns, and
 * rows come back through `record` as wire names, so `gystel` on the wire is `phone` everywhere
 * else. The routes and the database therefore never share a naming scheme.
 */
import { partners } from '../partners/family.js'

export const NOT_FOUND = '供应商不存在'

export interface SupplierFields {
  name: string
  address: string
  contact: string
  phone: string
  memo: string
  photo: string
  status: number
}

/** A supplier on the wire. */
export interface SupplierRecord {
  id: number
  gysname: string
  gysaddress: string
  gyspeople: string
  gystel: string
  gysother: string
  gysimg: string
  status: number
}

/**
 * Has to agree with `columns` below: a field added here must also be listed there.
 */
type Row = { id: number; name: string; address: string; contact: string; phone: string; memo: string; photo: string; status: number }

const suppliers = partners<SupplierFields, Row, SupplierRecord>({
  table: 'suppliers',
  noun: '供应商',
  columns: ['id', 'name', 'address', 'contact', 'phone', 'memo', 'photo', 'status'],
  searched: ['name', 'contact', 'phone'],
  record: (r) => ({
    id: r.id,
    gysname: r.name,
    gysaddress: r.address,
    gyspeople: r.contact,
    gystel: r.phone,
    gysother: r.memo,
    gysimg: r.photo,
    status: r.status,
  }),
  // Leaves out `id` and the shop, so form fields can't move a record to another id or shop.
  written: (f) => ({
    name: f.name,
    address: f.address,
    contact: f.contact,
    phone: f.phone,
    memo: f.memo,
    photo: f.photo,
    status: f.status,
  }),
  notFound: NOT_FOUND,
  uses: [
    { table: 'documents', reason: '该供应商已用于单据，不能删除' },
    { table: 'payables', reason: '该供应商有往来账款，不能删除' },
    { table: 'supplier_payments', reason: '该供应商有付款记录，不能删除' },
    { table: 'stock_batches', reason: '该供应商有库存批次，不能删除' },
  ],
})

/**
 * Destructured, the functions are called without an object before them, so none of them may rely
 * on `this`.
 */
export const {
  list: listSuppliers,
  search: searchSuppliers,
  get: getSupplier,
  add: addSupplier,
  change: changeSupplier,
  remove: deleteSupplier,
} = suppliers
