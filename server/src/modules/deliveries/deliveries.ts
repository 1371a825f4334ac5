/*
 * Keeps the one delivery a sales order can have and lists a shop's deliveries. Form input is
 * checked and normalised before a transaction stores it for an approved order. Starting, finishing
 * and cancelling first load the delivery together with its order, refuse a wrong state, then write
 * the change and its log entry in the same transaction, so neither is kept without the other. The
 * list and its search counts are built on one shared query, which keeps the rows and the figures
 * consistent.
 */
import { sql, type Selectable } from 'kysely'
import { nowText, parseDate, todayText } from '../../core/dates.js'
import type { Input } from '../../core/endpoint.js'
import { AppError } from '../../core/errors.js'
import { checkedText, likePattern, text } from '../../core/input.js'
import { onPage } from '../../core/records.js'
import type { Db } from '../../db/schema.js'
import { logOperation, type Actor } from '../../core/oplog.js'
import type { DeliveryTable } from './tables.js'
import { DELIVERED } from '../documents/kinds.js'

// The delivery arranged for a sales order: made or changed from the order's detail, then
// moved 0 not started → 1 on the way → 2 received from the delivery list.

type DeliveryRow = Selectable<DeliveryTable>

/**
 * These values are stored in `deliveries.status`. The status of the order is a separate scale,
 * where 2 means reversed, so the two must not be compared with each other.
 */
export const NOT_STARTED = 0
export const ON_THE_WAY = 1
export const RECEIVED = 2

const NOT_FOUND = '送货信息不存在'
const SEARCH_LIMIT = 100

export type { Actor }

export interface DeliveryFields {
  /** 'YYYY-MM-DD HH:MM:SS', or the day alone when no time was given. */
  giveAt: string
  receiver: string
  phone: string
  address: string
  memo: string
}

/**
 * Checks the shape only: group 1 is the day, groups 2 to 4 are hour, minute and optional seconds.
 * Ranges are checked in readGiveTime.
 */
