import { nowText } from '../../core/dates.js'
import { formatMoney, lineAmount } from '../../core/decimal.js'
import type { Input } from '../../core/endpoint.js'
import { AppError } from '../../core/errors.js'
import { moveStock } from './approval.js'
import { documentRef, readMemo } from './fields.js'
import { chosenId } from '../../core/input.js'
import { type Kind, RECEIPT } from './kinds.js'
import { lineStore } from './lines.js'
import { notFromSupplier } from './lookup.js'
import { nextNumber } from './numbering.js'
import { bookOf } from './owed.js'
import { readPaidAtApproval, recordOwed, settleOwed } from './settlement.js'
import {
  type Actor,
  clientOf,
  type DocumentRow,
  DOCUMENT_NOT_FOUND,
  findDocument,
  findOpenDocument,
  logOperation,
  paymentMethodOf,
  refreshTotal,
  supplierOf,
  warehouseOf,
} from './store.js'
import { insertRows } from '../../db/insert-rows.js'
import type { Db } from '../../db/schema.js'

// Filing (save), approval and deletion of documents. Each is one transaction: a refusal
// anywhere leaves the database as it was.

/** The header an editor sends with save and approve. */
export interface HeaderForm {
  /** "" for a new document, else its id. */
  ref: string
  warehouseId: number | null
  toWarehouseId: number | null
  clientId: number | null
  supplierId: number | null
  memo: string
  /** The payment method's wire number chosen at approval; null: approve unsettled. */
  paymentCode: number | null
  /** What is paid with that method, in cents; null: the whole total. */
  paidCents: number | null
}

export function readHeaderForm(kind: Kind, input: Input): HeaderForm {
  // a return's refund is settled on its own, with the amount given back
  const paymentCode = kind.owed?.sign === 1 ? chosenId(input, 'zfid', '支付方式不存在') : null
  return {
    ref: documentRef(input),
    warehouseId: chosenId(input, kind.stock === 'transfer' ? 'outckid' : 'ckid', '仓库不存在'),
    toWarehouseId: chosenId(input, 'inckid', '仓库不存在'),
    clientId: chosenId(input, 'clientid', '客户不存在'),
    supplierId: chosenId(input, 'gysid', '供应商不存在'),
    memo: readMemo(input),
    paymentCode,
    paidCents: paymentCode === null ? null : readPaidAtApproval(input, kind),
  }
}

/** Checks the header against the kind and the shop's records; returns the columns to file. */
async function checkedHeader(trx: Db, actor: Actor, kind: Kind, form: HeaderForm) {
  const { shopId } = actor
  const header = {
    warehouse_id: null as number | null,
    to_warehouse_id: null as number | null,
    client_id: null as number | null,
    supplier_id: null as number | null,
  }
  if (kind.stock !== 'back') {
    if (form.warehouseId === null) throw new AppError(kind.stock === 'transfer' ? '请选择调出仓库' : '请选择仓库')
    header.warehouse_id = (await warehouseOf(trx, shopId, form.warehouseId)).id
  }
  if (kind.stock === 'transfer') {
    if (form.toWarehouseId === null) throw new AppError('请选择调入仓库')
    if (form.toWarehouseId === form.warehouseId) throw new AppError('调出调入仓库不能一致')
    header.to_warehouse_id = (await warehouseOf(trx, shopId, form.toWarehouseId)).id
  }
  if (kind.party === 'client') {
    if (form.clientId === null) throw new AppError('请选择客户')
    header.client_id = (await clientOf(trx, shopId, form.clientId)).id
  }
  if (kind.party === 'supplier') {
    if (form.supplierId === null) throw new AppError('请选择供应商')
    header.supplier_id = (await supplierOf(trx, shopId, form.supplierId)).id
  }
  return header
}

/**
 * Lines of an outgoing kind must leave batches of the document's goods and warehouse; a
 * purchase return's, batches its supplier delivered.
 */
async function checkLineBatches(
  trx: Db,
  shopId: number,
  kind: Kind,
  header: { warehouse_id: number | null; supplier_id: number | null },
  lines: Array<{ batch_id: number | null; goods_id: number }>,
) {
  if (kind.stock !== 'out' && kind.stock !== 'transfer') return
  const batchIds = [...new Set(lines.map((l) => l.batch_id).filter((id): id is number => id !== null))]
  const batches = batchIds.length
    ? await trx
        .selectFrom('stock_batches')
        .select(['id', 'warehouse_id', 'goods_id', 'supplier_id'])
        .where('shop_id', '=', shopId)
        .where('id', 'in', batchIds)
        .execute()
    : []
  const goodsName = async (goodsId: number) =>
    (await trx.selectFrom('goods').select('name').where('shop_id', '=', shopId).where('id', '=', goodsId).executeTakeFirst())?.name ?? ''
  for (const line of lines) {
    const batch = batches.find((b) => b.id === line.batch_id)
    if (!batch || batch.warehouse_id !== header.warehouse_id || batch.goods_id !== line.goods_id)
      throw new AppError(`商品「${await goodsName(line.goods_id)}」的批次不在所选仓库`)
    if (kind.party === 'supplier' && batch.supplier_id !== header.supplier_id)
      throw new AppError(notFromSupplier(await goodsName(line.goods_id)))
  }
}

