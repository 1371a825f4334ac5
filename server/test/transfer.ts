import ExcelJS from 'exceljs'
import { afterAll, beforeAll } from 'vitest'
import { startSignedIn, type SignedInShops } from './shops.js'

// The spreadsheet files of the transfer tests, and the screen's uploads and downloads.

export const HEADER = '名称,条码,助记码,分类,单位,进价,售价,保质期,库存预警,到期预警'

export function csv(...lines: string[]): Buffer {
  return Buffer.from(lines.join('\r\n'), 'utf8')
}

export async function xlsx(rows: unknown[][]): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook()
  const sheet = workbook.addWorksheet('商品')
  for (const row of rows) sheet.addRow(row)
  return Buffer.from(await workbook.xlsx.writeBuffer())
}

/** The cells of the first worksheet of an .xlsx, as texts. */
export async function cellsOf(content: Buffer): Promise<string[][]> {
  const workbook = new ExcelJS.Workbook()
  await workbook.xlsx.load(content as unknown as ArrayBuffer)
  const rows: string[][] = []
  workbook.worksheets[0].eachRow((row) =>
    rows.push((row.values as unknown[]).slice(1).map((v) => (v === null || v === undefined ? '' : String(v)))),
  )
  return rows
}

export interface TransferSuite {
  /** Set once the suite has started. */
  shops: SignedInShops
  upload: (path: string, content: Buffer, name: string, token?: string) => Promise<Record<string, any>>
  download: (query: Record<string, string>, token?: string) => Promise<{ type: string; disposition: string; body: Buffer }>
  goodsCount: (shopId: number) => Promise<number>
}

/** Starts the two signed-in shops before a file's tests (with a small import limit, unless told another) and closes them after. */
export function transferSuite(importLimit = 1024 * 1024): TransferSuite {
  const suite: TransferSuite = {
    shops: undefined as unknown as SignedInShops,
    async upload(path, content, name, token = suite.shops.token) {
      const form = new FormData()
      form.append('file', new Blob([new Uint8Array(content)]), name)
      const response = await fetch(suite.shops.server.url + path, { method: 'POST', body: form, headers: { token } })
      return { status: response.status, ...(await response.json()) }
    },
    async download(query, token = suite.shops.token) {
      const response = await fetch(`${suite.shops.server.url}/wap/transfer/export?${new URLSearchParams(query)}`, { headers: { token } })
      return {
        type: response.headers.get('content-type') ?? '',
        disposition: response.headers.get('content-disposition') ?? '',
        body: Buffer.from(await response.arrayBuffer()),
      }
    },
    goodsCount: async (shopId) =>
      Number(
        (
          await suite.shops.server.db
            .selectFrom('goods')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('shop_id', '=', shopId)
            .executeTakeFirstOrThrow()
        ).n,
      ),
  }
  beforeAll(async () => {
    // a small limit, so that a file over it is cheap to make
    suite.shops = await startSignedIn({ importLimit })
  })
  afterAll(() => suite.shops.server.close())
  return suite
}
