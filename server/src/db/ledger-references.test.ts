/*
 * Goods are received once through the test server, and the stock move and document line this
 * leaves are copied. Every case then inserts a copy with a single column altered and expects a
 * foreign key violation. The copies are shared by the cases and spread, not changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { receiveGoods, shopIds, type ShopIds } from '../../test/documents.js'
import { testDialect } from '../../test/databases.js'
import { startTestServer, type TestServer } from '../../test/http.js'
import { isForeignKeyViolation } from './failures.js'

// On PostgreSQL a ledger row refers to its batch over the batch's shop, warehouse and goods,
// and a line to its document over the document's shop (one look-up each): a row that disagrees
// with what it refers to is refused by the database.

describe.runIf(testDialect === 'postgres')('the ledger references', () => {
  let server: TestServer
  let ids: ShopIds
  let move: Record<string, unknown>
  let line: Record<string, unknown>
  let other: { shopId: number; warehouseId: number; goodsId: number }

  beforeAll(async () => {
    server = await startTestServer()
    ids = await shopIds(server)
    const token = await server.signIn()
    const [first] = Object.values(ids.goods)
    const { id } = await receiveGoods(server, token, {
      warehouseId: ids.warehouses[0],
      supplierId: ids.suppliers[0],
      lines: [{ goodsId: first, qty: '5', price: '2' }],
    })
    const { db } = server
    // The id is left out so that the copy gets a fresh one; otherwise the primary key could refuse
    // it before the reference is tested.
    const { id: _m, ...m } = await db.selectFrom('stock_moves').selectAll().where('document_id', '=', id).executeTakeFirstOrThrow()
    const { id: _l, ...l } = await db.selectFrom('document_lines').selectAll().where('document_id', '=', id).executeTakeFirstOrThrow()
    move = m
    line = l
    // Warehouse and goods are taken from the first shop, so just their pairing with the batch is
    // wrong.
    const otherIds = await shopIds(server, 'other')
    other = {
      shopId: otherIds.shopId,
      warehouseId: ids.warehouses[1],
      goodsId: Object.values(ids.goods).find((g) => g !== first)!,
    }
  })
  afterAll(() => server.close())

  // The rows are functions because this table is built before beforeAll has filled move, line and
  // other.
  it.each([
    ['a move of other goods than its batch', 'stock_moves', () => ({ ...move, goods_id: other.goodsId })],
    ['a move in another warehouse than its batch', 'stock_moves', () => ({ ...move, warehouse_id: other.warehouseId })],
    ['a move of another shop than its batch', 'stock_moves', () => ({ ...move, shop_id: other.shopId })],
    ['a line of another shop than its document', 'document_lines', () => ({ ...line, shop_id: other.shopId })],
  ] as const)('refuses %s', async (_what, table, row) => {
    // A refusal becomes a value here; an accepted insert gives null, which is no violation and
    // fails the case.
    const error = await server.db
      .insertInto(table)
      .values(row() as never)
      .execute()
      .then(
        () => null,
        (e: unknown) => e,
      )
    expect(isForeignKeyViolation(error), String(error)).toBe(true)
  })
})
