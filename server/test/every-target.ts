import { sql } from 'kysely'
import type { Db } from '../src/db/schema.js'
import { testDialect } from './databases.js'
import type { Target } from './isolation-cases.js'
import { receiveGoods, returnGoods, sellGoods, shopIds, type ShopIds } from './documents.js'
import type { TestServer } from './http.js'

// A shop with a row behind every target an endpoint's `id` may name (isolation-cases.ts): its
// documents of every kind made through the endpoints, a saved order and lines still being made,
// a split/merge rule and a delivery; and a form with every id-like field the endpoints read set
// to that shop's rows. The isolation test calls the endpoints with another shop's; the test of
// writes done once, with the shop's own.

export interface EveryTarget {
  ids: ShopIds
  targets: Record<Exclude<Target, 'none'>, number>
  /** Every id-like field of the endpoints, and plausible values of the other fields. */
  form: Record<string, unknown>
}

/**
 * Makes the shop's documents with `token` (a token of the shop `shopCode`) and answers its
 * targets and form; `mark` begins the delivery's texts, so a reply that carries them is caught.
 */
export async function everyTarget(server: TestServer, token: string, shopCode: string, mark: string): Promise<EveryTarget> {
  const { db } = server
  const ids = await shopIds(server, shopCode)
  const { shopId } = ids
  const call = async (path: string, form: Record<string, unknown>) => {
    const reply = await server.call(path, form, 'POST', token)
    if (reply.code !== 200) throw new Error(`${path}: ${reply.message}`)
    return reply
  }
  const [main, second] = ids.warehouses
  const names = Object.keys(ids.goods)
  const [g1, g2] = [ids.goods[names[0]], ids.goods[names[1]]]
  const receipt = await receiveGoods(server, token, {
    warehouseId: main,
    supplierId: ids.suppliers[0],
    lines: [
      { goodsId: g1, qty: '50', price: '2' },
      { goodsId: g2, qty: '50', price: '3' },
    ],
  })
  const sold = await sellGoods(server, token, {
    warehouseId: main,
    clientId: ids.clients[0],
    lines: [{ goodsId: g1, batchId: receipt.batches[0], qty: '5', price: '4' }],
  })
  const returned = await returnGoods(server, token, {
    clientId: ids.clients[0],
    lines: [{ goodsId: g1, batchId: receipt.batches[0], qty: '1', price: '4' }],
  })
  await call('/wap/dj/thdGoodAdd', {
    id: '',
    ckid: main,
    gysid: ids.suppliers[0],
    con: '',
    getL: '1',
    pc: receipt.batches[1],
    infoid: g2,
    spnum: '1',
    infojg: '3',
  })
  const sentBack = await call('/wap/Dj/thdsh', { id: '', other: '', ckid: main, gysid: ids.suppliers[0] })
  await call('/wap/dj/dbdGoodAdd', {
    id: '',
    ckid: main,
    inckid: second,
    con: '',
    getL: '1',
    pc: receipt.batches[1],
    infoid: g2,
    spnum: '2',
  })
  const moved = await call('/wap/Dj/dbdsh', { id: '', other: '', outckid: main, inckid: second })
  await call('/wap/dj/pddGoodAdd', { other: '', ckid: main, id: '', con: '', pc: 0, infoid: g1, scnum: '40' })
  const counted = await call('/wap/Dj/pddsh', { other: '', ckid: main, id: '', con: '', pc: 0 })
  const syd = await db
    .selectFrom('documents')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('kind', '=', 'syd')
    .executeTakeFirstOrThrow()
  // a saved order that is not approved, and lines of an order still being made
  const orderLine = {
    id: '',
    ckid: main,
    clientid: ids.clients[0],
    con: '',
    getL: '1',
    pc: receipt.batches[1],
    infoid: g2,
    spnum: '1',
    infojg: '5',
  }
  await call('/wap/dj/xsdGoodAdd', orderLine)
  const saved = await call('/wap/Dj/xsdSave', { id: '', other: '', ckid: main, clientid: ids.clients[0], zfid: 0 })
  await call('/wap/dj/xsdGoodAdd', orderLine)
  await call('/wap/gys/chaddcheck', { oneid: g1, twoid: g2, num: '6', other: '', status: 1 })
  const order = await db.selectFrom('documents').select('dh').where('id', '=', Number(sold.data.id)).executeTakeFirstOrThrow()
  await call('/wap/dj/delivery', {
    dh: order.dh,
    type: 2,
    address: `${mark}地址`,
    tel: '13600001111',
    putPeople: `${mark}收货人`,
    other: '',
    givetime: '',
  })

  const first = <
    T extends 'units' | 'categories' | 'users' | 'package_rules' | 'draft_lines' | 'deliveries' | 'document_lines' | 'printers',
  >(
    table: T,
  ) =>
    sql<{ id: number }>`select id from ${sql.table(table)} where shop_id = ${shopId} order by id limit 1`
      .execute(db)
      .then((r) => r.rows[0].id)
  const targets = {
    goods: g1,
    unit: await first('units'),
    category: await first('categories'),
    warehouse: main,
    supplier: ids.suppliers[0],
    client: ids.clients[0],
    user: await first('users'),
    rule: await first('package_rules'),
    printer: await first('printers'),
    'doc:xsd': Number(sold.data.id),
    'doc:xtd': Number(returned.data.id),
    'doc:rkd': receipt.id,
    'doc:thd': Number(sentBack.data.id),
    'doc:dbd': Number(moved.data.id),
    'doc:pdd': Number(counted.data.id),
    'doc:syd': syd.id,
    'draft:xsd': Number(saved.data.id),
  }
  const form = {
    ckid: main,
    ck: main,
    outckid: main,
    inckid: second,
    infoid: g1,
    oneid: g1,
    twoid: g2,
    pc: receipt.batches[0],
    clientid: ids.clients[0],
    gysid: ids.suppliers[0],
    typeid: targets.category,
    dwid: targets.unit,
    delid: await first('deliveries'),
    dh: order.dh,
    // plausible values of the other fields, so a call gets past its form checks to the ids
    spnum: '1',
    scnum: '1',
    num: '1',
    tmnum: '1',
    infojg: '1.00',
    price: '1.00',
    xsprice: '1.00',
    money: '0',
    yxq: '0',
    page: 1,
    status: 1,
    sex: 1,
    con: '',
    sou: '',
    other: '',
    getL: '1',
    zfid: 1,
    givetime: '',
    voicetype: '1',
    // a collection or payment of the shop's documents
    skdj: [targets['doc:xsd'], targets['doc:xtd'], targets['doc:rkd'], targets['doc:thd']],
    skmoney: '1.00',
    fkmoney: '1.00',
    skid: 1,
    fkid: 1,
    // a bulk message to the shop's clients
    mem: [ids.clients[0], ids.clients[1]],
  }
  return { ids, targets, form }
}

/** Names new on every call `n`, so an add earlier in a run never makes a change a duplicate. */
export const freshNames = (n: number) => ({
  name: `甲${n}`,
  typename: `甲类${n}`,
  dwname: `甲单位${n}`,
  ckname: `甲仓${n}`,
  gysname: `甲供应商${n}`,
  infoname: `甲商品${n}`,
  user: `staff${n}`,
  pwd: 'secret123',
  mobile: '13800000001',
  tel: '13800000001',
  address: '甲地址',
  putPeople: '甲',
  devcode: `VP甲${n}`,
})

/** Every table with a shop_id column, by name. */
export async function shopTables(db: Db): Promise<string[]> {
  const rows =
    testDialect === 'postgres'
      ? await sql<{
          name: string
        }>`select table_name as name from information_schema.columns where column_name = 'shop_id' and table_schema = current_schema()`.execute(
          db,
        )
      : await sql<{
          name: string
        }>`select m.name from sqlite_master m, pragma_table_info(m.name) p where m.type = 'table' and p.name = 'shop_id'`.execute(db)
  return rows.rows.map((r) => r.name).sort()
}
