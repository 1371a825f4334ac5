import { nowText } from '../src/core/dates.js'
import type { Db } from '../src/db/schema.js'
import { fileApprovedReceipt } from '../src/modules/documents/filing.js'
import { insertGoods } from '../src/modules/goods/goods.js'

// A shop with many goods in stock, for counting together: the goods are made by the one writer
// of new goods and received by the opening-stock receipt, so the ledger is as the screens make it.

export interface CountShop {
  warehouseId: number
  categoryId: number
  /** Goods ids in order; goods i has barcode `countBarcode(i)` and `stock` units in one batch. */
  goods: number[]
}

/** The barcode of the i-th goods made by `fillCountShop`. */
const countBarcode = (i: number) => `69900${String(i).padStart(8, '0')}`

export async function fillCountShop(db: Db, shopId: number, count: number, stock = 10): Promise<CountShop> {
  const warehouse = await db
    .selectFrom('warehouses')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('status', '=', 1)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  const category = await db.selectFrom('categories').select('id').where('shop_id', '=', shopId).orderBy('id').executeTakeFirstOrThrow()
  const unit = await db.selectFrom('units').select('id').where('shop_id', '=', shopId).orderBy('id').executeTakeFirstOrThrow()
  const user = await db.selectFrom('users').select('id').where('shop_id', '=', shopId).orderBy('id').executeTakeFirstOrThrow()
  const goods = await insertGoods(
    db,
    shopId,
    Array.from({ length: count }, (_, i) => ({
      category_id: category.id,
      unit_id: unit.id,
      name: `盘点商品${i + 1}`,
      barcode: countBarcode(i),
      memo_code: `PD${i + 1}`,
      sale_price_cents: 500,
      cost_price_cents: 300,
      size_options: '',
      color_options: '',
      params: '',
      brand: '',
      validity_days: 0,
      stock_alert_milli: null,
      expiry_alert_days: null,
      picture: '',
      status: 1,
    })),
    nowText(),
  )
  await db.transaction().execute((trx) =>
    fileApprovedReceipt(
      trx,
      { shopId, userId: user.id },
      warehouse.id,
      '期初库存',
      goods.map((goodsId) => ({ goodsId, quantityMilli: stock * 1000, unitPriceCents: 300, validityDays: 0 })),
    ),
  )
  return { warehouseId: warehouse.id, categoryId: category.id, goods }
}
