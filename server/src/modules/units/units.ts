/*
 * Reads and writes a shop's units of measure. Input passes through `unitFields`, which checks it
 * and renames the client's fields to column names; replies go the other way through the aliases in
 * `columns`. Every query is limited to the given shop, so a foreign id behaves like a missing one.
 * Adding, changing and deleting run their checks, the write and the log entry in one transaction,
 * so a failure in any step undoes them all.
 */
import { nowText } from '../../core/dates.js'
import { AppError } from '../../core/errors.js'
import type { Input } from '../../core/endpoint.js'
import { checkedText, statusField, type TextRule } from '../../core/input.js'
import { logOperation, type Actor } from '../../core/oplog.js'
import { anyLike, found, onPage, refuseTaken } from '../../core/records.js'
import { insertRows } from '../../db/insert-rows.js'
import type { Db } from '../../db/schema.js'

/** A unit as the client reads it. */
export interface UnitRecord {
  id: number
  dwname: string
  dwother: string
  status: number
}

/**
 * The same values under their column names, without the id, which is passed separately when a unit
 * is changed.
 */
export interface UnitFields {
  name: string
  memo: string
  status: number
}

/**
 * Five characters pass and six are refused; the rule also demands a name, while the one for notes
 * lets them be empty.
 */
export const NAME_RULE: TextRule = { required: true, max: 5, message: '计量单位超出范围' }
const MEMO_RULE: TextRule = { max: 100, message: '内容超出范围' }

export function unitFields(input: Input): UnitFields {
  return {
    name: checkedText(input, 'dwname', NAME_RULE),
    memo: checkedText(input, 'dwother', MEMO_RULE),
    status: statusField(input),
  }
}

/**
 * `as const` keeps the literal strings, from which Kysely derives the row type with the aliased
 * names.
 */
const columns = ['id', 'name as dwname', 'memo as dwother', 'status'] as const

export async function listUnits(db: Db, shopId: number, page: number): Promise<UnitRecord[]> {
  // Paging needs a fixed order: without the sort by id a row could appear on two pages or on none.
  return onPage(db.selectFrom('units').select(columns).where('shop_id', '=', shopId).orderBy('id'), page).execute()
}

/** Units whose name or note holds the keyword; an empty keyword finds them all. */
export async function searchUnits(db: Db, shopId: number, keyword: string): Promise<UnitRecord[]> {
  let query = db.selectFrom('units').select(columns).where('shop_id', '=', shopId)
  if (keyword) query = query.where(anyLike(['name', 'memo'], keyword))
  return query.orderBy('id').execute()
}

/**
 * Fails with "not found" rather than answering undefined, so changing and deleting also use it as
 * their existence check.
 */
export async function getUnit(db: Db, shopId: number, unitId: number): Promise<UnitRecord> {
  return found(
    await db.selectFrom('units').select(columns).where('shop_id', '=', shopId).where('id', '=', unitId).executeTakeFirst(),
    '计量单位不存在',
  )
}

/**
 * `exceptId` is null for a new unit; a changed unit passes its own id, or saving it under an
 * unchanged name would be refused.
 */
function refuseDuplicate(db: Db, shopId: number, name: string, exceptId: number | null): Promise<void> {
  return refuseTaken(db, shopId, { table: 'units', column: 'name', value: name, exceptId }, '计量单位已存在')
}

/** A unit of that name alone, as the form adds it when nothing else is given. */
export function plainUnit(name: string): UnitFields {
  return { name, memo: '', status: 1 }
}

/** Adds units to the shop, all at time `at`; answers their ids and names in order. The one writer of new units. */
export async function insertUnits(db: Db, shopId: number, rows: UnitFields[], at: string): Promise<Array<{ id: number; name: string }>> {
  return insertRows(
    db,
    'units',
    rows.map((row) => ({ shop_id: shopId, name: row.name, memo: row.memo, status: row.status, created_at: at })),
    ['id', 'name'],
  )
}

export async function addUnit(db: Db, actor: Actor, fields: UnitFields): Promise<{ id: number }> {
  const { shopId } = actor
  return db.transaction().execute(async (trx) => {
    await refuseDuplicate(trx, shopId, fields.name, null)
    // One set of fields goes in, so the first row that comes back is the new unit.
    const [row] = await insertUnits(trx, shopId, [fields], nowText())
    await logOperation(trx, actor, `新增计量单位：${fields.name}`)
    return { id: row.id }
  })
}

export async function changeUnit(db: Db, actor: Actor, unitId: number, fields: UnitFields): Promise<UnitRecord> {
  const { shopId } = actor
  return db.transaction().execute(async (trx) => {
    // An update that matches no row raises no error, so without this read a wrong id would look
    // like a successful change.
    await getUnit(trx, shopId, unitId)
    await refuseDuplicate(trx, shopId, fields.name, unitId)
    await trx
      .updateTable('units')
      .set({ name: fields.name, memo: fields.memo, status: fields.status })
      .where('shop_id', '=', shopId)
      .where('id', '=', unitId)
      .execute()
    await logOperation(trx, actor, `修改计量单位：${fields.name}`)
    // Read inside the transaction, so the answer shows the values just written.
    return getUnit(trx, shopId, unitId)
  })
}

/** Refused while goods are measured in it: their unit must stay readable. */
export async function deleteUnit(db: Db, actor: Actor, unitId: number): Promise<null> {
  const { shopId } = actor
  return db.transaction().execute(async (trx) => {
    // Besides proving that the unit exists, this keeps its name for the log entry written once the
    // row is gone.
    const unit = await getUnit(trx, shopId, unitId)
    const used = await trx
      .selectFrom('goods')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('shop_id', '=', shopId)
      .where('unit_id', '=', unitId)
      .executeTakeFirstOrThrow()
    // The type argument of `countAll` converts nothing at run time, and some drivers return counts
    // as strings, hence `Number`. With 3 goods the message reads 该单位已被3个商品使用，不能删除.
    if (Number(used.n) > 0) throw new AppError(`该单位已被${used.n}个商品使用，不能删除`)
    await trx.deleteFrom('units').where('shop_id', '=', shopId).where('id', '=', unitId).execute()
    await logOperation(trx, actor, `删除计量单位：${unit.dwname}`)
    return null
  })
}
