import fs from 'node:fs'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { receiveGoods, returnGoods, sellGoods, shopIds, type ShopIds } from '../../../test/documents.js'
import { testDialect } from '../../../test/databases.js'
import { shopTables } from '../../../test/fingerprint.js'
import { startTestServer, type TestServer } from '../../../test/http.js'
import type { Db } from '../../db/schema.js'
import { createShop } from '../accounts/shops.js'
import { setClearPassword } from './clearing.js'
import { secretKey } from '../../core/secrets.js'
import { restoreSnapshot, snapshotKey } from './snapshot.js'
import { CLEARED, DERIVED } from './tables.js'

let server: TestServer
let token: string
let ids: ShopIds
const key = () => snapshotKey(secretKey(server.config))
const call = (p: string, data: Record<string, unknown>, t = token) => server.call(p, data, 'POST', t)

/** Every row of the shop, table by table (the operation log and the clearing's counter and mark left out: a clearing writes them). */
async function rowsOf(shopId: number): Promise<Record<string, string[]>> {
  const dump: Record<string, string[]> = {}
  for (const table of await shopTables(server.db)) {
    if (table === 'operation_log' || table === 'clear_failures' || table === 'shop_clearings') continue
    dump[table] = (await sql`select * from ${sql.table(table)} where shop_id = ${shopId}`.execute(server.db)).rows
      .map((r) => JSON.stringify(r))
      .sort()
  }
  return dump
}

beforeAll(async () => {
  server = await startTestServer({ loginMaxFailures: 3 })
  token = await server.signIn()
  ids = await shopIds(server)
  // a shop with history: receipts, a sale collected, a return, a stocktake, a rule and a split, a delivery, a message
  const [main] = ids.warehouses
  const cola = ids.goods['晴川可乐500ml']
  const [li] = ids.clients
  const receipt = await receiveGoods(server, token, {
    warehouseId: main,
    supplierId: ids.suppliers[0],
    lines: [{ goodsId: cola, qty: '100', price: '2' }],
  })
  const sale = await sellGoods(server, token, {
    warehouseId: main,
    clientId: li,
    lines: [{ goodsId: cola, batchId: receipt.batches[0], qty: '10', price: '4' }],
  })
  expect(
    (
      await call('/wap/cw/skcheck', {
        id: li,
        clientid: li,
        skdj: [Number(sale.data.id)],
        skmoney: '40.00',
        skid: 1,
        skother: '',
        sktime: '',
      })
    ).code,
  ).toBe(200)
  expect(
    (await returnGoods(server, token, { clientId: li, lines: [{ goodsId: cola, batchId: receipt.batches[0], qty: '1', price: '4' }] }))
      .code,
  ).toBe(200)
  expect((await call('/wap/dj/pddGoodAdd', { other: '', ckid: main, id: '', con: '', pc: 0, infoid: cola, scnum: '80' })).code).toBe(200)
  expect((await call('/wap/Dj/pddsh', { other: '', ckid: main, id: '', con: '', pc: 0 })).code).toBe(200)
  const dh = (await server.db.selectFrom('documents').select('dh').where('id', '=', Number(sale.data.id)).executeTakeFirstOrThrow()).dh
  expect(
    (
      await call('/wap/dj/delivery', {
        dh,
        type: 2,
        address: '源深路21号',
        tel: '13600001111',
        putPeople: '李国强',
        other: '',
        givetime: '',
      })
    ).code,
  ).toBe(200)
  expect((await call('/wap/sysconfig/editcheck', { smsuser: 'shop01', smspwd: 'secret', smstitle: '晴川' })).code).toBe(200)
  expect((await call('/hd/sysconfig/smsSend', { mem: [li], con: '到货了' })).code).toBe(200)
  const juice = ids.goods['果语混合果汁500ml']
  const box = await receiveGoods(server, token, {
    warehouseId: main,
    supplierId: ids.suppliers[1],
    lines: [{ goodsId: juice, qty: '5', price: '30' }],
  })
  expect(
    (
      await call('/wap/cw/fkcheck', {
        id: ids.suppliers[1],
        gysid: ids.suppliers[1],
        fkmoney: '150.00',
        fkother: '',
        fkid: 1,
        fktime: '',
        skdj: [box.id],
      })
    ).code,
  ).toBe(200)
  expect((await call('/wap/gys/chaddcheck', { oneid: juice, twoid: cola, num: '12', other: '', status: 1 })).code).toBe(200)
  const rule = await server.db.selectFrom('package_rules').select('id').where('shop_id', '=', ids.shopId).executeTakeFirstOrThrow()
  const split = await call('/wap/dj/cbcheck', {
    con: '',
    page: 1,
    id: rule.id,
    infoid: juice,
    type: 1,
    ckid: main,
    pc: box.batches[0],
    num: '1',
  })
  expect(split.code, split.message).toBe(200)
  const at = '2026-12-01 10:00:00'
  await server.db
    .insertInto('printers')
    .values({ shop_id: ids.shopId, device_code: 'VP1', name: '前台', document_enabled: 1, created_at: at, updated_at: at })
    .execute()
  expect((await server.call('/wap/keltraprint/xsdy', { id: Number(sale.data.id) }, 'GET', token)).code).toBe(0)
  await call('/wap/dj/xsdGoodAdd', {
    id: '',
    ckid: main,
    clientid: 0,
    con: '',
    getL: '1',
    pc: receipt.batches[0],
    infoid: cola,
    spnum: '1',
    infojg: '4',
  })
}, 120_000)
afterAll(() => server.close())

