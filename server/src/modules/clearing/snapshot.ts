import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import readline from 'node:readline'
import { type Kysely, sql } from 'kysely'
import { AppError } from '../../core/errors.js'
import type { Db } from '../../db/schema.js'
import { isPostgres } from '../../db/postgres.js'
import { rebuildSold } from '../documents/returns.js'
import { rebuildAccounts } from '../money/accounts.js'
import { checkRestored } from './checks.js'
import { CLEARED, type ClearedTable, LOOPING } from './tables.js'

// A snapshot is the shop's rows of every cleared table, written before a clearing so that an
// operator can put them back (`npm run shop:restore`) into the emptied shop, ids kept. It is
// JSON Lines, parents before the rows that name them, read and written a page at a time, so a
// shop with years of history never has to fit in memory at once:
//   {"format":"orvane-shop-snapshot","version":2,"shop":{"id":…,"code":…},"takenAt":…}
//   {"table":"suppliers","row":{…}}            … every row, table by table
//   {"smsClient":[logId,clientId]}             … the SMS log rows (kept) and the client each named
//   {"end":true,"rows":N,"mac":"…"}            a file without it was cut short and is refused
// `mac` is HMAC-SHA-256, under a key drawn from the server's secret key, of every byte before
// the last line: a file edited by hand is refused whole.

const FORMAT = 'orvane-shop-snapshot'
const VERSION = 2
const PAGE = 1000
// rows per insert: far below the bound variables either database allows
const CHUNK = 200

const any = (db: Db) => db as unknown as Kysely<any>

/** Parents first: the reverse of the clearing order. */
const RESTORE_ORDER = [...CLEARED].reverse()

/** The key of the snapshots' codes, apart from the one that seals secrets. */
export function snapshotKey(secret: Buffer): Buffer {
  return Buffer.from(crypto.hkdfSync('sha256', secret, Buffer.alloc(0), 'orvane shop snapshots', 32))
}

/** The file a clearing started at `takenAt` writes its snapshot to (in `snapshots/` of the data folder, not yet there). */
export function snapshotFile(dataDir: string, shop: { id: number; code: string }, takenAt: string): string {
  const dir = path.join(dataDir, 'snapshots')
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
  const stamp = takenAt.replace(/[-: ]/g, '').replace(/^(\d{8})(\d{6})$/, '$1-$2')
  let file = path.join(dir, `shop-${shop.id}-${shop.code}-${stamp}.jsonl`)
  for (let n = 2; fs.existsSync(file); n++) file = path.join(dir, `shop-${shop.id}-${shop.code}-${stamp}-${n}.jsonl`)
  return file
}

