import { showRefusal } from '@/app/refusal'
import { download, type RequestData } from '@/net/request'
import { saveFile } from '@/platform/files'

/** What a file imports: the goods, or the opening stock. */
export type ImportKind = 'goods' | 'stock'

interface RowError {
  row: number
  message: string
}

/** A preview's reply: what the confirm would write, and the rows it would skip. */
export interface Preview {
  token: string
  fileName: string
  total: number
  error: number
  errors: RowError[]
  // goods
  add?: number
  update?: number
  same?: number
  categories?: string[]
  units?: string[]
  adds?: Array<{ row: number; name: string; barcode: string }>
  updates?: Array<{ row: number; name: string; barcode: string; changes: string }>
  // opening stock
  lines?: number
  receipts?: Array<{ ckname: string; lines: number; num: string; price: string; earlier: string[] }>
}

/** A collapsible list of a preview's rows, each line already worded. */
export interface PreviewList {
  name: string
  title: string
  /** Shown only when this is not 0. */
  count: number
  rows: Array<{ row: number; text: string }>
  /** Rows the import skips, drawn in the danger colour. */
  bad?: boolean
}

// the preview reads the file; the confirm writes what the preview read
export const IMPORT_PATHS: Record<ImportKind, { preview: string; confirm: string }> = {
  goods: { preview: '/wap/transfer/goodsPreview', confirm: '/wap/transfer/goodsImport' },
  stock: { preview: '/wap/transfer/stockPreview', confirm: '/wap/transfer/stockImport' },
}

/** Downloads a file (an export, a template) and keeps it on the phone, or shows the refusal. */
export async function saveDownload(path: string, data: RequestData, name: string): Promise<void> {
  const reply = await download(path, data, name)
  if ('file' in reply) return saveFile(reply.file, reply.name)
  showRefusal(reply)
}
