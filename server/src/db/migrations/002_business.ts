import { type CreateTableBuilder, type Kysely, sql } from 'kysely'

// The business tables of every shop. Money in integer cents (*_cents), quantities in integer
// thousandths (*_milli), times 'YYYY-MM-DD HH:MM:SS', dates 'YYYY-MM-DD'. Every row carries its
// shop, and every index starts with shop_id, because every query is scoped by the token's shop.

type Table = CreateTableBuilder<string, never>

function base(db: Kysely<any>, name: string): Table {
  return db.schema
    .createTable(name)
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id')) as Table
}

async function index(db: Kysely<any>, table: string, name: string, columns: string[], unique = false): Promise<void> {
  let builder = db.schema.createIndex(`${table}_${name}`).on(table).columns(columns)
  if (unique) builder = builder.unique()
  await builder.execute()
}

export async function up(db: Kysely<any>): Promise<void> {
  // ---- master data -------------------------------------------------------------------------

  await base(db, 'units')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('memo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`status in (0, 1)`),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await index(db, 'units', 'shop_name', ['shop_id', 'name'], true)

  await base(db, 'categories')
    // NULL: a main category; otherwise the main category it belongs to (two levels only).
    .addColumn('parent_id', 'integer', (c) => c.references('categories.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('memo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`status in (0, 1)`),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await index(db, 'categories', 'shop_parent', ['shop_id', 'parent_id'])

  await base(db, 'goods')
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('unit_id', 'integer', (c) => c.notNull().references('units.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('barcode', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('memo_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sale_price_cents', 'integer', (c) => c.notNull().defaultTo(0))
    // The price of the last approved receipt: the default price of the next one.
    .addColumn('cost_price_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('size_options', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('color_options', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('params', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('brand', 'text', (c) => c.notNull().defaultTo(''))
    // Shelf life in days; 0 = the goods carry no validity.
    .addColumn('validity_days', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`validity_days >= 0`),
    )
    // Alert when the stock of a warehouse falls to this level; NULL = no alert.
    .addColumn('stock_alert_milli', 'integer')
    // Alert this many days before expiry; NULL = no alert.
    .addColumn('expiry_alert_days', 'integer')
    .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`status in (0, 1)`),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  await index(db, 'goods', 'shop_name', ['shop_id', 'name'])
  await index(db, 'goods', 'shop_barcode', ['shop_id', 'barcode'])
  await index(db, 'goods', 'shop_memo', ['shop_id', 'memo_code'])
  await index(db, 'goods', 'shop_category', ['shop_id', 'category_id'])
  await index(db, 'goods', 'shop_unit', ['shop_id', 'unit_id'])
  // A scanned code must name one article; goods without a barcode are many.
  await db.schema
    .createIndex('goods_shop_barcode_unique')
    .unique()
    .on('goods')
    .columns(['shop_id', 'barcode'])
    .where(sql.ref('barcode'), '<>', '')
    .execute()

  await base(db, 'warehouses')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('location', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('memo', 'text', (c) => c.notNull().defaultTo(''))
    // 0 not initialised, 1 enabled, 2 disabled.
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`status in (0, 1, 2)`),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await index(db, 'warehouses', 'shop_name', ['shop_id', 'name'], true)

  await base(db, 'suppliers')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('contact', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('memo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('photo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`status in (0, 1)`),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await index(db, 'suppliers', 'shop_name', ['shop_id', 'name'])

  await base(db, 'clients')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('contact', 'text', (c) => c.notNull().defaultTo(''))
    // 1 male, 0 female.
    .addColumn('sex', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`sex in (0, 1)`),
    )
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('memo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`status in (0, 1)`),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await index(db, 'clients', 'shop_name', ['shop_id', 'name'])
  await index(db, 'clients', 'shop_mobile', ['shop_id', 'mobile'])

  await base(db, 'payment_methods')
    // The number the client sends for the method (1 现金, 3 银行卡, 4 支付宝, 5 微信, …).
    .addColumn('code', 'integer', (c) => c.notNull().check(sql`code > 0`))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`status in (0, 1)`),
    )
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await index(db, 'payment_methods', 'shop_code', ['shop_id', 'code'], true)

  // ---- documents ---------------------------------------------------------------------------

  await base(db, 'documents')
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('rkd', 'thd', 'xsd', 'xtd', 'dbd', 'pdd', 'syd')`))
    .addColumn('dh', 'text', (c) => c.notNull())
    // 0 not approved, 1 approved, 2 reversed, 3 settled.
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`status in (0, 1, 2, 3)`),
    )
    // The one warehouse of the kind; the outgoing one of a transfer; NULL for a sales return.
    .addColumn('warehouse_id', 'integer', (c) => c.references('warehouses.id'))
    // The incoming warehouse of a transfer.
    .addColumn('to_warehouse_id', 'integer', (c) => c.references('warehouses.id'))
    .addColumn('supplier_id', 'integer', (c) => c.references('suppliers.id'))
    .addColumn('client_id', 'integer', (c) => c.references('clients.id'))
    // Sum of the lines' amounts.
    .addColumn('total_cents', 'integer', (c) => c.notNull().defaultTo(0))
    // Money actually refunded when a return is settled (may be below the total).
    .addColumn('refund_cents', 'integer', (c) => c.notNull().defaultTo(0))
    // Stocktake and loss/gain: value and quantity of the difference (gain > 0, loss < 0).
    .addColumn('loss_gain_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('loss_gain_milli', 'integer', (c) => c.notNull().defaultTo(0))
    // 'YYYY-MM' the stocktake or loss/gain belongs to; '' for other kinds.
    .addColumn('month', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('memo', 'text', (c) => c.notNull().defaultTo(''))
    // The method the document was paid or refunded with (set when it is settled).
    .addColumn('payment_method_id', 'integer', (c) => c.references('payment_methods.id'))
    // A loss/gain record points at the stocktake whose approval made it.
    .addColumn('source_document_id', 'integer', (c) => c.references('documents.id'))
    .addColumn('created_by', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('approved_by', 'integer', (c) => c.references('users.id'))
    .addColumn('approved_at', 'text')
    .addColumn('settled_by', 'integer', (c) => c.references('users.id'))
    .addColumn('settled_at', 'text')
    .addColumn('reversed_by', 'integer', (c) => c.references('users.id'))
    .addColumn('reversed_at', 'text')
    .addCheckConstraint('documents_approved_has_time', sql`status = 0 or approved_at is not null`)
    .execute()
  await index(db, 'documents', 'shop_dh', ['shop_id', 'dh'], true)
  // Lists and tab counts (kind + status), reports and home figures (+ approval time).
  await index(db, 'documents', 'shop_kind_status_approved', ['shop_id', 'kind', 'status', 'approved_at'])
  await index(db, 'documents', 'shop_kind_created', ['shop_id', 'kind', 'created_at'])
  await index(db, 'documents', 'shop_client', ['shop_id', 'client_id'])
  await index(db, 'documents', 'shop_supplier', ['shop_id', 'supplier_id'])
  await index(db, 'documents', 'shop_source', ['shop_id', 'source_document_id'])

  await base(db, 'document_lines')
    .addColumn('document_id', 'integer', (c) => c.notNull().references('documents.id').onDelete('cascade'))
    .addColumn('line_no', 'integer', (c) => c.notNull())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    // The batch the goods leave (thd, xsd, dbd) or come back to (xtd); NULL for rkd, pdd, syd.
    .addColumn('batch_id', 'integer', (c) => c.references('stock_batches.id'))
    // Quantity moved; for pdd and syd the difference counted − books.
    .addColumn('quantity_milli', 'integer', (c) => c.notNull())
    .addColumn('unit_price_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('amount_cents', 'integer', (c) => c.notNull().defaultTo(0))
    // Receipt: validity of the received goods in days (0 = none).
    .addColumn('validity_days', 'integer', (c) => c.notNull().defaultTo(0))
    // Cost of the goods moved, taken from the batch at approval (0 before approval).
    .addColumn('cost_price_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cost_cents', 'integer', (c) => c.notNull().defaultTo(0))
    // Stocktake and loss/gain: quantity on the books and quantity counted.
    .addColumn('book_qty_milli', 'integer')
    .addColumn('counted_qty_milli', 'integer')
    .execute()
  await index(db, 'document_lines', 'shop_document', ['shop_id', 'document_id', 'line_no'])
  await index(db, 'document_lines', 'shop_goods', ['shop_id', 'goods_id'])
  await index(db, 'document_lines', 'shop_batch', ['shop_id', 'batch_id'])

  // Lines of a document still being made, per user and list key; gone when the document is filed.
  await base(db, 'draft_lines')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('list_key', 'text', (c) => c.notNull())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('batch_id', 'integer', (c) => c.references('stock_batches.id'))
    // The warehouse the line was looked up in (its batch's or the stocktake's).
    .addColumn('warehouse_id', 'integer', (c) => c.references('warehouses.id'))
    .addColumn('quantity_milli', 'integer', (c) => c.notNull())
    .addColumn('unit_price_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('amount_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('validity_days', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('book_qty_milli', 'integer')
    .addColumn('counted_qty_milli', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await index(db, 'draft_lines', 'shop_user_list', ['shop_id', 'user_id', 'list_key'])

  // Last number handed out per shop, kind and day: "XSD20261223" + 001.
  await base(db, 'document_sequences')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('last_seq', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await index(db, 'document_sequences', 'shop_kind_day', ['shop_id', 'kind', 'day'], true)

  // ---- stock -------------------------------------------------------------------------------

  await base(db, 'stock_batches')
    .addColumn('warehouse_id', 'integer', (c) => c.notNull().references('warehouses.id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('quantity_milli', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`quantity_milli >= 0`),
    )
    .addColumn('cost_price_cents', 'integer', (c) => c.notNull())
    .addColumn('received_date', 'text', (c) => c.notNull())
    // NULL: the goods do not expire.
    .addColumn('expiry_date', 'text')
    .addColumn('supplier_id', 'integer', (c) => c.references('suppliers.id'))
    // The receipt the goods first came in by; kept through transfers and splits.
    .addColumn('receipt_document_id', 'integer', (c) => c.references('documents.id'))
    // The document line whose approval made the batch (receipt, transfer in, stocktake gain).
    .addColumn('source_line_id', 'integer', (c) => c.references('document_lines.id'))
    // The split or merge that made the batch.
    .addColumn('source_package_op_id', 'integer', (c) => c.references('package_ops.id'))
    // The batch it was transferred, split or merged from.
    .addColumn('parent_batch_id', 'integer', (c) => c.references('stock_batches.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await index(db, 'stock_batches', 'shop_goods_warehouse', ['shop_id', 'goods_id', 'warehouse_id'])
  await index(db, 'stock_batches', 'shop_warehouse_goods', ['shop_id', 'warehouse_id', 'goods_id'])
  await index(db, 'stock_batches', 'shop_expiry', ['shop_id', 'expiry_date'])
  await index(db, 'stock_batches', 'shop_source_line', ['shop_id', 'source_line_id'])

  await base(db, 'package_rules')
    // One unit of the big goods (拆包商品) is `quantity_milli` units of the small goods (合包商品).
    .addColumn('big_goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('small_goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('quantity_milli', 'integer', (c) => c.notNull().check(sql`quantity_milli > 0`))
    .addColumn('memo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`status in (0, 1)`),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addCheckConstraint('package_rules_two_goods', sql`big_goods_id <> small_goods_id`)
    .execute()
  // A split or merge names only the goods, so each goods is in at most one rule per role.
  await index(db, 'package_rules', 'shop_big', ['shop_id', 'big_goods_id'], true)
  await index(db, 'package_rules', 'shop_small', ['shop_id', 'small_goods_id'], true)

  // One split (kind 1: big → small) or merge (kind 2: small → big) of stock.
  await base(db, 'package_ops')
    .addColumn('rule_id', 'integer', (c) => c.notNull().references('package_rules.id'))
    .addColumn('kind', 'integer', (c) => c.notNull().check(sql`kind in (1, 2)`))
    .addColumn('warehouse_id', 'integer', (c) => c.notNull().references('warehouses.id'))
    .addColumn('from_batch_id', 'integer', (c) => c.notNull().references('stock_batches.id'))
    .addColumn('from_qty_milli', 'integer', (c) => c.notNull().check(sql`from_qty_milli > 0`))
    .addColumn('to_batch_id', 'integer', (c) => c.references('stock_batches.id'))
    .addColumn('to_qty_milli', 'integer', (c) => c.notNull().check(sql`to_qty_milli > 0`))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await index(db, 'package_ops', 'shop_created', ['shop_id', 'created_at'])

  // Every change of a batch's quantity, with what explains it.
  await base(db, 'stock_moves')
    .addColumn('warehouse_id', 'integer', (c) => c.notNull().references('warehouses.id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('batch_id', 'integer', (c) => c.notNull().references('stock_batches.id'))
    .addColumn('quantity_milli', 'integer', (c) => c.notNull().check(sql`quantity_milli <> 0`))
    .addColumn('balance_after_milli', 'integer')
    .addColumn('cost_price_cents', 'integer', (c) => c.notNull())
    .addColumn('document_id', 'integer', (c) => c.references('documents.id'))
    .addColumn('document_line_id', 'integer', (c) => c.references('document_lines.id'))
    .addColumn('package_op_id', 'integer', (c) => c.references('package_ops.id'))
    // 1: undoes an earlier move of the same document (a reversal).
    .addColumn('is_reversal', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`is_reversal in (0, 1)`),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addCheckConstraint('stock_moves_explained', sql`document_id is not null or package_op_id is not null`)
    .execute()
  await index(db, 'stock_moves', 'shop_batch', ['shop_id', 'batch_id'])
  await index(db, 'stock_moves', 'shop_goods_created', ['shop_id', 'goods_id', 'created_at'])
  await index(db, 'stock_moves', 'shop_document', ['shop_id', 'document_id'])

  // ---- money owed ------------------------------------------------------------------------------

  // What a client owes per sales document: > 0 for a sales order, < 0 (owed to the client) for a return.
  await base(db, 'receivables')
    .addColumn('client_id', 'integer', (c) => c.notNull().references('clients.id'))
    .addColumn('document_id', 'integer', (c) => c.notNull().references('documents.id'))
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('settled_cents', 'integer', (c) => c.notNull().defaultTo(0))
    // 0 open, 1 settled, 2 void (document reversed).
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`status in (0, 1, 2)`),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('settled_at', 'text')
    .execute()
  await index(db, 'receivables', 'shop_document', ['shop_id', 'document_id'], true)
  await index(db, 'receivables', 'shop_client_status', ['shop_id', 'client_id', 'status'])

  await base(db, 'client_collections')
    .addColumn('client_id', 'integer', (c) => c.notNull().references('clients.id'))
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('payment_method_id', 'integer', (c) => c.notNull().references('payment_methods.id'))
    .addColumn('memo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('collected_at', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await index(db, 'client_collections', 'shop_client_collected', ['shop_id', 'client_id', 'collected_at'])
  await index(db, 'client_collections', 'shop_collected', ['shop_id', 'collected_at'])

  await base(db, 'client_collection_items')
    .addColumn('collection_id', 'integer', (c) => c.notNull().references('client_collections.id'))
    .addColumn('receivable_id', 'integer', (c) => c.notNull().references('receivables.id'))
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .execute()
  await index(db, 'client_collection_items', 'shop_collection', ['shop_id', 'collection_id'])
  await index(db, 'client_collection_items', 'shop_receivable', ['shop_id', 'receivable_id'])

  // What the shop owes a supplier per purchase document: > 0 for a receipt, < 0 for a return.
  await base(db, 'payables')
    .addColumn('supplier_id', 'integer', (c) => c.notNull().references('suppliers.id'))
    .addColumn('document_id', 'integer', (c) => c.notNull().references('documents.id'))
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('settled_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`status in (0, 1, 2)`),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('settled_at', 'text')
    .execute()
  await index(db, 'payables', 'shop_document', ['shop_id', 'document_id'], true)
  await index(db, 'payables', 'shop_supplier_status', ['shop_id', 'supplier_id', 'status'])

  await base(db, 'supplier_payments')
    .addColumn('supplier_id', 'integer', (c) => c.notNull().references('suppliers.id'))
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('payment_method_id', 'integer', (c) => c.notNull().references('payment_methods.id'))
    .addColumn('memo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('paid_at', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await index(db, 'supplier_payments', 'shop_supplier_paid', ['shop_id', 'supplier_id', 'paid_at'])
  await index(db, 'supplier_payments', 'shop_paid', ['shop_id', 'paid_at'])

  await base(db, 'supplier_payment_items')
    .addColumn('payment_id', 'integer', (c) => c.notNull().references('supplier_payments.id'))
    .addColumn('payable_id', 'integer', (c) => c.notNull().references('payables.id'))
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .execute()
  await index(db, 'supplier_payment_items', 'shop_payment', ['shop_id', 'payment_id'])
  await index(db, 'supplier_payment_items', 'shop_payable', ['shop_id', 'payable_id'])

  // ---- deliveries ------------------------------------------------------------------------------

  await base(db, 'deliveries')
    .addColumn('document_id', 'integer', (c) => c.notNull().references('documents.id'))
    // Expected delivery time; the day of arranging when none was given.
    .addColumn('give_at', 'text', (c) => c.notNull())
    .addColumn('receiver', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('memo', 'text', (c) => c.notNull().defaultTo(''))
    // 0 not started, 1 on the way, 2 received.
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`status in (0, 1, 2)`),
    )
    .addColumn('started_at', 'text')
    .addColumn('received_at', 'text')
    .addColumn('receipt_confirmed_at', 'text')
    .addColumn('created_by', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  await index(db, 'deliveries', 'shop_document', ['shop_id', 'document_id'], true)
  await index(db, 'deliveries', 'shop_status', ['shop_id', 'status'])
  await index(db, 'deliveries', 'shop_give', ['shop_id', 'give_at'])

  // ---- devices, messages, logs -----------------------------------------------------------------

  await base(db, 'printers')
    .addColumn('device_code', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('checkout_enabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('checkout_auto', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('checkout_copies', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('topup_enabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('topup_auto', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('topup_copies', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('mall_enabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('mall_auto', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('mall_copies', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('goods_enabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('goods_auto', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('goods_copies', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('document_enabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('document_copies', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('report_enabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('report_copies', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('volume', 'integer', (c) => c.notNull().defaultTo(50))
    .addColumn('voice_type', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  await index(db, 'printers', 'shop_device', ['shop_id', 'device_code'], true)

  await base(db, 'print_jobs')
    .addColumn('printer_id', 'integer', (c) => c.references('printers.id').onDelete('set null'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    // What was printed: a document kind ('xsd' …) or 'ypdd' for a count sheet.
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('document_id', 'integer', (c) => c.references('documents.id').onDelete('set null'))
    .addColumn('copies', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('content', 'text', (c) => c.notNull())
    // 0 queued, 1 printed, 2 failed.
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`status in (0, 1, 2)`),
    )
    .addColumn('result', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('finished_at', 'text')
    .execute()
  await index(db, 'print_jobs', 'shop_created', ['shop_id', 'created_at'])
  await index(db, 'print_jobs', 'shop_printer', ['shop_id', 'printer_id'])

  await base(db, 'sms_settings')
    .addColumn('account', 'text', (c) => c.notNull().defaultTo(''))
    // Kept readable: the server signs in to the gateway with it.
    .addColumn('password', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('signature', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('notify_supplier_payment', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('notify_client_collection', 'integer', (c) => c.notNull().defaultTo(0))
    // Messages left on the gateway account.
    .addColumn('balance', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  await index(db, 'sms_settings', 'shop', ['shop_id'], true)

  await base(db, 'sms_log')
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('client_id', 'integer', (c) => c.references('clients.id').onDelete('set null'))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    // 0 sent from the app, 1 from a computer.
    .addColumn('source', 'integer', (c) => c.notNull().defaultTo(0))
    // 1 sent, 0 failed.
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('result', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await index(db, 'sms_log', 'shop_created', ['shop_id', 'created_at'])

  await base(db, 'operation_log')
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('source', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await index(db, 'operation_log', 'shop_created', ['shop_id', 'created_at'])
}
