/*
 * Fills one shop with fixed master data: units, two levels of categories, goods, warehouses,
 * suppliers, clients and a printer. The constant lists refer to each other by name, and the
 * seeding turns those names into row ids, so units and categories go in before the goods that
 * point at them. Everything runs in one transaction, either the caller's or its own. The units
 * double as the mark that a shop was already filled.
 */
import { nowText } from '../core/dates.js'
import { ean13 } from '../core/ean13.js'
import type { Db } from '../db/schema.js'

// The demo shop's starting catalogue: enough master data to make every screen meaningful.
// Every brand and product name is invented.
// No documents and no stock: stock only ever comes from approved documents.

export { ean13 }

/**
 * Goods name their unit with one of these texts, character for character; a unit used in `GOODS`
 * but absent here would have no id to store.
 */
const UNITS = ['个', '箱', '瓶', '袋', '千克', '盒', '包']

/**
 * Two levels: goods are filed under the children only. Child names must be unique across all main
 * categories, because ids are later looked up by the child's name alone.
 */
const CATEGORIES: Array<{ name: string; children: string[] }> = [
  { name: '饮料', children: ['碳酸饮料', '果汁'] },
  { name: '零食', children: ['饼干', '坚果'] },
  { name: '日用品', children: ['纸品'] },
]

interface DemoGoods {
  name: string
  category: string
  unit: string
  /**
   * The first twelve digits of the barcode, without the check digit. For 690123450001 the EAN-13
   * sum is 12 + 3 × 19 = 69, so the check digit is 1 and the barcode 6901234500011.
   */
  stem: string
  /**
   * Stored as the memo code and, in lower case, used as the picture's file name, so it must be
   * unique among the goods.
   */
  memo: string
  sale: number
  cost: number
  /**
   * Stored as the validity in days; the paper goods have 0 here, together with a null
   * `expiryAlert`.
   */
  days: number
  brand: string
  /**
   * Null is stored as null and not as 0, so having no alert level stays distinct from a level of
   * zero.
   */
  stockAlert: number | null
  expiryAlert: number | null
}

// Prices in cents, alert levels in whole units and days.
const GOODS: DemoGoods[] = [
  {
    name: '晴川可乐500ml',
    category: '碳酸饮料',
    unit: '瓶',
    stem: '690123450001',
    memo: 'QCKL',
    sale: 350,
    cost: 230,
    days: 365,
    brand: '晴川',
    stockAlert: 24,
    expiryAlert: 30,
  },
  {
    name: '晴川汽水500ml',
    category: '碳酸饮料',
    unit: '瓶',
    stem: '690123450002',
    memo: 'QCQS',
    sale: 350,
    cost: 230,
    days: 365,
    brand: '汽水',
    stockAlert: 24,
    expiryAlert: 30,
  },
  {
    name: '晴川可乐500ml整箱',
    category: '碳酸饮料',
    unit: '箱',
    stem: '690123450003',
    memo: 'QCKLZX',
    sale: 7800,
    cost: 5200,
    days: 365,
    brand: '晴川',
    stockAlert: 2,
    expiryAlert: 30,
  },
  {
    name: '果语100%橙汁1L',
    category: '果汁',
    unit: '瓶',
    stem: '690123450004',
    memo: 'GYCZ',
    sale: 1280,
    cost: 850,
    days: 365,
    brand: '橙汁',
    stockAlert: 10,
    expiryAlert: 30,
  },
  {
    name: '果语混合果汁500ml',
    category: '果汁',
    unit: '瓶',
    stem: '690123450005',
    memo: 'GYHH',
    sale: 500,
    cost: 320,
    days: 270,
    brand: '果语',
    stockAlert: 12,
    expiryAlert: 20,
  },
  {
    name: '麦香坊夹心饼干97g',
    category: '饼干',
    unit: '袋',
    stem: '690123450006',
    memo: 'MXFJ',
    sale: 790,
    cost: 510,
    days: 365,
    brand: '麦香坊',
    stockAlert: 10,
    expiryAlert: 30,
  },
  {
    name: '苏打饼干125g',
    category: '饼干',
    unit: '包',
    stem: '690123450007',
    memo: 'SDBG',
    sale: 650,
    cost: 420,
    days: 270,
    brand: '麦香坊',
    stockAlert: 10,
    expiryAlert: 20,
  },
  {
    name: '每日坚果750g',
    category: '坚果',
    unit: '盒',
    stem: '690123450008',
    memo: 'MRJG',
    sale: 9900,
    cost: 6800,
    days: 180,
    brand: '松果仓',
    stockAlert: 3,
    expiryAlert: 15,
  },
  {
    name: '松果仓香瓜子260g',
    category: '坚果',
    unit: '袋',
    stem: '690123450009',
    memo: 'SGCXGZ',
    sale: 990,
    cost: 650,
    days: 240,
    brand: '香瓜子',
    stockAlert: 10,
    expiryAlert: 15,
  },
  {
    name: '散装开心果',
    category: '坚果',
    unit: '千克',
    stem: '690123450010',
    memo: 'SZKXG',
    sale: 8600,
    cost: 5800,
    days: 180,
    brand: '',
    stockAlert: 2,
    expiryAlert: 15,
  },
  {
    name: '云柔三层抽纸130抽',
    category: '纸品',
    unit: '包',
    stem: '690123450011',
    memo: 'YRCZ',
    sale: 450,
    cost: 290,
    days: 0,
    brand: '云柔',
    stockAlert: 20,
    expiryAlert: null,
  },
  {
    name: '云柔原木卷纸10卷',
    category: '纸品',
    unit: '袋',
    stem: '690123450012',
    memo: 'YRJZ',
    sale: 2990,
    cost: 1950,
    days: 0,
    brand: '云柔',
    stockAlert: 5,
    expiryAlert: null,
  },
]

