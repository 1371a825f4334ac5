import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { type Kysely, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { receiveGoods, sellGoods, shopIds, type ShopIds } from '../../../test/documents.js'
import { testDialect } from '../../../test/databases.js'
import { startTestServer, type TestServer } from '../../../test/http.js'
import { secretKey } from '../../core/secrets.js'
import type { Db } from '../../db/schema.js'
import { finishLeftClearings } from './clearing.js'
import { restoreSnapshot, snapshotKey } from './snapshot.js'
import { CLEARED } from './tables.js'

// The clearing of a big shop, done in short steps: other shops are answered meanwhile, the shop
// itself is refused until it is done, one clearing at a time even over two servers, and the
// snapshot it leaves is restored only whole, unedited and consistent.

let server: TestServer
let second: TestServer
let demo: ShopIds
// the suite's size (PostgreSQL checks each deleted row's references, slower); CLEARING_ROWS=140000 measures a shop of years by hand
const ROWS = Number(process.env.CLEARING_ROWS) || (testDialect === 'postgres' ? 20_000 : 30_000)
const key = () => snapshotKey(secretKey(server.config))
const snapshots = () => path.join(server.config.dataDir, 'snapshots')

async function countRows(db: Db, shopId: number): Promise<Record<string, number>> {
  const counts: Record<string, number> = {}
  for (const table of CLEARED) {
    const row = await (db as unknown as Kysely<any>)
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<string>().as('n'))
      .where('shop_id', '=', shopId)
      .executeTakeFirstOrThrow()
    counts[table] = Number(row.n)
  }
  return counts
}
const total = (counts: Record<string, number>) => Object.values(counts).reduce((a, b) => a + b, 0)

/**
 * Grows a shop's history by copies of its documents, lines, batches and moves (ids past every
 * row, each copy's moves on its own batches, so the ledger still explains every batch).
 */
async function grow(db: Db, shopId: number, copies: number): Promise<void> {
  const any = db as unknown as Kysely<any>
  const tables = new Map((await db.introspection.getTables()).map((t) => [t.name, t.columns.map((c) => c.name)]))
  const maxId = async (table: string) =>
    Number((await sql<{ m: number }>`select coalesce(max(id), 0) as m from ${sql.table(table)}`.execute(db)).rows[0].m)
  const order = ['documents', 'document_lines', 'stock_batches', 'stock_moves'] as const
  const base: Record<string, number> = {}
  const top: Record<string, number> = {}
  for (const table of order) {
    top[table] = await maxId(table)
    base[table] = Number(
      (
        await any
          .selectFrom(table)
          .select((eb) => eb.fn.max('id').as('m'))
          .where('shop_id', '=', shopId)
          .executeTakeFirstOrThrow()
      ).m,
    )
  }
  const shift: Record<string, Record<string, string>> = {
    documents: { source_document_id: 'documents' },
    document_lines: { document_id: 'documents' },
    stock_batches: { receipt_document_id: 'documents' },
    stock_moves: { batch_id: 'stock_batches', document_id: 'documents', document_line_id: 'document_lines' },
  }
  for (let k = 1; k <= copies; k++) {
    await db.transaction().execute(async (trx) => {
      for (const table of order) {
        const columns = tables.get(table)!
        const value = (c: string) => {
          if (c === 'id') return sql`id + ${top[table] * k}`
          const to = shift[table][c]
          if (to) return sql`${sql.ref(c)} + ${top[to] * k}`
          if (c === 'dh') return sql`dh || ${`-${k}`}`
          return sql.ref(c)
        }
        await sql`insert into ${sql.table(table)} (${sql.join(columns.map((c) => sql.ref(c)))})
          select ${sql.join(columns.map(value))} from ${sql.table(table)} where shop_id = ${shopId} and id <= ${base[table]}`.execute(trx)
      }
    })
  }
}

/** Rewrites a snapshot line by line and signs it again, as only someone holding the server's key could. */
function rewrite(file: string, to: string, edit: (entry: any) => any): void {
  const lines = fs.readFileSync(file, 'utf8').trimEnd().split('\n')
  const end = JSON.parse(lines.pop()!)
  const body = lines.map((l) => JSON.stringify(edit(JSON.parse(l))) + '\n').join('')
  const mac = crypto.createHmac('sha256', key()).update(body).digest('hex')
  fs.writeFileSync(to, body + JSON.stringify({ ...end, mac }) + '\n')
}

beforeAll(async () => {
  server = await startTestServer()
  second = await server.another()
  demo = await shopIds(server)
  const token = await server.signIn()
  const receipt = await receiveGoods(server, token, {
    warehouseId: demo.warehouses[0],
    supplierId: demo.suppliers[0],
    lines: Object.values(demo.goods)
      .slice(0, 5)
      .map((goodsId) => ({ goodsId, qty: '100', price: '2' })),
  })
  await sellGoods(server, token, {
    warehouseId: demo.warehouses[0],
    clientId: demo.clients[0],
    lines: [{ goodsId: Object.values(demo.goods)[0], batchId: receipt.batches[0], qty: '10', price: '4' }],
  })
}, 120_000)
afterAll(() => server.close())

