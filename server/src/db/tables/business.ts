// The document kinds. The business tables' row types live beside the modules that own them
// (modules/<name>/tables.ts), composed into `Database` by db/schema.ts.

export type DocumentKind = 'rkd' | 'thd' | 'xsd' | 'xtd' | 'dbd' | 'pdd' | 'syd'

/** The name each kind is shown by; kept here so that stock reads name a cause without the document engine. */
export const DOCUMENT_KIND_NAMES: Record<DocumentKind, string> = {
  xsd: '销售单',
  xtd: '销退单',
  rkd: '入库单',
  thd: '退货单',
  dbd: '调拨单',
  pdd: '盘点单',
  syd: '损溢单',
}
