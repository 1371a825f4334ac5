import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { seedDemoCatalogue } from './demo/catalogue.js'
import type { Db } from './db/schema.js'
import { receiveGoods, returnGoods, sellGoods, shopIds, type ShopIds } from '../test/documents.js'
import { testDialect } from '../test/databases.js'
import { startTestServer, type TestServer } from '../test/http.js'

// Every endpoint of the route table is called by the demo shop with the other shop's ids in
// every id-like field, by GET and by POST. Nothing of the other shop may come back, change, or
// be referred to by the caller's rows afterwards. An endpoint missing from CASES fails the test:
// a new endpoint must say what its `id` means.

// What `id` names on an endpoint; the other id-like fields always carry the other shop's ids.
type Target =
  | 'none'
  | 'goods'
  | 'unit'
  | 'category'
  | 'warehouse'
  | 'supplier'
  | 'client'
  | 'user'
  | 'rule'
  | 'printer'
  | `doc:${'xsd' | 'xtd' | 'rkd' | 'thd' | 'dbd' | 'pdd' | 'syd'}`
  | 'draft:xsd'

interface Case {
  id: Target
  /** The list key or type key the endpoint reads. */
  type?: string
  /** `infoid` is a line of a list, not goods. */
  lineInfo?: boolean
  /** The call ends the caller's session (sign in again afterwards). */
  endsSession?: boolean
  /** Public endpoint: called without a token. */
  open?: boolean
}

const c = (id: Target, more: Omit<Case, 'id'> = {}): Case => ({ id, ...more })

const editorCases = (kind: 'xsd' | 'xtd' | 'rkd' | 'thd' | 'dbd' | 'pdd', listKey: string, paths: Record<string, string>) => {
  const doc: Target = kind === 'xsd' ? 'draft:xsd' : `doc:${kind}`
  const cases: Record<string, Case> = {}
  for (const [role, path] of Object.entries(paths)) {
    cases[path] = c(['reverse', 'settle', 'detail'].includes(role) ? `doc:${kind}` : doc, { type: listKey })
  }
  return cases
}