describe('one clearing at a time, in steps that can be taken over', () => {
  it('lets one of ten clearings sent at once over two servers run: the others are told it runs, none counts as a wrong password', async () => {
    fs.rmSync(snapshots(), { recursive: true, force: true })
    const tokens = await Promise.all([server.signIn(), second.signIn()])
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        (i % 2 ? second : server).call('/wap/sysconfig/clearCheck', { pwd: 'clear123' }, 'POST', tokens[i % 2]),
      ),
    )
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.code !== 200).map((r) => r.message)).toEqual(Array(9).fill('数据清除正在进行'))
    expect(fs.readdirSync(snapshots())).toEqual([replies.find((r) => r.code === 200)!.data.snapshot])
    // no lock: a wrong password is just wrong, and nothing was counted
    expect((await server.call('/wap/sysconfig/clearCheck', { pwd: 'wrong-one' }, 'POST', tokens[0])).message).toBe('清除密码错误')
    const counted = await server.db
      .selectFrom('clear_failures')
      .select(['failures', 'locked_until'])
      .where('shop_id', '=', demo.shopId)
      .execute()
    expect(counted).toEqual([{ failures: 1, locked_until: null }])
  }, 120_000)

  it('finishes a clearing that a stopped server left midway, from its step on', async () => {
    const file = path.join(snapshots(), fs.readdirSync(snapshots())[0])
    await restoreSnapshot(server.db, 'demo', file, key())
    const rows = await countRows(server.db, demo.shopId)
    fs.rmSync(snapshots(), { recursive: true, force: true })
    fs.mkdirSync(snapshots())
    // as a server leaves it when it stops during the snapshot: marked, half a file, no heartbeat since
    const name = 'shop-1-demo-20261201-100000.jsonl'
    fs.writeFileSync(path.join(snapshots(), `${name}.partial`), '{"format"')
    await server.db
      .updateTable('shop_clearings')
      .set({
        state: 'running',
        owner: 'gone',
        step: 'snapshot',
        snapshot: name,
        taken_at: '2026-12-01 10:00:00',
        beat_at: '2026-12-01 10:00:00',
      })
      .where('shop_id', '=', demo.shopId)
      .execute()
    const token = await server.signIn()
    expect((await server.call('/wap/sp/spinfo', { page: 1 }, 'GET', token)).message).toBe('数据清除正在进行')
    await finishLeftClearings(server.app.services)
    expect(total(await countRows(server.db, demo.shopId))).toBe(0)
    expect(fs.readdirSync(snapshots())).toEqual([name])
    expect((await server.call('/wap/sp/spinfo', { page: 1 }, 'GET', token)).code).toBe(200)
    await restoreSnapshot(server.db, 'demo', path.join(snapshots(), name), key())
    expect(await countRows(server.db, demo.shopId)).toEqual(rows)
  }, 120_000)
})