/**
 * The keys of this list, and of the suppliers and clients below, are column names: the rows are
 * spread straight into the inserts, so a renamed key must match a column.
 */
const WAREHOUSES = [
  { name: '主仓库', location: '店后库房', memo: '整箱到货先入主仓库' },
  { name: '门店仓', location: '门店货架', memo: '' },
]

const SUPPLIERS = [
  {
    name: '杭州饮品批发有限公司',
    address: '浙江省杭州市拱墅区湖州街88号',
    contact: '陈经理',
    phone: '13805710001',
    memo: '碳酸饮料、果汁',
  },
  { name: '上海休闲食品贸易公司', address: '上海市普陀区真北路1200号', contact: '刘女士', phone: '13916200002', memo: '饼干、坚果炒货' },
  { name: '宁波日用百货供应站', address: '浙江省宁波市海曙区药行街56号', contact: '王师傅', phone: '13857400003', memo: '纸品、日用百货' },
]

const CLIENTS = [
  { name: '李记小卖部', contact: '李国强', sex: 1, mobile: '13600001111', address: '上海市浦东新区源深路21号', memo: '每周二补货' },
  { name: '阳光幼儿园', contact: '赵老师', sex: 0, mobile: '13700002222', address: '上海市浦东新区崂山路305号', memo: '月结' },
  { name: '周女士', contact: '周女士', sex: 0, mobile: '13500003333', address: '上海市浦东新区东方路9号', memo: '' },
]

/** Fills a new shop with the demo catalogue; does nothing when the shop already has units. */
export async function seedDemoCatalogue(db: Db, shopId: number): Promise<void> {
  // A Kysely transaction refuses to open another, so inside one the seeding uses it directly and
  // commits or rolls back with the caller's work.
  if (db.isTransaction) return seed(db, shopId)
  // Without a transaction around it, a failure halfway would leave units behind, and the next run
  // would take the shop for filled and skip the rest.
  return db.transaction().execute((trx) => seed(trx, shopId))
}

async function seed(db: Db, shopId: number): Promise<void> {
  // Only units are looked at, and only this shop's: one row is enough to stop, whether it came
  // from here or was entered by hand.
  const existing = await db.selectFrom('units').select('id').where('shop_id', '=', shopId).limit(1).executeTakeFirst()
  if (existing) return
  // Read once, so that all rows of the seeding carry the same time.
  const at = nowText()

  const unitIds = new Map<string, number>()
  for (const name of UNITS) {
    const { id } = await db.insertInto('units').values({ shop_id: shopId, name, created_at: at }).returning('id').executeTakeFirstOrThrow()
    unitIds.set(name, id)
  }

  // Holds the children only. A main category's name is not found here, and the `!` at the lookup
  // below would hide that from the type checker.
  const categoryIds = new Map<string, number>()
  for (const main of CATEGORIES) {
    // The parent goes in first because its children store its id; a null `parent_id` marks the top
    // level.
    const { id: parentId } = await db
      .insertInto('categories')
      .values({ shop_id: shopId, parent_id: null, name: main.name, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const child of main.children) {
      const { id } = await db
        .insertInto('categories')
        .values({ shop_id: shopId, parent_id: parentId, name: child, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
      categoryIds.set(child, id)
    }
  }

  // Alert levels become thousandths on the way in: 24 bottles are stored as 24000. Prices are
  // already in cents and go in unchanged, and a memo code such as QCKL gives the picture
  // /static/demo/goods/qckl.png.
  for (const g of GOODS) {
    await db
      .insertInto('goods')
      .values({
        shop_id: shopId,
        category_id: categoryIds.get(g.category)!,
        unit_id: unitIds.get(g.unit)!,
        name: g.name,
        barcode: ean13(g.stem),
        memo_code: g.memo,
        sale_price_cents: g.sale,
        cost_price_cents: g.cost,
        brand: g.brand,
        // drawn by tools/pictures, one per demo article, named by its memo code
        picture: `/static/demo/goods/${g.memo.toLowerCase()}.png`,
        validity_days: g.days,
        stock_alert_milli: g.stockAlert === null ? null : g.stockAlert * 1000,
        expiry_alert_days: g.expiryAlert,
        created_at: at,
        updated_at: at,
      })
      .execute()
  }

  // Nothing later needs the ids of these rows, so each list goes in as a single insert.
  await db
    .insertInto('warehouses')
    .values(WAREHOUSES.map((w) => ({ shop_id: shopId, ...w, status: 1, created_at: at })))
    .execute()
  await db
    .insertInto('suppliers')
    .values(SUPPLIERS.map((s) => ({ shop_id: shopId, ...s, created_at: at })))
    .execute()
  await db
    .insertInto('clients')
    .values(CLIENTS.map((c) => ({ shop_id: shopId, ...c, created_at: at })))
    .execute()
  // A virtual printer: jobs are rendered and kept, nothing leaves the server.
  await db
    .insertInto('printers')
    .values({
      shop_id: shopId,
      device_code: 'VP20260001',
      name: '前台打印机',
      document_enabled: 1,
      document_copies: 1,
      created_at: at,
      updated_at: at,
    })
    .execute()
}
