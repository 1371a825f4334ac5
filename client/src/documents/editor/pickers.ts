import type { HeaderPicker, RecordField } from './useHeaderPickers'

// The parties an editor's header names, as the option lists and the header replies call them.
const parties = {
  warehouse: { con: 'ck', labelField: 'ckname', title: '仓库', prompt: '请选择仓库', header: { label: 'ckname', id: 'ckid' } },
  supplier: { con: 'gys', labelField: 'gysname', title: '供应商', prompt: '请选择供应商', header: { label: 'gysname', id: 'gysid' } },
  client: { con: 'client', labelField: 'name', title: '客户', prompt: '请选择客户', header: { label: 'khname', id: 'clientid' } },
} satisfies Record<string, Omit<HeaderPicker, 'fields'>>

/** A picker of a party: the screen says where the chosen id goes and what else differs (a transfer's two warehouses). */
type PartyPicker = (fields: RecordField[], change?: Partial<HeaderPicker>) => HeaderPicker

const partyPicker =
  (party: keyof typeof parties): PartyPicker =>
  (fields, change = {}) => ({ ...parties[party], fields, ...change })

/** The warehouse row ("ck"); the header reply names it `ckname` / `ckid`. */
export const warehousePicker = partyPicker('warehouse')
/** The supplier row ("gys"); the header reply names it `gysname` / `gysid`. */
export const supplierPicker = partyPicker('supplier')
/** The client row ("client"); the header reply names it `khname` / `clientid`. */
export const clientPicker = partyPicker('client')
