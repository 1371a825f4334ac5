import type { Selectable } from 'kysely'
import { nowText } from '../../core/dates.js'
import type { Input } from '../../core/endpoint.js'
import { AppError } from '../../core/errors.js'
import { checkedText, text } from '../../core/input.js'
import { logOperation, type Actor } from '../../core/oplog.js'
import { anyLike, found, onPage, refuseTaken } from '../../core/records.js'
import type { Db } from '../../db/schema.js'
import type { PrinterTable } from './tables.js'
import { networkAddress, queryStatus, unreachable } from './escpos.js'
import { allowedAddress, OUTSIDE_NETWORKS, type PrinterNetworks } from './networks.js'
import { LABEL_COLUMNS, labelColumns, labelRecord, plainPrinter, statusProbe } from './labels/printer-fields.js'

// The shop's printers. A device number "host:port" is a network printer; anything else a
// virtual one whose jobs stay on the server.

type Kind = 'checkout' | 'topup' | 'mall' | 'goods' | 'document' | 'report'

/** The six print kinds: wire switch, automatic-print switch and copies, and their column prefix. */
const KINDS: ReadonlyArray<{ kind: Kind; on: string; auto: string | null; copies: string }> = [
  { kind: 'checkout', on: 'isJz', auto: 'jzauto', copies: 'jznum' },
  { kind: 'topup', on: 'isCz', auto: 'czauto', copies: 'cznum' },
  { kind: 'mall', on: 'isSc', auto: 'scauto', copies: 'scnum' },
  { kind: 'goods', on: 'isSp', auto: 'spauto', copies: 'spnum' },
  { kind: 'document', on: 'isDj', auto: null, copies: 'djnum' },
  { kind: 'report', on: 'isBb', auto: null, copies: 'bbnum' },
]

export const VOICE_TYPES: Record<string, string> = { '0': '真人语音', '1': '滴滴语音', '2': '真人不播报新订单', '3': '滴滴不播报新订单' }
const NOT_FOUND = '打印机不存在'
const MAX_COPIES = 9
/** A keyword search answers every match at once, up to this many. */
const SEARCH_LIMIT = 200
// a shop's label printers come in one answer
const LABEL_PRINTERS = 100

type Fields = Pick<PrinterTable, 'device_code' | 'name'> & Record<string, string | number>
type PrinterRow = Selectable<PrinterTable>

function flag(value: string, fallback: number): number {
  if (value === '') return fallback
  if (value === '1' || value === 'true') return 1
  if (value === '0' || value === 'false') return 0
  throw new AppError('打印类型参数错误')
}

function copies(value: string): number {
  if (value === '') return 1
  if (!/^\d+$/.test(value) || Number(value) < 1 || Number(value) > MAX_COPIES) throw new AppError(`打印份数应为1到${MAX_COPIES}`)
  return Number(value)
}

/** Refuses a device number the server may not connect to; a virtual one passes. */
export async function checkDevice(networks: PrinterNetworks, device: string): Promise<void> {
  const address = networkAddress(device)
  if (address) await allowedAddress(networks, address)
  // looks like an address but is none (a port out of range, a bad host): not silently virtual
  else if (/:\d+$/.test(device)) throw new AppError(OUTSIDE_NETWORKS)
}

/** The record as the form sends it, as columns; the device number is checked against the networks. */
export async function printerFields(networks: PrinterNetworks, input: Input): Promise<Fields> {
  const device = checkedText(input, 'devcode', { required: true, message: '设备号不能为空' })
  if ([...device].length > 64) throw new AppError('设备号超出范围')
  const name = checkedText(input, 'name', { required: true, max: 10, message: '打印机名称超出范围' })
  const labels = labelColumns(input)
  // a printer next to the phone is never dialled: its device number is the phone's name for it
  if (!labels.local_link) await checkDevice(networks, device)
  // the wire names each field once, here, so that every one of them is read through a reader
  const wire: Record<string, string> = {
    isJz: text(input, 'isJz'),
    jzauto: text(input, 'jzauto'),
    jznum: text(input, 'jznum'),
    isCz: text(input, 'isCz'),
    czauto: text(input, 'czauto'),
    cznum: text(input, 'cznum'),
    isSc: text(input, 'isSc'),
    scauto: text(input, 'scauto'),
    scnum: text(input, 'scnum'),
    isSp: text(input, 'isSp'),
    spauto: text(input, 'spauto'),
    spnum: text(input, 'spnum'),
    isDj: text(input, 'isDj'),
    djnum: text(input, 'djnum'),
    isBb: text(input, 'isBb'),
    bbnum: text(input, 'bbnum'),
  }
  const fields: Fields = { device_code: device, name, ...labels }
  for (const k of KINDS) {
    fields[`${k.kind}_enabled`] = flag(wire[k.on], 0)
    if (k.auto) fields[`${k.kind}_auto`] = flag(wire[k.auto], 1)
    fields[`${k.kind}_copies`] = copies(wire[k.copies])
  }
  return fields
}