/**
 * Files the document at status 0: a new one from the user's draft lines (numbered, drafts
 * deleted), an existing one with its changed header. Runs in the caller's transaction.
 */
async function fileDocument(trx: Db, actor: Actor, kind: Kind, form: HeaderForm): Promise<DocumentRow> {
  const { shopId, userId } = actor
  const header = await checkedHeader(trx, actor, kind, form)
  const at = nowText()
  if (form.ref) {
    const doc = await findOpenDocument(trx, shopId, kind, form.ref)
    if (doc.warehouse_id !== header.warehouse_id || doc.to_warehouse_id !== header.to_warehouse_id) throw new AppError('单据仓库不能修改')
    const lines = await trx
      .selectFrom('document_lines')
      .select(['batch_id', 'goods_id'])
      .where('shop_id', '=', shopId)
      .where('document_id', '=', doc.id)
      .execute()
    if (!lines.length) throw new AppError('请添加商品')
    await checkLineBatches(trx, shopId, kind, header, lines)
    await trx
      .updateTable('documents')
      .set({ client_id: header.client_id, supplier_id: header.supplier_id, memo: form.memo, updated_at: at })
      .where('shop_id', '=', shopId)
      .where('id', '=', doc.id)
      .execute()
    await refreshTotal(trx, shopId, doc.id)
    return findDocument(trx, shopId, kind, String(doc.id))
  }

  // a stocktake files the counts of its own warehouse; those of another stay drafts
  const drafts = await lineStore({
    kind,
    actor,
    documentId: null,
    warehouseId: header.warehouse_id,
    clientId: header.client_id,
    supplierId: header.supplier_id,
  })
    .select(trx)
    .selectAll('l')
    .orderBy('l.id')
    .execute()
  if (!drafts.length) throw new AppError('请添加商品')
  await checkLineBatches(trx, shopId, kind, header, drafts)
  const total = drafts.reduce((sum, l) => sum + l.amount_cents, 0)
  const filed = await trx
    .insertInto('documents')
    .values({
      shop_id: shopId,
      kind: kind.code,
      dh: await nextNumber(trx, shopId, kind.code),
      ...header,
      total_cents: total,
      memo: form.memo,
      created_by: userId,
      created_at: at,
      updated_at: at,
    })
    // the filed row as `findDocument` reads it, without reading it again
    .returningAll()
    .executeTakeFirstOrThrow()
  const { id } = filed
  await insertRows(
    trx,
    'document_lines',
    drafts.map((l, i) => ({
      shop_id: shopId,
      document_id: id,
      line_no: i + 1,
      goods_id: l.goods_id,
      batch_id: l.batch_id,
      quantity_milli: l.quantity_milli,
      unit_price_cents: l.unit_price_cents,
      amount_cents: l.amount_cents,
      validity_days: l.validity_days,
      book_qty_milli: l.book_qty_milli,
      counted_qty_milli: l.counted_qty_milli,
    })),
  )
  const taken = await trx
    .deleteFrom('draft_lines')
    .where('shop_id', '=', shopId)
    .where(
      'id',
      'in',
      drafts.map((l) => l.id),
    )
    .executeTakeFirst()
  // another filing of the same lines got there first: to this one, the list is now empty
  if (Number(taken.numDeletedRows) !== drafts.length) throw new AppError('请添加商品')
  return filed
}

/**
 * Files a new document's header at status 0, without lines yet, keeping the phone's own id of
 * a document made offline (null for one made on the server, a purchase suggestion's): its lines are then added to it by the line operations and it is
 * saved or approved like any document. Runs in the caller's transaction.
 */
