import { afterAll, beforeAll, expect } from 'vitest'
import type { Selectable } from 'kysely'
import type { Database } from '../src/db/schema.js'
import { startTestServer, type Reply, type TestServer } from './http.js'

// Fixtures for API tests of any module that needs stock: goods are received and sold through
// the real document endpoints, so the ledger is exactly what the screens would make.

export interface ShopIds {
  shopId: number
  userId: number
  /** Enabled warehouses, in order of creation. */
  warehouses: number[]
  suppliers: number[]
  clients: number[]
  /** Goods id by name. */
  goods: Record<string, number>
  /** Wire numbers (`zfid`) of the payment methods. */
  paymentCodes: number[]
}

/** The ids of a shop's master data (the demo shop by default). */
export async function shopIds(server: TestServer, shopCode = 'demo'): Promise<ShopIds> {
  const { db } = server
  const shop = await db.selectFrom('shops').select('id').where('code', '=', shopCode).executeTakeFirstOrThrow()
  const shopId = shop.id
  const user = await db.selectFrom('users').select('id').where('shop_id', '=', shopId).orderBy('id').executeTakeFirstOrThrow()
  const ids = async (table: 'warehouses' | 'suppliers' | 'clients') =>
    (await db.selectFrom(table).select('id').where('shop_id', '=', shopId).orderBy('id').execute()).map((r) => r.id)
  const goods = await db.selectFrom('goods').select(['id', 'name']).where('shop_id', '=', shopId).orderBy('id').execute()
  const methods = await db.selectFrom('payment_methods').select('code').where('shop_id', '=', shopId).orderBy('sort').execute()
  return {
    shopId,
    userId: user.id,
    warehouses: await ids('warehouses'),
    suppliers: await ids('suppliers'),
    clients: await ids('clients'),
    goods: Object.fromEntries(goods.map((g) => [g.name, g.id])),
    paymentCodes: methods.map((m) => m.code),
  }
}

function expectOk(reply: Reply, what: string): Reply {
  if (reply.code !== 200) throw new Error(`${what} failed: ${reply.message}`)
  return reply
}

export interface ReceiptLine {
  goodsId: number
  /** Quantity and price as typed, e.g. "2.5" and "3.33". */
  qty: string
  price: string
  /** Validity in days; omitted: the goods' shelf life. */
  yxq?: string
}

/**
 * Receives goods into a warehouse with one approved purchase receipt (settled when `zfid` is
 * given) and returns the receipt's id and the batch made for each line, in line order.
 */
export async function receiveGoods(
  server: TestServer,
  token: string,
  receipt: { warehouseId: number; supplierId: number; lines: ReceiptLine[]; zfid?: number },
): Promise<{ id: number; batches: number[] }> {
  for (const line of receipt.lines) {
    const add = { id: '', ckid: 0, con: '', getL: '1', infoid: line.goodsId, spnum: line.qty, infojg: line.price, yxq: line.yxq ?? '0' }
    expectOk(await server.call('/wap/dj/rkdGoodAdd', add, 'POST', token), 'adding a receipt line')
  }
  const form = { id: '', other: '', ckid: receipt.warehouseId, gysid: receipt.supplierId, zfid: receipt.zfid ?? 0 }
  const reply = expectOk(await server.call('/wap/Dj/rkdsh', form, 'GET', token), 'approving the receipt')
  const id = Number(reply.data.id)
  const lines = await server.db.selectFrom('document_lines').select('id').where('document_id', '=', id).orderBy('line_no').execute()
  const batches = []
  for (const line of lines) {
    const batch = await server.db.selectFrom('stock_batches').select('id').where('source_line_id', '=', line.id).executeTakeFirstOrThrow()
    batches.push(batch.id)
  }
  return { id, batches }
}

export interface SaleLine {
  goodsId: number
  batchId: number
  qty: string
  price: string
}

/** Adds the lines of a new sales order to the user's line list (for save or approve). */
export async function draftSale(server: TestServer, token: string, warehouseId: number, lines: SaleLine[]): Promise<void> {
  for (const line of lines) {
    const add = {
      id: '',
      ckid: warehouseId,
      clientid: 0,
      con: '',
      getL: '1',
      pc: line.batchId,
      infoid: line.goodsId,
      spnum: line.qty,
      infojg: line.price,
    }
    expectOk(await server.call('/wap/dj/xsdGoodAdd', add, 'POST', token), 'adding a sales line')
  }
}

/** Sells from batches with one sales order approved at once; answers the approval's reply. */
export async function sellGoods(
  server: TestServer,
  token: string,
  sale: { warehouseId: number; clientId: number; lines: SaleLine[]; zfid?: number },
): Promise<Reply> {
  await draftSale(server, token, sale.warehouseId, sale.lines)
  const form = { id: '', other: '', ckid: sale.warehouseId, clientid: sale.clientId, zfid: sale.zfid ?? 0 }
  return server.call('/wap/Dj/xsdsh', form, 'POST', token)
}

