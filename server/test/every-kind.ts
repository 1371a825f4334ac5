import { sql } from 'kysely'
import { receiveGoods, returnGoods, sellGoods, type ShopIds } from './documents.js'
import type { TestServer } from './http.js'
import type { Case, Target } from './isolation-cases.js'

// A shop with a document of every kind, a draft, a rule, a delivery, and the form values that
// name them: the walks over the whole route table (isolation, permissions, costs) call every
// endpoint with these, so each call gets past its form checks to the records.

export type Targets = Record<Exclude<Target, 'none'>, number>

export interface FilledShop {
  /** What `id` names, by target. */
  targets: Targets
  /** Every id-like field the endpoints read, and plausible values of the others. */
  fields: Record<string, unknown>
  /** The first line of the shop's drafts, or of one document. */
  lineOf(table: 'draft_lines' | 'document_lines', documentId?: number): Promise<number>
}

/** Fills the shop of `other` (its master data already seeded) through its own token. */
export async function fillShop(server: TestServer, otherToken: string, other: ShopIds): Promise<FilledShop> {
  const { db } = server
  const otherShop = other.shopId
  const call = async (path: string, form: Record<string, unknown>) => {
    const reply = await server.call(path, form, 'POST', otherToken)
    if (reply.code !== 200) throw new Error(`${path}: ${reply.message}`)
    return reply
  }
  const [main, second] = other.warehouses
  const names = Object.keys(other.goods)
  const [g1, g2] = [other.goods[names[0]], other.goods[names[1]]]
  const receipt = await receiveGoods(server, otherToken, {
    warehouseId: main,
    supplierId: other.suppliers[0],
    lines: [
      { goodsId: g1, qty: '50', price: '2' },
      { goodsId: g2, qty: '50', price: '3' },
    ],
  })
  const sold = await sellGoods(server, otherToken, {
    warehouseId: main,
    clientId: other.clients[0],
    lines: [{ goodsId: g1, batchId: receipt.batches[0], qty: '5', price: '4' }],
  })
  const returned = await returnGoods(server, otherToken, {
    clientId: other.clients[0],
    lines: [{ goodsId: g1, batchId: receipt.batches[0], qty: '1', price: '4' }],
  })
  await call('/wap/dj/thdGoodAdd', {
    id: '',
    ckid: main,
    gysid: other.suppliers[0],
    con: '',
    getL: '1',
    pc: receipt.batches[1],
    infoid: g2,
    spnum: '1',
    infojg: '3',
  })
  const sentBack = await call('/wap/Dj/thdsh', { id: '', other: '', ckid: main, gysid: other.suppliers[0] })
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
    .where('shop_id', '=', otherShop)
    .where('kind', '=', 'syd')
    .executeTakeFirstOrThrow()
  // a saved order that is not approved, and lines of an order still being made
  const addDraftLine = () =>
    call('/wap/dj/xsdGoodAdd', {
      id: '',
      ckid: main,
      clientid: other.clients[0],
      con: '',
      getL: '1',
      pc: receipt.batches[1],
      infoid: g2,
      spnum: '1',
      infojg: '5',
    })
  await addDraftLine()
  const saved = await call('/wap/Dj/xsdSave', { id: '', other: '', ckid: main, clientid: other.clients[0], zfid: 0 })
  await addDraftLine()
  await call('/wap/gys/chaddcheck', { oneid: g1, twoid: g2, num: '6', other: '', status: 1 })
  const order = await db.selectFrom('documents').select('dh').where('id', '=', Number(sold.data.id)).executeTakeFirstOrThrow()
  await call('/wap/dj/delivery', {
    dh: order.dh,
    type: 2,
    address: '乙店地址',
    tel: '13600001111',
    putPeople: '乙店收货人',
    other: '',
    givetime: '',
  })

  const first = <
    T extends 'units' | 'categories' | 'users' | 'package_rules' | 'draft_lines' | 'deliveries' | 'document_lines' | 'printers' | 'roles',
  >(
    table: T,
  ) =>
    sql<{ id: number }>`select id from ${sql.table(table)} where shop_id = ${otherShop} order by id limit 1`
      .execute(db)
      .then((r) => r.rows[0].id)
  const targets: Targets = {
    goods: g1,
    unit: await first('units'),
    category: await first('categories'),
    warehouse: main,
    supplier: other.suppliers[0],
    client: other.clients[0],
    user: await first('users'),
    rule: await first('package_rules'),
    printer: await first('printers'),
    role: await first('roles'),
    'doc:xsd': Number(sold.data.id),
    'doc:xtd': Number(returned.data.id),
    'doc:rkd': receipt.id,
    'doc:thd': Number(sentBack.data.id),
    'doc:dbd': Number(moved.data.id),
    'doc:pdd': Number(counted.data.id),
    'doc:syd': syd.id,
    'draft:xsd': Number(saved.data.id),
  }
  // every id-like field the endpoints read, set to the other shop's
  const fields: Record<string, unknown> = {
    ckid: main,
    pdid: targets['doc:pdd'],
    ck: main,
    outckid: main,
    inckid: second,
    infoid: g1,
    oneid: g1,
    twoid: g2,
    pc: receipt.batches[0],
    clientid: other.clients[0],
    gysid: other.suppliers[0],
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
    // a collection or payment of the other shop's documents
    skdj: [targets['doc:xsd'], targets['doc:xtd'], targets['doc:rkd'], targets['doc:thd']],
    skmoney: '1.00',
    fkmoney: '1.00',
    skid: 1,
    fkid: 1,
    // a bulk message to the other shop's clients
    mem: [other.clients[0], other.clients[1]],
    roleid: targets.role,
  }
  const lineOf = async (table: 'draft_lines' | 'document_lines', documentId?: number) => {
    let q = db.selectFrom(table).select('id').where('shop_id', '=', otherShop)
    if (table === 'document_lines' && documentId) q = q.where('document_id', '=', documentId)
    return (await q.orderBy('id').executeTakeFirstOrThrow()).id
  }
  return { targets, fields, lineOf }
}

/** The form of call number `n` of a walk: names new on every call, so an add earlier in the walk never makes a change a duplicate. */
export async function formOf(shop: FilledShop, kase: Case, n: number): Promise<Record<string, unknown>> {
  const names = {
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
  }
  const form: Record<string, unknown> = { ...shop.fields, ...names, type: kase.type ?? '' }
  delete form.id
  if (kase.id !== 'none') form.id = shop.targets[kase.id]
  if (kase.lineInfo)
    form.infoid = kase.id === 'doc:rkd' ? await shop.lineOf('document_lines', shop.targets['doc:rkd']) : await shop.lineOf('draft_lines')
  return form
}