function toRecord(row: PrinterRow) {
  const columns = row as unknown as Record<string, unknown>
  const record: Record<string, unknown> = { id: row.id, devcode: row.device_code, name: row.name }
  for (const k of KINDS) {
    record[k.on] = columns[`${k.kind}_enabled`]
    if (k.auto) record[k.auto] = columns[`${k.kind}_auto`]
    record[k.copies] = columns[`${k.kind}_copies`]
  }
  return { ...record, volice: row.volume, voicetype: row.voice_type, logo: row.logo, ...labelRecord(row) }
}

async function printerRow(db: Db, shopId: number, printerId: number): Promise<PrinterRow> {
  return found(
    await db.selectFrom('printers').selectAll().where('shop_id', '=', shopId).where('id', '=', printerId).executeTakeFirst(),
    NOT_FOUND,
  )
}

/** A page of the list; a keyword answers all its matches on page 1 (and nothing after). */
export async function listPrinters(db: Db, shopId: number, keyword: string, page: number) {
  let query = db
    .selectFrom('printers')
    .select(['id', 'name', 'device_code as devcode', 'volume as volice', 'voice_type as voicetype'])
    .select(LABEL_COLUMNS)
    .where('shop_id', '=', shopId)
    .orderBy('id')
  if (keyword && page > 1) return []
  if (keyword) query = query.where(anyLike(['device_code', 'name'], keyword)).limit(SEARCH_LIMIT)
  const rows = await (keyword ? query : onPage(query, page)).execute()
  // a receipt printer's row is as it always was; a label or phone printer's says what it is
  return rows.map(({ label_enabled, label_lang, label_size, label_gap, label_density, local_link, ...row }) => {
    const labels = { label_enabled, label_lang, label_size, label_gap, label_density, local_link }
    return plainPrinter(labels) ? row : { ...row, ...labelRecord(labels) }
  })
}

/** The shop's label printers, for whoever prints labels (the printer list itself is the settings'). */
export async function labelPrinters(db: Db, shopId: number) {
  const rows = await db
    .selectFrom('printers')
    .select(['id', 'name', 'device_code as devcode'])
    .select(LABEL_COLUMNS)
    .where('shop_id', '=', shopId)
    .where('label_enabled', '=', 1)
    .orderBy('id')
    .limit(LABEL_PRINTERS)
    .execute()
  return rows.map((row) => ({ id: row.id, name: row.name, devcode: row.devcode, ...labelRecord(row) }))
}

export async function getPrinter(db: Db, shopId: number, printerId: number) {
  return toRecord(await printerRow(db, shopId, printerId))
}

const refuseDuplicate = (db: Db, shopId: number, device: string, exceptId: number | null) =>
  refuseTaken(db, shopId, { table: 'printers', column: 'device_code', value: device, exceptId }, '该设备号已添加')

