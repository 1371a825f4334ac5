import { sql } from 'kysely'
import { nowText } from '../../core/dates.js'
import { formatQty, parseQty } from '../../core/decimal.js'
import type { Input } from '../../core/endpoint.js'
import { AppError } from '../../core/errors.js'
import { checkedText, id, statusField } from '../../core/input.js'
import { logOperation, type Actor } from '../../core/oplog.js'
import { anyLike, found, goodsLike, onPage } from '../../core/records.js'
import type { Db } from '../../db/schema.js'

// Split/merge rules: one unit of the big goods (拆包商品) is `num` units of the small goods
// (合包商品). A split or merge names only the goods, so each goods is the big goods of at most
// one rule and the small goods of at most one rule (unique indexes back this).

export const RULE_NOT_FOUND = '拆包合包规则不存在'
export const GOODS_NOT_FOUND = '未找到该商品'

/** A rule as the list shows it. */
export interface RuleRow {
  id: number
  oneid: number
  twoid: number
  oname: string
  odwname: string
  tname: string
  tdwname: string
  num: string
  other: string
  status: number
}

/** A rule as the form edits it. */
export interface RuleRecord {
  id: number
  oneid: number
  twoid: number
  num: string
  other: string
  status: number
}

export interface RuleFields {
  bigGoodsId: number
  smallGoodsId: number
  quantityMilli: number
  memo: string
  status: number
}

/** The fields of a rule, checked. */
export function readRuleFields(input: Input): RuleFields {
  const bigGoodsId = id(input, 'oneid', '请选择拆包商品')
  const smallGoodsId = id(input, 'twoid', '请选择合包商品')
  if (bigGoodsId === smallGoodsId) throw new AppError('拆合商品不能一样')
  const quantityMilli = parseQty(input.num, '拆合数量不正确')
  if (quantityMilli <= 0) throw new AppError('拆合数量必须大于0')
  const memo = checkedText(input, 'other', { max: 100, message: '内容超出范围' })
  return { bigGoodsId, smallGoodsId, quantityMilli, memo, status: statusField(input) }
}

function rulesWithGoods(db: Db, shopId: number) {
  return db
    .selectFrom('package_rules as r')
    .innerJoin('goods as big', (j) => j.onRef('big.id', '=', 'r.big_goods_id').on('big.shop_id', '=', shopId))
    .innerJoin('goods as small', (j) => j.onRef('small.id', '=', 'r.small_goods_id').on('small.shop_id', '=', shopId))
    .leftJoin('units as bu', 'bu.id', 'big.unit_id')
    .leftJoin('units as su', 'su.id', 'small.unit_id')
    .where('r.shop_id', '=', shopId)
}

/** One page of rules, newest first; a keyword matches either goods by name, memo code or barcode. */
export async function listRules(db: Db, shopId: number, page: number, keyword: string): Promise<RuleRow[]> {
  let query = rulesWithGoods(db, shopId).select([
    'r.id',
    'r.big_goods_id',
    'r.small_goods_id',
    'big.name as big_name',
    'bu.name as big_unit',
    'small.name as small_name',
    'su.name as small_unit',
    'r.quantity_milli',
    'r.memo',
    'r.status',
  ])
  if (keyword) query = query.where(sql<boolean>`(${goodsLike('big', keyword)} or ${goodsLike('small', keyword)})`)
  const rows = await onPage(query.orderBy('r.id', 'desc'), page).execute()
  return rows.map((r) => ({
    id: r.id,
    oneid: r.big_goods_id,
    twoid: r.small_goods_id,
    oname: r.big_name,
    odwname: r.big_unit ?? '',
    tname: r.small_name,
    tdwname: r.small_unit ?? '',
    num: formatQty(r.quantity_milli),
    other: r.memo,
    status: r.status,
  }))
}

/** A rule for the form, with the two goods names (`sp.one`, `sp.two`). */
export async function ruleForEditing(
  db: Db,
  shopId: number,
  ruleId: number,
): Promise<{ data: RuleRecord; sp: { one: string; two: string } }> {
  const query = rulesWithGoods(db, shopId)
    .select([
      'r.id',
      'r.big_goods_id',
      'r.small_goods_id',
      'r.quantity_milli',
      'r.memo',
      'r.status',
      'big.name as big_name',
      'small.name as small_name',
    ])
    .where('r.id', '=', ruleId)
  const row = found(await query.executeTakeFirst(), RULE_NOT_FOUND)
  return {
    data: {
      id: row.id,
      oneid: row.big_goods_id,
      twoid: row.small_goods_id,
      num: formatQty(row.quantity_milli),
      other: row.memo,
      status: row.status,
    },
    sp: { one: row.big_name, two: row.small_name },
  }
}

/** The rule, or "not found" (also for a rule of another shop). */
export async function packageRuleOf(db: Db, shopId: number, ruleId: number) {
  return found(
    await db.selectFrom('package_rules').selectAll().where('shop_id', '=', shopId).where('id', '=', ruleId).executeTakeFirst(),
    RULE_NOT_FOUND,
  )
}

/**
 * The goods for a rule's field: the article with the scanned barcode, else the one whose memo
 * code or name is the text, else the first whose name or memo code holds it. Goods switched
 * off are not offered.
 */