const CASES: Record<string, Case> = {
  '/wap/after/logincheck': c('none', { open: true }),
  '/wap/user/logout': c('none', { endsSession: true }),
  '/wap/user/pwdcheck': c('none', { endsSession: true }),
  '/wap/index/lunno': c('none'),
  '/wap/index/yysj': c('none'),
  '/wap/user/index': c('none'),
  '/wap/sysconfig/getVer': c('none', { open: true }),
  '/wap/sysconfig/getOldVer': c('none', { open: true }),
  '/wap/sysconfig/getSet': c('none'),
  '/wap/user/khEwm': c('none'),
  '/wap/sysconfig/sy': c('none'),
  '/wap/sysconfig/mdcheck': c('none'),
  '/wap/sysconfig/mdcheckskm': c('none'),
  '/wap/sysconfig/getYxq': c('goods'),
  '/wap/sysconfig/user': c('none'),
  '/wap/sysconfig/userSou': c('none'),
  '/wap/sysconfig/useredit': c('user'),
  '/wap/sysconfig/useraddcheck': c('none'),
  '/wap/sysconfig/usereditcheck': c('user'),
  '/wap/sysconfig/userdel': c('user'),
  '/wap/sp/spinfo': c('none'),
  '/wap/sp/spinfoSou': c('none'),
  '/wap/sp/spinfoedit': c('goods'),
  '/wap/sp/spinfoaddcheck': c('none'),
  '/wap/sp/spinfoeditcheck': c('goods'),
  '/wap/sp/spinfodel': c('goods'),
  '/wap/sp/sptype': c('none'),
  '/wap/sp/sptypet': c('category'),
  '/wap/sp/sptypeSou': c('none'),
  '/wap/sp/sptypeedit': c('category'),
  '/wap/sp/sptypeaddcheck': c('none'),
  '/wap/sp/sptypeeditcheck': c('category'),
  '/wap/sp/sptypedel': c('category'),
  '/wap/dw/index': c('none'),
  '/wap/dw/dwSou': c('none'),
  '/wap/dw/edit': c('unit'),
  '/wap/dw/addCheck': c('none'),
  '/wap/dw/editcheck': c('unit'),
  '/wap/dw/del': c('unit'),
  '/wap/ck/index': c('none'),
  '/wap/ck/sou': c('none'),
  '/wap/ck/edit': c('warehouse'),
  '/wap/ck/addcheck': c('none'),
  '/wap/ck/editcheck': c('warehouse'),
  '/wap/ck/ckStatus': c('warehouse'),
  '/wap/ck/del': c('warehouse'),
  '/wap/gys/index': c('none'),
  '/wap/gys/gysSou': c('none'),
  '/wap/gys/edit': c('supplier'),
  '/wap/gys/addcheck': c('none'),
  '/wap/gys/editcheck': c('supplier'),
  '/wap/gys/del': c('supplier'),
  '/wap/client/index': c('none'),
  '/wap/client/sou': c('none'),
  '/wap/client/edit': c('client'),
  '/wap/client/addcheck': c('none'),
  '/wap/client/editcheck': c('client'),
  '/wap/client/del': c('client'),
  '/wap/gys/chindex': c('none'),
  '/wap/gys/chedit': c('rule'),
  '/wap/gys/ccspinfo': c('goods'),
  '/wap/gys/chaddcheck': c('none'),
  '/wap/gys/cheditcheck': c('rule'),
  '/wap/gys/chdel': c('rule'),
  '/wap/sysconfig/getType': c('none'),
  '/hd/sysconfig/getType': c('none'),
  '/hd/dj/getZf': c('none'),
  ...editorCases('xsd', 'xsdlsmenu', {
    info: '/wap/dj/xsdinfo',
    lines: '/wap/dj/xsdlist',
    add: '/wap/dj/xsdGoodAdd',
    save: '/wap/Dj/xsdSave',
    approve: '/wap/Dj/xsdsh',
    reverse: '/wap/dj/xsdch',
    settle: '/wap/dj/zfSure',
  }),
  ...editorCases('xtd', 'xsthdlsmenu', {
    info: '/wap/dj/xtdinfo',
    lines: '/wap/dj/xtdlist',
    add: '/wap/dj/xtdGoodAdd',
    save: '/wap/Dj/xtdSave',
    approve: '/wap/Dj/xtdsh',
    detail: '/wap/dj/xtdinfos',
    reverse: '/wap/dj/xtdch',
    settle: '/wap/dj/xthzfSure',
  }),
  ...editorCases('rkd', 'rkdlsmenu', {
    info: '/wap/dj/rkdinfo',
    lines: '/wap/dj/rkdlist',
    add: '/wap/dj/rkdGoodAdd',
    save: '/wap/Dj/rkdSave',
    approve: '/wap/Dj/rkdsh',
    detail: '/wap/dj/rkdinfos',
    reverse: '/wap/dj/rkdch',
    settle: '/wap/dj/zfrkdSure',
  }),
  ...editorCases('dbd', 'dbdlsmenu', {
    info: '/wap/dj/dbdinfo',
    lines: '/wap/dj/dbdlist',
    add: '/wap/dj/dbdGoodAdd',
    save: '/wap/Dj/dbdSave',
    approve: '/wap/Dj/dbdsh',
    detail: '/wap/dj/dbdinfos',
    reverse: '/wap/dj/dbdch',
  }),
  ...editorCases('thd', 'thdlsmenu', {
    info: '/wap/dj/thdinfo',
    lines: '/wap/dj/thdlist',
    add: '/wap/dj/thdGoodAdd',
    save: '/wap/Dj/thdSave',
    approve: '/wap/Dj/thdsh',
    detail: '/wap/dj/thdinfos',
    reverse: '/wap/dj/thdch',
    settle: '/wap/dj/zfthdSure',
  }),
  ...editorCases('pdd', 'pddmenu', {
    info: '/wap/dj/pddinfo',
    lines: '/wap/dj/pddlist',
    add: '/wap/dj/pddGoodAdd',
    save: '/wap/Dj/pddSave',
    approve: '/wap/Dj/pddsh',
    detail: '/wap/dj/pddinfos',
    reverse: '/wap/dj/pddch',
  }),
  '/wap/dj/sydinfos': c('doc:syd'),
  '/wap/dj/sydlist': c('doc:syd'),
  '/wap/dj/xsdinfos': c('doc:xsd'),
  '/wap/dj/getthdinfo': c('none'),
  '/wap/dj/getPc': c('none'),
  '/wap/dj/getxsthdinfo': c('doc:xtd'),
  '/wap/dj/getxsPc': c('doc:xtd'),
  '/wap/dj/getpddinfo': c('doc:pdd'),
  '/wap/dj/getinfo': c('none'),
  '/wap/Dj/numcheck': c('draft:xsd', { type: 'xsdlsmenu', lineInfo: true }),
  '/wap/Dj/oneMoneycheck': c('draft:xsd', { type: 'xsdlsmenu', lineInfo: true }),
  '/wap/Dj/yxqcheck': c('doc:rkd', { type: 'rkdlsmenu', lineInfo: true }),
  '/wap/dj/GoodDel': c('draft:xsd', { type: 'xsdlsmenu', lineInfo: true }),
  '/wap/Dj/delAllcheck': c('draft:xsd', { type: 'xsdlsmenu' }),
  '/wap/Dj/delAllxtdcheck': c('doc:xtd', { type: 'xsthdlsmenu' }),
  '/wap/Dj/delAllDbdcheck': c('doc:dbd', { type: 'dbdlsmenu' }),
  '/wap/Dj/delDjcheck': c('draft:xsd', { type: 'xsd' }),
  '/wap/dj/xsd': c('none'),
  '/wap/dj/xtd': c('none'),
  '/wap/dj/rkd': c('none'),
  '/wap/dj/thd': c('none'),
  '/wap/dj/dbd': c('none'),
  '/wap/dj/pdd': c('none'),
  '/wap/dj/syd': c('none'),
  '/wap/dj/Sou': c('none', { type: 'xsd' }),
  '/wap/dj/ck': c('none'),
  '/wap/dj/ckSou': c('none'),
  '/wap/dj/cbcheck': c('none'),
  '/wap/dj/hbcheck': c('none'),
  '/wap/dj/ckSource': c('none'),
  '/wap/dj/delivery': c('none'),
  '/wap/dj/deliveryNo': c('none'),
  '/wap/Dj/deliveryAll': c('none'),
  '/wap/dj/deliveryStart': c('doc:xsd'),
  '/wap/dj/deliveryEnd': c('doc:xsd'),
  '/wap/keltraprint/xsdy': c('doc:xsd'),
  '/wap/keltraprint/xtdy': c('doc:xtd'),
  '/wap/keltraprint/rkdy': c('doc:rkd'),
  '/wap/keltraprint/thdy': c('doc:thd'),
  '/wap/keltraprint/dbdy': c('doc:dbd'),
  '/wap/keltraprint/pddy': c('doc:pdd'),
  '/wap/keltraprint/ypddy': c('none'),
  '/wap/keltraprint/jobs': c('none'),
  '/wap/sysconfig/printindex': c('none'),
  '/wap/sysconfig/printedit': c('printer'),
  '/wap/sysconfig/printaddcheck': c('none'),
  '/wap/sysconfig/printeditcheck': c('printer'),
  '/wap/sysconfig/printdel': c('printer'),
  '/wap/sysconfig/setVolice': c('printer'),
  '/wap/sysconfig/setVoliceType': c('printer'),
  '/wap/sysconfig/delLogo': c('printer'),
  '/wap/sysconfig/getState': c('printer'),
  '/wap/cw/yysj': c('none'),
  '/wap/cw/infoCount': c('none'),
  '/wap/cw/rKCount': c('none'),
  '/wap/cw/xsph': c('none'),
  '/wap/cw/mlmx': c('none'),
  '/wap/cw/log': c('none'),
  '/wap/cw/sms': c('none'),
  '/wap/cw/cwysk': c('none'),
  '/wap/cw/cwyfk': c('none'),
  '/wap/cw/cwyfkSou': c('none'),
  '/wap/cw/sk': c('client'),
  '/wap/cw/skDj': c('client'),
  '/wap/cw/skcheck': c('client'),
  '/wap/cw/skjl': c('client'),
  '/wap/cw/fk': c('supplier'),
  '/wap/cw/fkDj': c('supplier'),
  '/wap/cw/fkcheck': c('supplier'),
  '/wap/cw/fkjl': c('supplier'),
  '/wap/dj/kcout': c('none'),
  '/wap/dj/wpouttime': c('none'),
  '/wap/dj/wpdq': c('none'),
  '/wap/after/imgUpload': c('none'),
  '/wap/member/memUpload': c('none'),
  '/wap/transfer/goodsPreview': c('none'),
  '/wap/transfer/goodsImport': c('none'),
  '/wap/transfer/stockPreview': c('none'),
  '/wap/transfer/stockImport': c('none'),
  '/wap/transfer/template': c('none', { type: 'goods' }),
  '/wap/transfer/export': c('none', { type: 'goods' }),
  '/uploads/*': c('none', { open: true }),
  // the health checks name no shop and read no shop data
  '/healthz': c('none', { open: true }),
  '/readyz': c('none', { open: true }),
  '/wap/sysconfig/issms': c('none'),
  '/wap/sysconfig/editcheck': c('none'),
  '/wap/sysconfig/sendcheck': c('none'),
  '/wap/sysconfig/smscount': c('none'),
  '/hd/sysconfig/smscount': c('none'),
  '/hd/sysconfig/smsSend': c('none'),
  '/wap/sysconfig/clearCheck': c('none'),
}