describe('restoring a snapshot', () => {
  let file: string
  beforeAll(async () => {
    fs.rmSync(snapshots(), { recursive: true, force: true })
    const reply = await server.call('/wap/sysconfig/clearCheck', { pwd: 'clear123' }, 'POST', await server.signIn())
    expect(reply.code, reply.message).toBe(200)
    file = path.join(snapshots(), reply.data.snapshot)
  })

  it('refuses a snapshot edited by hand, whatever the edit', async () => {
    const text = fs.readFileSync(file, 'utf8')
    const edited = path.join(server.config.dataDir, 'edited.jsonl')
    const edits: Array<[string, (t: string) => string]> = [
      [
        'a batch holds 999 more',
        (t) => t.replace(/("table":"stock_batches","row":\{[^\n]*?"quantity_milli":)(\d+)/, (_, a, n) => a + (Number(n) + 999_000)),
      ],
      ['a line dropped', (t) => t.replace(/\n\{"table":"goods"[^\n]*/, '')],
      ['the code removed', (t) => t.replace(/,"mac":"[0-9a-f]+"/, '')],
      ['a line added', (t) => t.replace('\n', '\n{"smsClient":[1,1]}\n')],
    ]
    for (const [what, edit] of edits) {
      const changed = edit(text)
      expect(changed, what).not.toBe(text)
      fs.writeFileSync(edited, changed)
      await expect(restoreSnapshot(server.db, 'demo', edited, key()), what).rejects.toThrow('快照已被修改，不能恢复')
    }
    // another server's key
    await expect(restoreSnapshot(server.db, 'demo', file, snapshotKey(crypto.randomBytes(32)))).rejects.toThrow('快照已被修改，不能恢复')
    expect(total(await countRows(server.db, demo.shopId))).toBe(0)
  })

  it('refuses a signed snapshot that breaks the ledger or the shop boundary, and leaves the shop as it was', async () => {
    const other = await server.db.selectFrom('shops').select('id').where('code', '=', 'other').executeTakeFirstOrThrow()
    const foreign = async (table: 'categories' | 'warehouses' | 'units') =>
      (await server.db.selectFrom(table).select('id').where('shop_id', '=', other.id).executeTakeFirstOrThrow()).id
    const at = '2026-12-01 10:00:00'
    await server.db.insertInto('categories').values({ shop_id: other.id, parent_id: null, name: '别店的类', created_at: at }).execute()
    await server.db.insertInto('warehouses').values({ shop_id: other.id, name: '别店的仓', created_at: at }).execute()
    const category = await foreign('categories')
    const warehouse = await foreign('warehouses')
    const firstOf = (table: string) => {
      let seen = false
      return (entry: any, change: (row: any) => void) => {
        if (entry.table === table && !seen) {
          seen = true
          change(entry.row)
        }
        return entry
      }
    }
    const cases: Array<[string, string, (row: any) => void, string]> = [
      ['a batch holds 999 more than its moves', 'stock_batches', (r) => (r.quantity_milli += 999_000), '与库存流水不符'],
      ['a batch below zero with its moves', 'stock_moves', (r) => (r.balance_after_milli = -1), '结存小于零'],
      ["goods in another shop's category", 'goods', (r) => (r.category_id = category), '指向别的门店的数据'],
      ["a document in another shop's warehouse", 'documents', (r) => (r.warehouse_id = warehouse), '指向别的门店的数据'],
    ]
    const edited = path.join(server.config.dataDir, 'resigned.jsonl')
    for (const [what, table, change, message] of cases) {
      const first = firstOf(table)
      rewrite(file, edited, (entry) => first(entry, change))
      await expect(restoreSnapshot(server.db, 'demo', edited, key()), what).rejects.toThrow(message)
      expect(total(await countRows(server.db, demo.shopId)), what).toBe(0)
    }
    // the same file signed again unchanged goes back whole
    rewrite(file, edited, (entry) => entry)
    expect(await restoreSnapshot(server.db, 'demo', edited, key())).toBeGreaterThan(0)
  })
})

describe('clearing a big shop in short steps', () => {
  it(
    'answers another shop within 250 ms meanwhile, refuses the shop itself, and snapshots every row',
    async () => {
      fs.rmSync(snapshots(), { recursive: true, force: true })
      const before = await countRows(server.db, demo.shopId)
      const copied = before.documents + before.document_lines + before.stock_batches + before.stock_moves
      await grow(server.db, demo.shopId, Math.ceil((ROWS - total(before)) / copied))
      const rows = await countRows(server.db, demo.shopId)
      expect(total(rows)).toBeGreaterThan(ROWS * 0.8)

      const token = await server.signIn()
      const otherToken = await server.signIn('other', 'boss', 'boss1234')
      const began = performance.now()
      const clearing = server.call('/wap/sysconfig/clearCheck', { pwd: 'clear123' }, 'POST', token)
      let done = false
      void clearing.finally(() => (done = true))
      const waits: number[] = []
      const own: string[] = []
      while (!done) {
        const started = performance.now()
        const reply = await server.call('/wap/sp/spinfo', { page: 1, con: '' }, 'GET', otherToken)
        waits.push(performance.now() - started)
        expect(reply.code, reply.message).toBe(200)
        const mine = await server.call('/wap/sp/spinfo', { page: 1, con: '' }, 'GET', token)
        if (!done) own.push(mine.code === 200 ? 'answered' : mine.message)
        await new Promise((resolve) => setTimeout(resolve, 5))
      }
      const reply = await clearing
      expect(reply.code, reply.message).toBe(200)
      if (process.env.CLEARING_ROWS)
        console.log(
          `${total(rows)} rows cleared in ${Math.round(performance.now() - began)} ms; slowest answer to another shop ${Math.round(Math.max(...waits))} ms over ${waits.length}`,
        )
      expect(waits.length).toBeGreaterThan(3)
      expect(Math.max(...waits), 'the slowest answer to the other shop, ms').toBeLessThan(250)
      // the shop itself: answered until its clearing starts, then refused until it ends
      const refused = own.indexOf('数据清除正在进行')
      expect(refused).toBeGreaterThanOrEqual(0)
      expect(own.slice(refused).filter((m) => m !== '数据清除正在进行')).toEqual([])

      expect(total(await countRows(server.db, demo.shopId))).toBe(0)
      const file = path.join(snapshots(), reply.data.snapshot)
      const end = JSON.parse(fs.readFileSync(file, 'utf8').trimEnd().split('\n').at(-1)!)
      expect(end.rows).toBe(total(rows))
      expect(fs.readdirSync(snapshots())).toEqual([reply.data.snapshot])
      expect(await restoreSnapshot(server.db, 'demo', file, key())).toBe(total(rows))
      expect(await countRows(server.db, demo.shopId)).toEqual(rows)
    },
    ROWS * 5 + 60_000,
  )
})