export async function fileHeader(trx: Db, actor: Actor, kind: Kind, form: HeaderForm, phoneId: string | null): Promise<DocumentRow> {
  const header = await checkedHeader(trx, actor, kind, form)
  const at = nowText()
  return trx
    .insertInto('documents')
    .values({
      shop_id: actor.shopId,
      kind: kind.code,
      dh: await nextNumber(trx, actor.shopId, kind.code),
      ...header,
      memo: form.memo,
      created_by: actor.userId,
      created_at: at,
      updated_at: at,
      phone_id: phoneId,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

// Filing and approval run at read committed on PostgreSQL: what they check and then write is
// locked as it is read (the document, the batches) or changed in one statement (the day's number,
// the counters, the draft lines taken), so racing approvals wait their turn instead of being
// refused as busy. SQLite runs them one at a time.
const filing = (db: Db) => db.transaction().setIsolationLevel('read committed')

/** Saves the document (status 0) and returns its id. */
export async function saveDocument(db: Db, actor: Actor, kind: Kind, form: HeaderForm): Promise<number> {
  return filing(db).execute(async (trx) => {
    const doc = await fileDocument(trx, actor, kind, form)
    await logOperation(trx, actor, `保存${kind.name}${doc.dh}`)
    return doc.id
  })
}

/**
 * Files (when new) and approves the document in one transaction: stock moves, line costs,
 * what is owed, and with a payment method the settlement at once (status 3).
 */
export async function approveDocument(db: Db, actor: Actor, kind: Kind, form: HeaderForm): Promise<number> {
  return filing(db).execute(async (trx) => {
    const method = form.paymentCode === null ? null : await paymentMethodOf(trx, actor.shopId, form.paymentCode)
    const doc = await fileDocument(trx, actor, kind, form)
    const at = nowText()
    await moveStock({ trx, actor, kind, doc, at })
    await trx
      .updateTable('documents')
      .set({ status: 1, approved_by: actor.userId, approved_at: at, updated_at: at })
      .where('shop_id', '=', actor.shopId)
      .where('id', '=', doc.id)
      .execute()
    await recordOwed(trx, kind, doc, doc.total_cents, at)
    // an amount equal to the total is the whole payment, as none is
    const part = form.paidCents !== null && form.paidCents !== doc.total_cents ? form.paidCents : null
    if (method && part !== null && part > doc.total_cents) throw new AppError(bookOf(kind).refusals.badAmount)
    if (method) await settleOwed(trx, actor, kind, doc, method.id, at, part)
    const how = !method
      ? ''
      : part === null
        ? `（${method.name}结算）`
        : `（${method.name}${bookOf(kind).words.money}${formatMoney(part)}）`
    await logOperation(trx, actor, `审核${kind.name}${doc.dh}${how}`)
    return doc.id
  })
}

/** Deletes a document that is not approved, with its lines. */
export async function deleteDocument(db: Db, actor: Actor, kind: Kind, ref: string): Promise<void> {
  if (!ref) throw new AppError('未选择单据')
  await db.transaction().execute(async (trx) => {
    const doc = await findDocument(trx, actor.shopId, kind, ref)
    if (doc.status !== 0) throw new AppError('单据已审核，不能删除')
    const removed = await trx
      .deleteFrom('documents')
      .where('shop_id', '=', actor.shopId)
      .where('id', '=', doc.id)
      .where('status', '=', 0)
      .executeTakeFirst()
    if (Number(removed.numDeletedRows) !== 1) throw new AppError(DOCUMENT_NOT_FOUND)
    await logOperation(trx, actor, `删除${kind.name}${doc.dh}`)
  })
}

/** A line of a receipt filed from code: its goods, quantity, unit price and validity in days. */
export interface ReceiptLine {
  goodsId: number
  quantityMilli: number
  unitPriceCents: number
  validityDays: number
}

/**
 * Files and approves a purchase receipt without a supplier in the caller's transaction (the
 * opening stock of a warehouse): numbered, its lines, the batches and ledger moves of approval,
 * the operation log. Nothing is owed for it. Returns its number.
 */
export async function fileApprovedReceipt(trx: Db, actor: Actor, warehouseId: number, memo: string, lines: ReceiptLine[]): Promise<string> {
  const { shopId, userId } = actor
  const kind = RECEIPT
  const warehouse = await warehouseOf(trx, shopId, warehouseId)
  if (!lines.length) throw new AppError('请添加商品')
  const at = nowText()
  const amounts = lines.map((l) => lineAmount(l.quantityMilli, l.unitPriceCents))
  const { id } = await trx
    .insertInto('documents')
    .values({
      shop_id: shopId,
      kind: kind.code,
      dh: await nextNumber(trx, shopId, kind.code),
      warehouse_id: warehouse.id,
      total_cents: amounts.reduce((sum, a) => sum + a, 0),
      memo,
      created_by: userId,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // many lines at once, in statements of a bounded size
  for (let i = 0; i < lines.length; i += 500) {
    await insertRows(
      trx,
      'document_lines',
      lines.slice(i, i + 500).map((l, k) => ({
        shop_id: shopId,
        document_id: id,
        line_no: i + k + 1,
        goods_id: l.goodsId,
        batch_id: null,
        quantity_milli: l.quantityMilli,
        unit_price_cents: l.unitPriceCents,
        amount_cents: amounts[i + k],
        validity_days: l.validityDays,
      })),
    )
  }
  const doc = await findDocument(trx, shopId, kind, String(id))
  await moveStock({ trx, actor, kind, doc, at })
  await trx
    .updateTable('documents')
    .set({ status: 1, approved_by: userId, approved_at: at, updated_at: at })
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    .execute()
  await logOperation(trx, actor, `审核${kind.name}${doc.dh}（${memo}）`)
  return doc.dh
}