export async function goodsForRule(db: Db, shopId: number, con: string): Promise<{ id: number; infoname: string }> {
  if (!con) throw new AppError('请输入商品助记码或者名称')
  const base = db.selectFrom('goods').select(['id', 'name as infoname']).where('shop_id', '=', shopId).where('status', '=', 1)
  const exact = await base
    .where((eb) => eb.or([eb('barcode', '=', con), eb('memo_code', '=', con), eb('name', '=', con)]))
    .orderBy(sql`case when barcode = ${con} then 0 when memo_code = ${con} then 1 else 2 end`)
    .orderBy('id')
    .executeTakeFirst()
  if (exact) return exact
  const partial = await base
    .where(anyLike(['name', 'memo_code'], con))
    .orderBy('id')
    .executeTakeFirst()
  if (!partial) throw new AppError(GOODS_NOT_FOUND)
  return partial
}

async function goodsName(db: Db, shopId: number, goodsId: number, missing: string): Promise<string> {
  return found(
    await db.selectFrom('goods').select('name').where('shop_id', '=', shopId).where('id', '=', goodsId).executeTakeFirst(),
    missing,
  ).name
}

/** Both goods the shop's own, each in its role in no other rule, and no circle of rules. */
/** How the log names a rule: "整箱 → 瓶（1拆24）". */
function ruleText(bigName: string, smallName: string, quantityMilli: number): string {
  return `${bigName} → ${smallName}（1拆${formatQty(quantityMilli)}）`
}

/** Refuses a rule that clashes with another; answers the log's name of the rule. */
async function checkRule(db: Db, shopId: number, fields: RuleFields, exceptId: number | null): Promise<string> {
  const bigName = await goodsName(db, shopId, fields.bigGoodsId, '拆包商品不存在')
  const smallName = await goodsName(db, shopId, fields.smallGoodsId, '合包商品不存在')
  const others = await db
    .selectFrom('package_rules')
    .select(['id', 'big_goods_id', 'small_goods_id'])
    .where('shop_id', '=', shopId)
    .where('id', '!=', exceptId ?? 0)
    .execute()
  if (others.some((r) => r.big_goods_id === fields.bigGoodsId && r.small_goods_id === fields.smallGoodsId)) {
    throw new AppError('该拆包合包规则已存在')
  }
  if (others.some((r) => r.big_goods_id === fields.bigGoodsId)) throw new AppError(`「${bigName}」已是另一条规则的拆包商品`)
  if (others.some((r) => r.small_goods_id === fields.smallGoodsId)) throw new AppError(`「${smallName}」已是另一条规则的合包商品`)
  // Following big → small from the new small goods must never lead back to the new big goods.
  const smallOf = new Map(others.map((r) => [r.big_goods_id, r.small_goods_id]))
  let next = smallOf.get(fields.smallGoodsId)
  for (let steps = 0; next !== undefined && steps <= others.length; steps++) {
    if (next === fields.bigGoodsId) throw new AppError('拆包合包规则不能首尾相连成环')
    next = smallOf.get(next)
  }
  return ruleText(bigName, smallName, fields.quantityMilli)
}

export async function addRule(db: Db, actor: Actor, fields: RuleFields): Promise<{ id: number }> {
  const { shopId } = actor
  return db.transaction().execute(async (trx) => {
    const named = await checkRule(trx, shopId, fields, null)
    const row = await trx
      .insertInto('package_rules')
      .values({
        shop_id: shopId,
        big_goods_id: fields.bigGoodsId,
        small_goods_id: fields.smallGoodsId,
        quantity_milli: fields.quantityMilli,
        memo: fields.memo,
        status: fields.status,
        created_at: nowText(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await logOperation(trx, actor, `新增拆包规则：${named}`)
    return { id: row.id }
  })
}

/** Past splits and merges keep their own batches and quantities, so a used rule may change. */
export async function changeRule(db: Db, actor: Actor, ruleId: number, fields: RuleFields): Promise<{ id: number }> {
  const { shopId } = actor
  return db.transaction().execute(async (trx) => {
    await packageRuleOf(trx, shopId, ruleId)
    const named = await checkRule(trx, shopId, fields, ruleId)
    await trx
      .updateTable('package_rules')
      .set({
        big_goods_id: fields.bigGoodsId,
        small_goods_id: fields.smallGoodsId,
        quantity_milli: fields.quantityMilli,
        memo: fields.memo,
        status: fields.status,
      })
      .where('shop_id', '=', shopId)
      .where('id', '=', ruleId)
      .execute()
    await logOperation(trx, actor, `修改拆包规则：${named}`)
    return { id: ruleId }
  })
}

/** Refused once stock was split or merged by the rule: those records name it. */
export async function deleteRule(db: Db, actor: Actor, ruleId: number): Promise<null> {
  const { shopId } = actor
  return db.transaction().execute(async (trx) => {
    const rule = await packageRuleOf(trx, shopId, ruleId)
    const used = await trx
      .selectFrom('package_ops')
      .select('id')
      .where('shop_id', '=', shopId)
      .where('rule_id', '=', ruleId)
      .limit(1)
      .executeTakeFirst()
    if (used) throw new AppError('该规则已有拆包合包记录，不能删除，可将其停用')
    await trx.deleteFrom('package_rules').where('shop_id', '=', shopId).where('id', '=', ruleId).execute()
    const bigName = await goodsName(trx, shopId, rule.big_goods_id, RULE_NOT_FOUND)
    const smallName = await goodsName(trx, shopId, rule.small_goods_id, RULE_NOT_FOUND)
    await logOperation(trx, actor, `删除拆包规则：${ruleText(bigName, smallName, rule.quantity_milli)}`)
    return null
  })
}