/** Writes lines to a file and keeps the code of what it wrote. */
class SignedWriter {
  readonly #fd: number
  readonly #mac: crypto.Hmac
  constructor(file: string, key: Buffer) {
    this.#fd = fs.openSync(file, 'w', 0o600)
    this.#mac = crypto.createHmac('sha256', key)
  }
  lines(values: unknown[]): void {
    if (values.length === 0) return
    const text = values.map((v) => JSON.stringify(v) + '\n').join('')
    this.#mac.update(text, 'utf8')
    fs.writeSync(this.#fd, text)
  }
  end(rows: number): void {
    fs.writeSync(this.#fd, JSON.stringify({ end: true, rows, mac: this.#mac.digest('hex') }) + '\n')
    fs.fsyncSync(this.#fd)
  }
  close(): void {
    fs.closeSync(this.#fd)
  }
}

/**
 * Writes the shop's rows to `file`, a page per query, so that other requests are answered
 * between pages; the caller keeps the shop's rows from changing meanwhile (a clearing refuses the
 * shop's requests). Written beside the file and renamed into place once on disk: `file` is never
 * half a snapshot. `between` runs after each page (a clearing's heartbeat).
 */
export async function writeSnapshot(
  db: Db,
  file: string,
  key: Buffer,
  shop: { id: number; code: string },
  takenAt: string,
  between: () => Promise<void> = async () => {},
): Promise<void> {
  const partial = `${file}.partial`
  const out = new SignedWriter(partial, key)
  try {
    out.lines([{ format: FORMAT, version: VERSION, shop, takenAt }])
    let rows = 0
    for (const table of RESTORE_ORDER) {
      for (let after = 0; ;) {
        const page = await any(db)
          .selectFrom(table)
          .selectAll()
          .where('shop_id', '=', shop.id)
          .where('id', '>', after)
          .orderBy('id')
          .limit(PAGE)
          .execute()
        if (page.length === 0) break
        out.lines(page.map((row) => ({ table, row })))
        rows += page.length
        after = Number(page.at(-1)!.id)
        await between()
      }
    }
    for (let after = 0; ;) {
      const links = await db
        .selectFrom('sms_log')
        .select(['id', 'client_id'])
        .where('shop_id', '=', shop.id)
        .where('client_id', 'is not', null)
        .where('id', '>', after)
        .orderBy('id')
        .limit(PAGE)
        .execute()
      if (links.length === 0) break
      out.lines(links.map((l) => ({ smsClient: [l.id, l.client_id] })))
      after = links.at(-1)!.id
      await between()
    }
    out.end(rows)
    out.close()
    fs.renameSync(partial, file)
  } catch (error) {
    try {
      out.close()
    } catch {
      // already closed
    }
    fs.rmSync(partial, { force: true })
    throw error
  }
}

interface Header {
  format: string
  version: number
  shop: { id: number; code: string }
}

const isEnd = (text: string) => text.startsWith('{"end":')

async function* textLinesOf(file: string): AsyncGenerator<string> {
  let stream: fs.ReadStream
  try {
    await fs.promises.access(file, fs.constants.R_OK)
    stream = fs.createReadStream(file, 'utf8')
  } catch (error) {
    throw new AppError(`快照文件无法读取：${(error as Error).message}`)
  }
  yield* readline.createInterface({ input: stream, crlfDelay: Infinity })
}

/** The file's entries; `mac`, when given, takes in every line before the last as it is read. */
async function* linesOf(file: string, mac?: crypto.Hmac): AsyncGenerator<any> {
  let n = 0
  for await (const text of textLinesOf(file)) {
    n++
    if (mac && !isEnd(text)) mac.update(text + '\n', 'utf8')
    if (!text.trim()) continue
    try {
      yield JSON.parse(text)
    } catch {
      throw new AppError(`快照文件第${n}行已损坏`)
    }
  }
}

async function headerOf(file: string): Promise<Header> {
  for await (const first of linesOf(file)) {
    if (first?.format !== FORMAT || first.version !== VERSION || !first.shop) break
    return first as Header
  }
  throw new AppError('不是门店数据快照')
}

/** Reads the file once for its code: refuses a file cut short or changed after it was written. */
async function checkCode(file: string, key: Buffer): Promise<void> {
  const mac = crypto.createHmac('sha256', key)
  let end: { mac?: unknown } | undefined
  for await (const text of textLinesOf(file)) {
    if (end) throw new AppError('快照已被修改，不能恢复')
    if (isEnd(text)) {
      try {
        end = JSON.parse(text)
      } catch {
        throw new AppError('快照已被修改，不能恢复')
      }
      continue
    }
    mac.update(text + '\n', 'utf8')
  }
  if (!end) throw new AppError('快照文件不完整')
  const expected = mac.digest()
  const given = typeof end.mac === 'string' && /^[0-9a-f]{64}$/.test(end.mac) ? Buffer.from(end.mac, 'hex') : Buffer.alloc(32)
  if (!crypto.timingSafeEqual(expected, given)) throw new AppError('快照已被修改，不能恢复')
}

/**
 * Puts a snapshot back into its shop, which must hold none of the cleared rows. The file's code
 * is checked first; then one transaction: all of it or nothing, and nothing that breaks the stock
 * ledger or the shop's boundary (`checks.ts`). Answers the number of rows restored.
 */
export async function restoreSnapshot(db: Db, shopCode: string, file: string, key: Buffer): Promise<number> {
  const header = await headerOf(file)
  await checkCode(file, key)
  return db.transaction().execute(async (trx) => {
    const shop = await trx.selectFrom('shops').select(['id', 'code']).where('code', '=', shopCode).executeTakeFirst()
    if (!shop) throw new AppError('门店不存在')
    if (shop.id !== header.shop.id) throw new AppError(`快照属于门店${header.shop.code}（编号${header.shop.id}），不能恢复到此门店`)
    const clearing = await trx.selectFrom('shop_clearings').select('state').where('shop_id', '=', shop.id).executeTakeFirst()
    if (clearing && clearing.state !== 'idle') throw new AppError('数据清除正在进行')
    for (const table of CLEARED) {
      const row = await any(trx).selectFrom(table).select('id').where('shop_id', '=', shop.id).limit(1).executeTakeFirst()
      if (row) throw new AppError(`门店还有数据（${table}），只能恢复到清除后的门店`)
    }
    const printers = new Set((await trx.selectFrom('printers').select('id').where('shop_id', '=', shop.id).execute()).map((p) => p.id))
    const tables = await trx.introspection.getTables()
    const columns = new Map(tables.map((t) => [t.name, new Set(t.columns.map((c) => c.name))]))
    const later: Array<{ table: string; id: unknown; set: Record<string, unknown> }> = []
    const links: Array<[number, number]> = []
    let pending = null as { table: ClearedTable; rows: Array<Record<string, unknown>> } | null
    let restored = 0
    let ended = false
    const flush = async () => {
      if (pending?.rows.length) await any(trx).insertInto(pending.table).values(pending.rows).execute()
      if (pending) pending.rows = []
    }

    // read again for the rows: the code is taken again, so a file changed since its check is refused too
    const mac = crypto.createHmac('sha256', key)
    let first = true
    for await (const entry of linesOf(file, mac)) {
      if (first) {
        first = false
        continue
      }
      if (ended) throw new AppError('快照文件在结束之后还有内容')
      if (entry?.end === true) {
        if (entry.mac !== mac.digest('hex')) throw new AppError('快照已被修改，不能恢复')
        if (entry.rows !== restored) throw new AppError('快照文件不完整')
        ended = true
        continue
      }
      if (Array.isArray(entry?.smsClient)) {
        links.push([Number(entry.smsClient[0]), Number(entry.smsClient[1])])
        continue
      }
      const table = entry?.table as ClearedTable
      const row = entry?.row as Record<string, unknown> | undefined
      if (!RESTORE_ORDER.includes(table) || !row || typeof row !== 'object') throw new AppError('快照文件的内容无法识别')
      if (row.shop_id !== shop.id) throw new AppError('快照中有别的门店的数据')
      const known = columns.get(table)!
      const copy: Record<string, unknown> = {}
      for (const [column, value] of Object.entries(row)) {
        if (!known.has(column)) throw new AppError(`快照的${table}有未知的列${column}`)
        copy[column] = value
      }
      const set: Record<string, unknown> = {}
      for (const column of LOOPING[table] ?? []) {
        if (copy[column] !== null && copy[column] !== undefined) set[column] = copy[column]
        copy[column] = null
      }
      if (Object.keys(set).length) later.push({ table, id: copy.id, set })
      // a printer deleted since keeps its jobs readable, as deleting it would have
      if (table === 'print_jobs' && copy.printer_id !== null && !printers.has(Number(copy.printer_id))) copy.printer_id = null
      if (pending?.table !== table) {
        await flush()
        pending = { table, rows: [] }
      }
      pending.rows.push(copy)
      restored++
      if (pending.rows.length >= CHUNK) await flush()
    }
    await flush()
    if (!ended) throw new AppError('快照文件不完整')
    for (const { table, id, set } of later)
      await any(trx).updateTable(table).set(set).where('id', '=', id).where('shop_id', '=', shop.id).execute()
    for (const [logId, clientId] of links) {
      await trx
        .updateTable('sms_log')
        .set({ client_id: clientId })
        .where('id', '=', logId)
        .where('shop_id', '=', shop.id)
        .where('client_id', 'is', null)
        .execute()
    }
    await checkRestored(trx, shop.id, columns)
    await rebuildSold(trx, shop.id)
    await rebuildAccounts(trx, shop.id)
    if (isPostgres(trx)) await advanceSequences(trx)
    return restored
  })
}

/** Ids were given explicitly: each identity must stay past the largest id, or new rows would collide. */
async function advanceSequences(db: Db): Promise<void> {
  for (const table of CLEARED) {
    await sql`select setval(x.seq, x.m) from (select pg_get_serial_sequence(${table}, 'id') as seq, (select max(id) from ${sql.table(table)}) as m) x
      where x.m is not null and x.m > coalesce(pg_sequence_last_value(x.seq::regclass), 0)`.execute(db)
  }
}