async function references(db: Db): Promise<Array<{ tbl: string; target: string }>> {
  const rows =
    testDialect === 'postgres'
      ? await sql<{ tbl: string; target: string }>`select cl.relname as tbl, ft.relname as target from pg_constraint k
          join pg_class cl on cl.oid = k.conrelid join pg_class ft on ft.oid = k.confrelid
          where k.contype = 'f' and k.connamespace = current_schema()::regnamespace`.execute(db)
      : await sql<{
          tbl: string
          target: string
        }>`select m.name as tbl, p."table" as target from sqlite_master m, pragma_foreign_key_list(m.name) p where m.type = 'table'`.execute(
          db,
        )
  return rows.rows
}

describe('clearing the data of a shop', () => {
  it('knows every table that refers to a cleared one: cleared with it, or the SMS log, whose client goes null', async () => {
    const cleared: readonly string[] = CLEARED
    const unknown = (await references(server.db)).filter(
      (r) => cleared.includes(r.target) && !cleared.includes(r.tbl) && r.tbl !== 'sms_log',
    )
    expect(unknown, 'a new table refers to cleared rows: clear it too (clearing/tables.ts) or keep it on purpose').toEqual([])
  })

  it('is refused while no clearing password is set, and with a wrong one, then locked like sign-in', async () => {
    const otherToken = await server.signIn('other', 'boss', 'boss1234')
    expect((await call('/wap/sysconfig/clearCheck', { pwd: 'anything' }, otherToken)).message).toBe('未设置清除密码，请联系管理员')
    await createShop(server.db, { code: 'third', name: '第三家店', account: 'own', password: 'own12345', clearPassword: 'wipe-it-9' })
    const third = await server.signIn('third', 'own', 'own12345')
    expect((await call('/wap/sysconfig/clearCheck', { pwd: '' }, third)).message).toBe('清除密码错误')
    // three wrong guesses in parallel each count: the right password is then refused too
    const guesses = await Promise.all(['a1', 'b2', 'c3'].map((pwd) => call('/wap/sysconfig/clearCheck', { pwd }, third)))
    expect(guesses.map((g) => g.message)).toEqual(['清除密码错误', '清除密码错误', '清除密码错误'])
    expect((await call('/wap/sysconfig/clearCheck', { pwd: 'wipe-it-9' }, third)).message).toBe('清除密码错误次数过多，请15分钟后再试')
    // the operator sets the password of the other shop; its sign-in is not locked by any of this
    await setClearPassword(server.db, 'other', 'other-wipe')
    expect((await call('/wap/sysconfig/clearCheck', { pwd: 'nope' }, otherToken)).message).toBe('清除密码错误')
  })

  it('clears exactly the business tables after a snapshot, and a restore gives back every row', async () => {
    const otherShop = (await shopIds(server, 'other')).shopId
    const before = await rowsOf(ids.shopId)
    const otherBefore = await rowsOf(otherShop)
    for (const table of CLEARED) expect(before[table].length, table).toBeGreaterThan(0)

    const reply = await call('/wap/sysconfig/clearCheck', { pwd: 'clear123' })
    expect(reply.code, reply.message).toBe(200)
    const after = await rowsOf(ids.shopId)
    for (const table of Object.keys(before)) {
      if ((CLEARED as readonly string[]).includes(table) || (DERIVED as readonly string[]).includes(table))
        expect(after[table], table).toEqual([])
      else if (table !== 'sms_log' && table !== 'document_counts') expect(after[table], table).toEqual(before[table])
    }
    expect(await rowsOf(otherShop)).toEqual(otherBefore)
    const log = await server.db
      .selectFrom('operation_log')
      .select('content')
      .where('shop_id', '=', ids.shopId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    expect(log.content).toBe('清除数据')
    expect((await server.call('/wap/sp/spinfo', { page: 1, con: '' }, 'GET', token)).data).toEqual([])

    const file = path.join(server.config.dataDir, 'snapshots', reply.data.snapshot)
    expect(reply.data.snapshot).toMatch(/^shop-\d+-demo-\d{8}-\d{6}\.jsonl$/)
    expect(fs.readdirSync(path.dirname(file))).toEqual([reply.data.snapshot])
    await expect(restoreSnapshot(server.db, 'other', file, key())).rejects.toThrow('不能恢复到此门店')
    // a file cut short restores nothing
    const lines = fs.readFileSync(file, 'utf8').trimEnd().split('\n')
    const cut = path.join(server.config.dataDir, 'cut.json')
    fs.writeFileSync(cut, lines.slice(0, -1).join('\n'))
    await expect(restoreSnapshot(server.db, 'demo', cut, key())).rejects.toThrow('快照文件不完整')
    expect((await rowsOf(ids.shopId)).goods).toEqual([])
    await restoreSnapshot(server.db, 'demo', file, key())
    // the returnable quantities are worked out again: what can come back is as it was
    const returnable = (rows: string[]) => rows.filter((r) => JSON.parse(r).returnable_milli > 0)
    const restored = await rowsOf(ids.shopId)
    expect(returnable(restored.sold_batches)).toEqual(returnable(before.sold_batches))
    expect(returnable(before.sold_batches)).not.toEqual([])
    expect({ ...restored, sold_batches: [] }).toEqual({ ...before, sold_batches: [] })
    await expect(restoreSnapshot(server.db, 'demo', file, key())).rejects.toThrow('只能恢复到清除后的门店')
    // new rows take fresh ids after the restored ones
    const added = await call('/wap/client/addcheck', {
      name: '恢复后新客户',
      contact: '',
      sex: 1,
      mobile: '13900000000',
      address: '',
      other: '',
      status: 1,
    })
    expect(added.code, added.message).toBe(200)
  })
})