// Marks every name of the other shop, so a reply that carries one is caught.
const MARK = '乙店'

let server: TestServer
let token: string
let other: ShopIds
let targets: Record<Exclude<Target, 'none'>, number>
let others: Record<string, unknown>

async function shopTables(db: Db): Promise<string[]> {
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

async function references(db: Db): Promise<Array<{ tbl: string; col: string; target: string }>> {
  const rows =
    testDialect === 'postgres'
      ? await sql<{ tbl: string; col: string; target: string }>`select cl.relname as tbl, a.attname as col, ft.relname as target
          from pg_constraint k join pg_class cl on cl.oid = k.conrelid join pg_class ft on ft.oid = k.confrelid
          join pg_attribute a on a.attrelid = k.conrelid and a.attnum = k.conkey[1]
          where k.contype = 'f' and k.connamespace = current_schema()::regnamespace`.execute(db)
      : await sql<{
          tbl: string
          col: string
          target: string
        }>`select m.name as tbl, p."from" as col, p."table" as target from sqlite_master m, pragma_foreign_key_list(m.name) p where m.type = 'table'`.execute(
          db,
        )
  return rows.rows
}

/** Everything the other shop owns, as text. */
async function snapshot(db: Db, tables: string[], shopId: number): Promise<string> {
  const parts: unknown[] = [await db.selectFrom('shops').selectAll().where('id', '=', shopId).execute()]
  for (const table of tables) {
    parts.push(
      table,
      (await sql`select * from ${sql.table(table)} where shop_id = ${shopId}`.execute(db)).rows.map((r) => JSON.stringify(r)).sort(),
    )
  }
  return JSON.stringify(parts)
}

/** Rows of one shop that point at rows of another. */
async function crossShopReferences(db: Db, tables: string[]): Promise<string[]> {
  const found: string[] = []
  for (const ref of await references(db)) {
    if (!tables.includes(ref.tbl) || !tables.includes(ref.target)) continue
    const { rows } = await sql<{
      n: number
    }>`select count(*) as n from ${sql.table(ref.tbl)} x join ${sql.table(ref.target)} y on y.id = x.${sql.ref(ref.col)} where x.shop_id <> y.shop_id`.execute(
      db,
    )
    if (Number(rows[0].n) > 0) found.push(`${ref.tbl}.${ref.col} → ${ref.target}`)
  }
  return found
}

beforeAll(async () => {
  server = await startTestServer()
  const { db } = server
  const otherShop = (await db.selectFrom('shops').select('id').where('code', '=', 'other').executeTakeFirstOrThrow()).id
  await seedDemoCatalogue(db, otherShop)
  for (const table of ['units', 'categories', 'goods', 'warehouses', 'suppliers', 'clients', 'users', 'printers'] as const) {
    await db
      .updateTable(table)
      .set({ name: sql`name || ${MARK}` })
      .where('shop_id', '=', otherShop)
      .execute()
  }
  await db
    .updateTable('shops')
    .set({ name: `另一家${MARK}` })
    .where('id', '=', otherShop)
    .execute()
  await db.updateTable('warehouses').set({ status: 1 }).where('shop_id', '=', otherShop).execute()
  token = await server.signIn()
  const otherToken = await server.signIn('other', 'boss', 'boss1234')
  other = await shopIds(server, 'other')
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
  await call('/wap/dj/xsdGoodAdd', {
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
  const saved = await call('/wap/Dj/xsdSave', { id: '', other: '', ckid: main, clientid: other.clients[0], zfid: 0 })
  await call('/wap/dj/xsdGoodAdd', {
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
    T extends 'units' | 'categories' | 'users' | 'package_rules' | 'draft_lines' | 'deliveries' | 'document_lines' | 'printers',
  >(
    table: T,
  ) =>
    sql<{ id: number }>`select id from ${sql.table(table)} where shop_id = ${otherShop} order by id limit 1`
      .execute(db)
      .then((r) => r.rows[0].id)
  targets = {
    goods: g1,
    unit: await first('units'),
    category: await first('categories'),
    warehouse: main,
    supplier: other.suppliers[0],
    client: other.clients[0],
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
  // every id-like field the endpoints read, set to the other shop's
  others = {
    ckid: main,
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
  }
}, 120_000)

afterAll(() => server.close())

describe('isolation between shops', () => {
  it('has a case for every endpoint of the route table', () => {
    const paths = [...new Set(server.app.routeTable.map((r) => r.url))]
    expect(
      paths.filter((p) => !(p in CASES)),
      'endpoints without an isolation case',
    ).toEqual([])
    expect(paths.length).toBeGreaterThan(100)
  })

  it("reaches none of the other shop's rows through any endpoint", async () => {
    const { db } = server
    const otherShop = other.shopId
    const tables = await shopTables(db)
    let before = await snapshot(db, tables, otherShop)
    expect(await crossShopReferences(db, tables)).toEqual([])
    const lineOf = async (table: 'draft_lines' | 'document_lines', documentId?: number) => {
      let q = db.selectFrom(table).select('id').where('shop_id', '=', otherShop)
      if (table === 'document_lines' && documentId) q = q.where('document_id', '=', documentId)
      return (await q.orderBy('id').executeTakeFirstOrThrow()).id
    }
    const draftLine = await lineOf('draft_lines')
    const paths = [...new Set(server.app.routeTable.map((r) => r.url))]
    const leaks: string[] = []
    let calls = 0
    for (const path of paths) {
      const kase = CASES[path]
      if (!kase) continue // reported by the test above
      for (const method of ['GET', 'POST'] as const) {
        // names new on every call, so an add earlier in the run never makes a change a duplicate
        const n = ++calls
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
        const form: Record<string, unknown> = { ...others, ...names, type: kase.type ?? '' }
        if (kase.id !== 'none') form.id = targets[kase.id]
        if (kase.lineInfo) form.infoid = kase.id === 'doc:rkd' ? await lineOf('document_lines', targets['doc:rkd']) : draftLine
        const reply = await server.call(path, form, method, kase.open ? '' : token)
        const text = JSON.stringify(reply)
        if (text.includes(MARK)) leaks.push(`${method} ${path} answered the other shop's data: ${text.slice(0, 200)}`)
        if (reply.code === 500 || reply.status >= 500) leaks.push(`${method} ${path} crashed`)
        if (kase.endsSession) token = await server.signIn()
        const after = await snapshot(db, tables, otherShop)
        if (after !== before) {
          leaks.push(`${method} ${path} changed the other shop's rows`)
          before = after
          break
        }
        const crossing = await crossShopReferences(db, tables)
        if (crossing.length) {
          leaks.push(`${method} ${path} made a row refer to the other shop: ${crossing.join(', ')}`)
          break
        }
      }
    }
    expect(leaks).toEqual([])
  }, 240_000)
})