const TIME = /^(\d{4}-\d{1,2}-\d{1,2})(?:\s+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

/** Reads "2026-5-1 9:5", "2026-05-01 09:05(:00)" or a day alone; "" is today. */
export function readGiveTime(value: string): string {
  if (!value) return todayText()
  const m = TIME.exec(value)
  // parseDate serves as the calendar check, which refuses a day such as 2026-2-30. Its result is
  // not used further; the text below is built from the matched parts.
  const day = m ? parseDate(m[1]) : null
  if (!m || !day) throw new AppError('送货时间格式不正确')
  // Pads month and day but not the year: "2026-5-1" becomes "2026-05-01".
  const date = m[1]
    .split('-')
    .map((part, i) => (i === 0 ? part : part.padStart(2, '0')))
    .join('-')
  if (m[2] === undefined) return date
  // Missing seconds count as 0, so "9:5" gives 9, 5, 0 and is joined as "09:05:00".
  const [h, min, s] = [m[2], m[3], m[4] ?? '0'].map(Number)
  if (h > 23 || min > 59 || s > 59) throw new AppError('送货时间格式不正确')
  return `${date} ${[h, min, s].map((n) => String(n).padStart(2, '0')).join(':')}`
}

/**
 * The fields are read in this order and the first bad one throws, so a form with several errors
 * reports one at a time.
 */
export function readDeliveryFields(input: Input): DeliveryFields {
  const giveAt = readGiveTime(text(input, 'givetime'))
  const receiver = checkedText(input, 'putPeople', { required: true, max: 20, message: '请填写收货人（最多20个字）' })
  const phone = checkedText(input, 'tel', { required: true, pattern: /^[0-9+\-() ]{3,20}$/, message: '请填写正确的电话' })
  const address = checkedText(input, 'address', { required: true, max: 100, message: '请填写地址（最多100个字）' })
  const memo = checkedText(input, 'other', { max: 100, message: '备注超出范围' })
  return { giveAt, receiver, phone, address, memo }
}

/** The wire record shared by the delivery list and the sales order detail. */
export function deliveryRecord(row: DeliveryRow & { dh: string; khname?: string | null }) {
  // Steps not yet taken go out as empty text rather than null. `puttype` follows
  // `receipt_confirmed_at`, not the status.
  return {
    id: row.id,
    dh: row.dh,
    khname: row.khname ?? '',
    givetime: row.give_at,
    putPeople: row.receiver,
    tel: row.phone,
    address: row.address,
    other: row.memo,
    status: row.status,
    deliverytime: row.started_at ?? '',
    puttime: row.received_at ?? '',
    puttype: row.receipt_confirmed_at ? 1 : 0,
  }
}

/** Arranges the delivery of the sales order `dh`, or changes the one it has. */
export function arrangeDelivery(db: Db, actor: Actor, dh: string, fields: DeliveryFields): Promise<{ id: number }> {
  return db.transaction().execute(async (trx) => {
    // An empty number skips the query and ends in the same "not found" error as an unknown one.
    const order = dh
      ? await trx
          .selectFrom('documents')
          .select(['id', 'status'])
          .where('shop_id', '=', actor.shopId)
          .where('kind', '=', DELIVERED.code)
          .where('dh', '=', dh)
          .executeTakeFirst()
      : undefined
    if (!order) throw new AppError(`${DELIVERED.name}不存在`)
    // Tested before the general check below, which would otherwise tell the user that a reversed
    // order still needs approval.
    if (order.status === 2) throw new AppError(`已冲红的${DELIVERED.name}不能送货`)
    if (order.status !== 1 && order.status !== 3) throw new AppError(`${DELIVERED.name}审核后才能送货`)
    // Shared by the update and the insert. It leaves out the status and the step times, so
    // changing the address of a delivery on the way does not set it back to 0.
    const values = {
      give_at: fields.giveAt,
      receiver: fields.receiver,
      phone: fields.phone,
      address: fields.address,
      memo: fields.memo,
      updated_at: nowText(),
    }
    const existing = await trx
      .selectFrom('deliveries')
      .select(['id', 'status'])
      .where('shop_id', '=', actor.shopId)
      .where('document_id', '=', order.id)
      .executeTakeFirst()
    if (existing) {
      if (existing.status === RECEIVED) throw new AppError('已收货，不能修改')
      await trx.updateTable('deliveries').set(values).where('shop_id', '=', actor.shopId).where('id', '=', existing.id).execute()
      await logOperation(trx, actor, `修改送货信息：${dh}`)
      return { id: existing.id }
    }
    // A new row takes `created_at` from the same clock reading as `updated_at`, so the two are
    // equal until the first change.
    const row = await trx
      .insertInto('deliveries')
      .values({
        ...values,
        shop_id: actor.shopId,
        document_id: order.id,
        status: NOT_STARTED,
        created_by: actor.userId,
        created_at: values.updated_at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await logOperation(trx, actor, `安排送货：${dh}`)
    return row
  })
}

/** Cancels an arranged delivery; a received one stays. */
export function cancelDelivery(db: Db, actor: Actor, deliveryId: number): Promise<void> {
  return db.transaction().execute(async (trx) => {
    // Throws for an id of another shop before anything is deleted, and supplies the order number
    // for the log, which could not be looked up through the delivery once its row is gone.
    const delivery = await deliveryWithOrder(trx, actor.shopId, deliveryId)
    if (delivery.status === RECEIVED) throw new AppError('已收货，不能取消')
    await trx.deleteFrom('deliveries').where('shop_id', '=', actor.shopId).where('id', '=', deliveryId).execute()
    await logOperation(trx, actor, `取消送货：${delivery.dh}`)
  })
}

/**
 * Loads the delivery with its order's number and status, limited to the shop. Both tables have a
 * `status`, so the order's is renamed. The callers rely on the throw and do not test for a missing
 * row.
 */
async function deliveryWithOrder(trx: Db, shopId: number, deliveryId: number) {
  const row = await trx
    .selectFrom('deliveries as dl')
    .innerJoin('documents as d', 'd.id', 'dl.document_id')
    .select(['dl.id', 'dl.status', 'd.status as order_status', 'd.dh'])
    .where('dl.shop_id', '=', shopId)
    .where('dl.id', '=', deliveryId)
    .executeTakeFirst()
  if (!row) throw new AppError(NOT_FOUND)
  return row
}

/** 0 → 1: the goods leave. */
export function startDelivery(db: Db, actor: Actor, deliveryId: number): Promise<void> {
  return db.transaction().execute(async (trx) => {
    const row = await deliveryWithOrder(trx, actor.shopId, deliveryId)
    // The order may have been reversed since the delivery was arranged, so its status is checked
    // again when the goods leave.
    if (row.order_status === 2) throw new AppError(`${DELIVERED.name}已冲红，不能送货`)
    if (row.status === ON_THE_WAY) throw new AppError('已在送货中')
    if (row.status === RECEIVED) throw new AppError('已收货')
    const at = nowText()
    await trx
      .updateTable('deliveries')
      .set({ status: ON_THE_WAY, started_at: at, updated_at: at })
      .where('shop_id', '=', actor.shopId)
      .where('id', '=', deliveryId)
      .execute()
    await logOperation(trx, actor, `开始送货：${row.dh}`)
  })
}

/** 1 → 2: the client received the goods; the receipt counts as confirmed. */
export function finishDelivery(db: Db, actor: Actor, deliveryId: number): Promise<void> {
  return db.transaction().execute(async (trx) => {
    const row = await deliveryWithOrder(trx, actor.shopId, deliveryId)
    if (row.status === NOT_STARTED) throw new AppError('尚未开始送货')
    if (row.status === RECEIVED) throw new AppError('已收货')
    const at = nowText()
    // One clock reading fills both receipt columns, and the confirmation is what deliveryRecord
    // shows as `puttype` 1.
    await trx
      .updateTable('deliveries')
      .set({ status: RECEIVED, received_at: at, receipt_confirmed_at: at, updated_at: at })
      .where('shop_id', '=', actor.shopId)
      .where('id', '=', deliveryId)
      .execute()
    await logOperation(trx, actor, `确认收货：${row.dh}`)
  })
}

/** The list tabs: `dj` → status. */
const TABS: Record<string, number | null> = { all: null, wsh: NOT_STARTED, ysh: ON_THE_WAY, yjs: RECEIVED }

/**
 * Null means no filter, for an empty `dj` as well as for "all". The own-property test refuses
 * names that objects inherit, such as "toString", which a plain lookup would find.
 */
export function tabStatus(dj: string): number | null {
  if (!dj) return null
  if (!Object.hasOwn(TABS, dj)) throw new AppError('参数错误')
  return TABS[dj]
}

/**
 * The base of both the rows and the search counts, so a new condition here reaches both. The left
 * join keeps deliveries whose order has no client.
 */
function deliveries(db: Db, shopId: number, keyword: string) {
  let query = db
    .selectFrom('deliveries as dl')
    .innerJoin('documents as d', 'd.id', 'dl.document_id')
    .leftJoin('clients as c', 'c.id', 'd.client_id')
    .where('dl.shop_id', '=', shopId)
  if (keyword) {
    // One pattern is tried on receiver, phone and order number, and a match in any of them is
    // enough. The column names are fixed here; only the pattern comes from the user.
    const pattern = likePattern(keyword)
    query = query.where((eb) =>
      eb
        .or(['dl.receiver', 'dl.phone', 'd.dh'].map((column) => sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`))
        .$castTo<boolean>(),
    )
  }
  return query
}

/** Deliveries per status: kept (migration 025) without a keyword, the matches counted with one. */
function tabCounts(db: Db, shopId: number, keyword: string): Promise<Array<{ status: number; n: number }>> {
  // The stored counts avoid grouping the shop's deliveries for each plain page view, but they
  // cannot answer for a keyword.
  if (!keyword) return db.selectFrom('delivery_counts').select(['status', 'n']).where('shop_id', '=', shopId).execute()
  return deliveries(db, shopId, keyword)
    .select(['dl.status', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('dl.status')
    .execute()
}

/**
 * A page of the delivery list of one tab, newest first, with the counts of the four tabs.
 * With a keyword (receiver, phone or order number) the matches come whole on page 1.
 */
export async function deliveryList(db: Db, shopId: number, options: { status: number | null; keyword: string; page: number }) {
  let query = deliveries(db, shopId, options.keyword).selectAll('dl').select(['d.dh', 'c.name as khname'])
  if (options.status !== null) query = query.where('dl.status', '=', options.status)
  query = query.orderBy('dl.id', 'desc')
  // A search is answered unpaged, so later pages of it are empty rather than repeats.
  const rows = !options.keyword
    ? await onPage(query, options.page).execute()
    : options.page === 1
      ? await query.limit(SEARCH_LIMIT).execute()
      : []
  // The chosen tab is not passed on, so the figures of all tabs stay the same while the user
  // switches between them.
  const counts = await tabCounts(db, shopId, options.keyword)
  // A status without deliveries may have no row in the result, and it then counts as 0.
  const n = (status: number) => Number(counts.find((c) => c.status === status)?.n ?? 0)
  return {
    rows: rows.map(deliveryRecord),
    count: { all: n(NOT_STARTED) + n(ON_THE_WAY) + n(RECEIVED), wsh: n(NOT_STARTED), ysh: n(ON_THE_WAY), yjs: n(RECEIVED) },
  }
}