export async function addPrinter(db: Db, actor: Actor, fields: Fields): Promise<{ id: number }> {
  return db.transaction().execute(async (trx) => {
    await refuseDuplicate(trx, actor.shopId, fields.device_code, null)
    const now = nowText()
    const row = await trx
      .insertInto('printers')
      .values({ ...fields, shop_id: actor.shopId, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await logOperation(trx, actor, `新增打印机：${fields.name}`)
    return { id: row.id }
  })
}

export async function changePrinter(db: Db, actor: Actor, printerId: number, fields: Fields): Promise<null> {
  return db.transaction().execute(async (trx) => {
    await printerRow(trx, actor.shopId, printerId)
    await refuseDuplicate(trx, actor.shopId, fields.device_code, printerId)
    await trx
      .updateTable('printers')
      .set({ ...fields, updated_at: nowText() })
      .where('shop_id', '=', actor.shopId)
      .where('id', '=', printerId)
      .execute()
    await logOperation(trx, actor, `修改打印机：${fields.name}`)
    return null
  })
}

/** Its past jobs stay readable: they keep the printer's name and device number, and lose the link. */
export async function deletePrinter(db: Db, actor: Actor, printerId: number): Promise<null> {
  return db.transaction().execute(async (trx) => {
    const printer = await printerRow(trx, actor.shopId, printerId)
    await trx
      .updateTable('print_jobs')
      .set({ printer_id: null })
      .where('shop_id', '=', actor.shopId)
      .where('printer_id', '=', printerId)
      .execute()
    await trx.deleteFrom('printers').where('shop_id', '=', actor.shopId).where('id', '=', printerId).execute()
    await logOperation(trx, actor, `删除打印机：${printer.name}`)
    return null
  })
}

/** Volume, announcement type or logo: one setting of one printer. */
export async function setPrinter(
  db: Db,
  actor: Actor,
  printerId: number,
  change: { volume: number } | { voice_type: string } | { logo: '' },
): Promise<null> {
  return db.transaction().execute(async (trx) => {
    const printer = await printerRow(trx, actor.shopId, printerId)
    await trx
      .updateTable('printers')
      .set({ ...change, updated_at: nowText() })
      .where('shop_id', '=', actor.shopId)
      .where('id', '=', printerId)
      .execute()
    const what =
      'volume' in change ? `音量${change.volume}` : 'voice_type' in change ? `播报类型${VOICE_TYPES[change.voice_type]}` : '删除LOGO'
    await logOperation(trx, actor, `设置打印机：${printer.name}，${what}`)
    return null
  })
}

/** The slider's volume, sent in `con`. */
export function volumeField(input: Input): number {
  const value = text(input, 'con')
  if (!/^\d{1,3}$/.test(value) || Number(value) < 1 || Number(value) > 100) throw new AppError('音量应为1到100')
  return Number(value)
}

export function voiceTypeField(input: Input): string {
  const value = text(input, 'voicetype')
  if (!Object.hasOwn(VOICE_TYPES, value)) throw new AppError('请选择播报类型')
  return value
}

/** Shortest time between two state requests of one shop that dial a printer. */
const STATE_INTERVAL_MS = 1000
/** Per database (one app), per shop: when a printer was last asked. */
const lastAsked = new WeakMap<Db, Map<number, number>>()

/** About one state request a second per shop: the endpoint must not serve as a port scanner. */
function refuseTooOften(db: Db, shopId: number): void {
  let shops = lastAsked.get(db)
  if (!shops) lastAsked.set(db, (shops = new Map()))
  const now = Date.now()
  if (now - (shops.get(shopId) ?? -Infinity) < STATE_INTERVAL_MS) throw new AppError('请求过于频繁，请稍后再试')
  if (shops.size > 10000) for (const [shop, at] of shops) if (now - at >= STATE_INTERVAL_MS) shops.delete(shop)
  shops.set(shopId, now)
}

/** The state sentence: a network printer is asked itself, a virtual one described from its jobs. */
export async function printerState(db: Db, networks: PrinterNetworks, shopId: number, printerId: number): Promise<string> {
  const printer = await printerRow(db, shopId, printerId)
  const voice = `音量${printer.volume}，播报类型「${VOICE_TYPES[printer.voice_type] ?? printer.voice_type}」`
  if (printer.local_link) {
    const link = printer.local_link === 'bt' ? '本机蓝牙' : '本机USB'
    return `${link}打印机（由手机直接打印，服务器不连接它）。已保存${voice}，不能播报的打印机忽略这两项设置。`
  }
  const address = networkAddress(printer.device_code)
  if (address) {
    // paced before the host name is even looked up
    refuseTooOften(db, shopId)
    // outside the allowed networks (the setting changed since the save): refused, never dialled
    const target = await allowedAddress(networks, address)
    let state: string
    try {
      state = (await queryStatus(target, undefined, statusProbe(printer))).sentence
    } catch (error) {
      state = unreachable(error instanceof Error ? error.message : '连接失败')
    }
    return `${state}。已保存${voice}，不能播报的打印机忽略这两项设置。`
  }
  const [count, last] = await Promise.all([
    db
      .selectFrom('print_jobs')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('shop_id', '=', shopId)
      .where('printer_id', '=', printerId)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('print_jobs')
      .select(['content', 'created_at'])
      .where('shop_id', '=', shopId)
      .where('printer_id', '=', printerId)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst(),
  ])
  const head = `虚拟打印机（打印内容保存在服务器上），共${Number(count.n)}份打印。已保存${voice}，虚拟打印机不播报。`
  return last ? `${head}最近一份（${last.created_at}）：\n${last.content}` : `${head}尚无打印。`
}