/** Each batch with what it holds and the sum of its ledger rows (`moved`). */
export function ledgerRows(server: TestServer) {
  return server.db
    .selectFrom('stock_batches as b')
    .leftJoin('stock_moves as m', 'm.batch_id', 'b.id')
    .select(['b.id', 'b.quantity_milli', (eb) => eb.fn.coalesce(eb.fn.sum<number>('m.quantity_milli'), eb.lit(0)).as('moved')])
    .groupBy('b.id')
    .execute()
}

/** Fails unless each batch equals the sum of its ledger rows and none is negative. */
export async function checkLedger(server: TestServer): Promise<void> {
  for (const row of await ledgerRows(server)) {
    if (row.quantity_milli !== Number(row.moved) || row.quantity_milli < 0)
      throw new Error(`batch ${row.id} holds ${row.quantity_milli}, its moves ${row.moved}`)
  }
}

/** The record a sales-return editor sends with each request, for a client. */
export const putVul = (clientid: number) => ({ id: '', clientid, con: '', getL: '1', pc: 0, money: 0 })

export interface ReturnLine {
  goodsId: number
  batchId: number
  qty: string
  price: string
}

/** Takes goods back from a client with one sales return approved at once; answers the approval's reply. */
export async function returnGoods(server: TestServer, token: string, sale: { clientId: number; lines: ReturnLine[] }): Promise<Reply> {
  for (const line of sale.lines) {
    const add = {
      id: '',
      clientid: sale.clientId,
      con: '',
      getL: '1',
      pc: line.batchId,
      money: 0,
      infoid: line.goodsId,
      spnum: line.qty,
      infojg: line.price,
    }
    expectOk(await server.call('/wap/dj/xtdGoodAdd', add, 'POST', token), 'adding a return line')
  }
  return server.call('/wap/Dj/xtdsh', { id: '', other: '', clientid: sale.clientId, money: 0 }, 'POST', token)
}

export interface DocumentSuite {
  /** The server, the demo shop's token and its ids; set once the suite has started. */
  server: TestServer
  token: string
  ids: ShopIds
  /** A call signed in as the demo shop (POST unless told otherwise). */
  call: (path: string, data: Record<string, unknown>, method?: 'GET' | 'POST') => Promise<Reply>
  /** The quantity (in thousandths) a batch holds now. */
  batchQty: (id: number) => Promise<number>
  /** Rows of a table, all shops together. */
  count: (table: keyof Database) => Promise<number>
  /** Each batch equals the sum of its ledger rows and none is negative. */
  expectLedgerExplainsStock: () => Promise<void>
  /** What a document owes (its receivable or payable row). */
  owedOf: (
    table: 'receivables' | 'payables',
    documentId: number,
  ) => Promise<Selectable<Database['receivables']> | Selectable<Database['payables']>>
  docOf: (documentId: number) => Promise<Selectable<Database['documents']>>
}

/** Starts a test server signed in as the demo shop before the file's tests and closes it after. */
export function documentSuite(): DocumentSuite {
  const suite = {
    call: (path, data, method = 'POST') => suite.server.call(path, data, method, suite.token),
    batchQty: async (id) =>
      (await suite.server.db.selectFrom('stock_batches').select('quantity_milli').where('id', '=', id).executeTakeFirstOrThrow())
        .quantity_milli,
    count: async (table) =>
      Number(
        (
          await suite.server.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ),
    async expectLedgerExplainsStock() {
      for (const row of await ledgerRows(suite.server)) {
        expect(row.quantity_milli).toBe(Number(row.moved))
        expect(row.quantity_milli).toBeGreaterThanOrEqual(0)
      }
    },
    owedOf: (table, documentId) =>
      suite.server.db.selectFrom(table).selectAll().where('document_id', '=', documentId).executeTakeFirstOrThrow(),
    docOf: (documentId) => suite.server.db.selectFrom('documents').selectAll().where('id', '=', documentId).executeTakeFirstOrThrow(),
  } as Partial<DocumentSuite> as DocumentSuite
  beforeAll(async () => {
    suite.server = await startTestServer()
    suite.token = await suite.server.signIn()
    suite.ids = await shopIds(suite.server)
  })
  afterAll(() => suite.server.close())
  return suite
}

/** A settled document's owed row, its one settlement item and the record (collection or payment) that holds it. */
export async function settlementOf(server: TestServer, book: 'receivables' | 'payables', documentId: number) {
  const db = server.db
  if (book === 'receivables') {
    const owed = await db.selectFrom('receivables').selectAll().where('document_id', '=', documentId).executeTakeFirstOrThrow()
    const item = await db.selectFrom('client_collection_items').selectAll().where('receivable_id', '=', owed.id).executeTakeFirstOrThrow()
    const record = await db.selectFrom('client_collections').selectAll().where('id', '=', item.collection_id).executeTakeFirstOrThrow()
    return { owed, item, record, partnerId: record.client_id }
  }
  const owed = await db.selectFrom('payables').selectAll().where('document_id', '=', documentId).executeTakeFirstOrThrow()
  const item = await db.selectFrom('supplier_payment_items').selectAll().where('payable_id', '=', owed.id).executeTakeFirstOrThrow()
  const record = await db.selectFrom('supplier_payments').selectAll().where('id', '=', item.payment_id).executeTakeFirstOrThrow()
  return { owed, item, record, partnerId: record.supplier_id }
}
