/*
 * Builds spreadsheet files from a shop's data, and the empty templates used for importing. Each
 * sheet function pairs a column list with a lazy row source: `byId` reads pages, `mapped` turns
 * each row into cells, and `sheetFile` pulls them while writing. No query runs until the rows are
 * pulled, so a database error can surface only then. Cells are matched to columns by position, so
 * a change to one list must be made in the other. The two `read…Kind` functions turn request text
 * into the kinds that the file functions accept.
 */
import { periodBounds, type Period, todayText } from '../../core/dates.js'
import { formatMoney, formatQty } from '../../core/decimal.js'
import type { FileReply } from '../../core/endpoint.js'
import { AppError } from '../../core/errors.js'
import type { Db } from '../../db/schema.js'
import { KINDS } from '../documents/kinds.js'
import { GOODS_COLUMNS, GOODS_REQUIRED } from './goods-import.js'
import { type Cell, type Column, type Format, sheetFile, type Worksheet } from './sheets.js'
import { STOCK_COLUMNS, STOCK_REQUIRED } from './stock-import.js'

// The shop's data as spreadsheets. Goods and stock come in the columns their imports read, so
// that an export can be imported into another shop as it is. Every read is scoped by the shop
// and read in pages by id, so a large table streams out without being held whole.

const PAGE = 1000

/** Every row of a keyed read, a page at a time, in id order. */
async function* byId<T extends { id: number }>(read: (after: number, limit: number) => Promise<T[]>): AsyncGenerator<T> {
  // Ids are taken to start above 0, as the first page asks for ids greater than this.
  let after = 0
  for (;;) {
    const rows = await read(after, PAGE)
    yield* rows
    // A short page means the end. When the count is an exact multiple, one more read comes back
    // empty: 2000 goods take three reads, of 1000, 1000 and 0 rows. Returning here also keeps the
    // next line from indexing an empty page.
    if (rows.length < PAGE) return
    // The last row must carry the page's highest id, so each `read` has to sort by id; otherwise
    // rows would be skipped or repeated.
    after = rows[rows.length - 1].id
  }
}

async function* mapped<T>(rows: AsyncIterable<T>, cells: (row: T) => Cell[]): AsyncGenerator<Cell[]> {
  for await (const row of rows) yield cells(row)
}

/**
 * Matched against the exact header text, so renaming a header elsewhere turns its column into
 * plain text unless it is renamed here too.
 */
const MONEY_COLUMNS = new Set(['进价', '售价', '成本', '单价', '金额'])
const NUMBER_COLUMNS = new Set(['保质期', '库存预警', '到期预警', '数量'])

/**
 * A header in neither set becomes text, which is how barcodes and phone numbers are kept from
 * being typed as numbers. The two name columns get a width of 24; for the rest it is left
 * undefined.
 */
function columns(headers: readonly string[]): Column[] {
  return headers.map((header) => ({
    header,
    kind: MONEY_COLUMNS.has(header) ? 'money' : NUMBER_COLUMNS.has(header) ? 'number' : 'text',
    width: header === '名称' || header === '商品名称' ? 24 : undefined,
  }))
}

function goodsSheet(db: Db, shopId: number): Worksheet {
  // The shop condition on categories and units sits in the join and not in `where`, so goods
  // without a matching category or unit still come out, with those cells blank.
  const rows = byId((after, limit) =>
    db
      .selectFrom('goods')
      .leftJoin('categories', (j) => j.onRef('categories.id', '=', 'goods.category_id').on('categories.shop_id', '=', shopId))
      .leftJoin('units', (j) => j.onRef('units.id', '=', 'goods.unit_id').on('units.shop_id', '=', shopId))
      .select([
        'goods.id',
        'goods.name',
        'goods.barcode',
        'goods.memo_code',
        'categories.name as category',
        'units.name as unit',
        'goods.cost_price_cents',
        'goods.sale_price_cents',
        'goods.validity_days',
        'goods.stock_alert_milli',
        'goods.expiry_alert_days',
      ])
      .where('goods.shop_id', '=', shopId)
      .where('goods.id', '>', after)
      .orderBy('goods.id')
      .limit(limit)
      .execute(),
  )
  // The cells follow the order of GOODS_COLUMNS. A validity of 0 or null is left blank, whereas
  // for the two alerts only null is blank, so an alert of 0 is written out.
  return {
    name: '商品',
    columns: columns(GOODS_COLUMNS),
    rows: mapped(rows, (g) => [
      g.name,
      g.barcode,
      g.memo_code,
      g.category ?? '',
      g.unit ?? '',
      formatMoney(g.cost_price_cents),
      formatMoney(g.sale_price_cents),
      g.validity_days ? String(g.validity_days) : '',
      g.stock_alert_milli === null ? '' : formatQty(g.stock_alert_milli),
      g.expiry_alert_days === null ? '' : String(g.expiry_alert_days),
    ]),
  }
}

/**
 * Only 1 counts as enabled; any other number reads as disabled.
 */
const STATUS = (status: number) => (status === 1 ? '启用' : '停用')

/**
 * Disabled clients are included, told apart by the status column. Any `sex` other than 1 is
 * written as 女.
 */
function clientsSheet(db: Db, shopId: number): Worksheet {
  const rows = byId((after, limit) =>
    db
      .selectFrom('clients')
      .select(['id', 'name', 'contact', 'sex', 'mobile', 'address', 'memo', 'status'])
      .where('shop_id', '=', shopId)
      .where('id', '>', after)
      .orderBy('id')
      .limit(limit)
      .execute(),
  )
  return {
    name: '客户',
    columns: columns(['名称', '联系人', '性别', '手机', '地址', '备注', '状态']),
    rows: mapped(rows, (c) => [c.name, c.contact, c.sex === 1 ? '男' : '女', c.mobile, c.address, c.memo, STATUS(c.status)]),
  }
}

/**
 * Disabled suppliers come out too. The photo isn't exported, as its address means nothing in a
 * sheet.
 */
function suppliersSheet(db: Db, shopId: number): Worksheet {
  const rows = byId((after, limit) =>
    db
      .selectFrom('suppliers')
      .select(['id', 'name', 'contact', 'phone', 'address', 'memo', 'status'])
      .where('shop_id', '=', shopId)
      .where('id', '>', after)
      .orderBy('id')
      .limit(limit)
      .execute(),
  )
  return {
    name: '供应商',
    columns: columns(['名称', '联系人', '电话', '地址', '备注', '状态']),
    rows: mapped(rows, (s) => [s.name, s.contact, s.phone, s.address, s.memo, STATUS(s.status)]),
  }
}

/** Every batch that holds stock, in the opening-stock columns (and where it came from). */
function stockSheet(db: Db, shopId: number): Worksheet {
  // Goods and warehouse are inner joins, so a batch needs both within the shop to appear. Supplier
  // and receipt are left joins because a batch may have neither, and their cells are then blank.
  const rows = byId((after, limit) =>
    db
      .selectFrom('stock_batches as b')
      .innerJoin('goods as g', (j) => j.onRef('g.id', '=', 'b.goods_id').on('g.shop_id', '=', shopId))
      .innerJoin('warehouses as w', (j) => j.onRef('w.id', '=', 'b.warehouse_id').on('w.shop_id', '=', shopId))
      .leftJoin('suppliers as s', (j) => j.onRef('s.id', '=', 'b.supplier_id').on('s.shop_id', '=', shopId))
      .leftJoin('documents as d', (j) => j.onRef('d.id', '=', 'b.receipt_document_id').on('d.shop_id', '=', shopId))
      .select([
        'b.id',
        'g.barcode',
        'g.name',
        'w.name as warehouse',
        'b.quantity_milli',
        'b.cost_price_cents',
        'b.expiry_date',
        'b.received_date',
        's.name as supplier',
        'd.dh',
      ])
      .where('b.shop_id', '=', shopId)
      .where('b.quantity_milli', '>', 0)
      .where('b.id', '>', after)
      .orderBy('b.id')
      .limit(limit)
      .execute(),
  )
  // The first six cells fill STOCK_COLUMNS in its order and the last three fill the headers
  // appended here. Extra columns go at the end so that the import's own columns keep their places.
  return {
    name: '库存批次',
    columns: columns([...STOCK_COLUMNS, '入库日期', '供应商', '入库单号']),
    rows: mapped(rows, (b) => [
      b.barcode,
      b.name,
      b.warehouse,
      formatQty(b.quantity_milli),
      formatMoney(b.cost_price_cents),
      b.expiry_date ?? '',
      b.received_date,
      b.supplier ?? '',
      b.dh ?? '',
    ]),
  }
}

/**
 * A status missing from this table is exported as a blank cell, not as an error.
 */
const DOCUMENT_STATUS: Record<number, string> = { 0: '未审核', 1: '已审核', 2: '已冲红', 3: '已结算' }

/** The documents made in the period, one row per line (a document without lines has one row). */
function documentsSheet(db: Db, shopId: number, period: Period): Worksheet {
  // Without bounds the export covers all dates. With them the range is half-open: a document made
  // exactly at `end` belongs to the next period, so adjoining exports don't share it.
  const bounds = periodBounds(period)
  // Here `limit` counts documents while `byId` counts rows. The left joins give each document at
  // least one row, so 1000 documents never look like a short page. The reverse does no harm: 600
  // documents with 1500 lines cause one more read, which finds nothing.
  const rows = byId((after, limit) => {
    let query = db
      .selectFrom('documents as d')
      .leftJoin('document_lines as l', (j) => j.onRef('l.document_id', '=', 'd.id').on('l.shop_id', '=', shopId))
      .leftJoin('goods as g', (j) => j.onRef('g.id', '=', 'l.goods_id').on('g.shop_id', '=', shopId))
      .leftJoin('units as u', (j) => j.onRef('u.id', '=', 'g.unit_id').on('u.shop_id', '=', shopId))
      .leftJoin('warehouses as w', (j) => j.onRef('w.id', '=', 'd.warehouse_id').on('w.shop_id', '=', shopId))
      .leftJoin('warehouses as tw', (j) => j.onRef('tw.id', '=', 'd.to_warehouse_id').on('tw.shop_id', '=', shopId))
      .leftJoin('suppliers as s', (j) => j.onRef('s.id', '=', 'd.supplier_id').on('s.shop_id', '=', shopId))
      .leftJoin('clients as c', (j) => j.onRef('c.id', '=', 'd.client_id').on('c.shop_id', '=', shopId))
      // a document's row in its book, a void one (reversed) left out
      .leftJoin('receivables as rv', (j) => j.onRef('rv.document_id', '=', 'd.id').on('rv.shop_id', '=', shopId).on('rv.status', '<>', 2))
      .leftJoin('payables as pv', (j) => j.onRef('pv.document_id', '=', 'd.id').on('pv.shop_id', '=', shopId).on('pv.status', '<>', 2))
      .select([
        'd.id',
        'd.dh',
        'd.kind',
        'd.status',
        'd.created_at',
        'd.approved_at',
        'd.memo',
        'w.name as warehouse',
        'tw.name as to_warehouse',
        's.name as supplier',
        'c.name as client',
        'l.line_no',
        'g.name as goods',
        'g.barcode',
        'u.name as unit',
        'l.quantity_milli',
        'l.unit_price_cents',
        'l.amount_cents',
        (eb) => eb.fn.coalesce('rv.amount_cents', 'pv.amount_cents').as('owed_cents'),
        (eb) => eb.fn.coalesce('rv.settled_cents', 'pv.settled_cents').as('settled_cents'),
      ])
      .where('d.shop_id', '=', shopId)
      .where('d.id', '>', after)
    if (bounds) query = query.where('d.created_at', '>=', bounds.start).where('d.created_at', '<', bounds.end)
    // whole documents per page: the page ends on a document's last line
    return query
      .where('d.id', 'in', (eb) => {
        // Limiting the joined rows instead would cut a document in two, and the rest of its lines
        // would be lost, as the next page starts after its id. This query must keep the same shop,
        // id and period filters as the outer one: without the period, ids outside it would use up
        // the limit, the page would come back short and `byId` would stop early.
        let ids = eb.selectFrom('documents').select('id').where('shop_id', '=', shopId).where('id', '>', after)
        if (bounds) ids = ids.where('created_at', '>=', bounds.start).where('created_at', '<', bounds.end)
        return ids.orderBy('id').limit(limit)
      })
      .orderBy('d.id')
      .orderBy('l.line_no')
      .execute()
  })
  // A null `line_no` marks a document without lines, whose quantity and price cells stay blank.
  // The last two amounts belong to the document and repeat on each of its rows; they are blank
  // when neither book has a row for it. With -5000 owed and -2000 settled, in cents, they show
  // 2000 paid and 3000 open. KINDS needs an entry for each stored kind, or reading its name
  // throws.
  return {
    name: '单据',
    columns: columns([
      '单号',
      '类型',
      '状态',
      '开单时间',
      '审核时间',
      '仓库',
      '调入仓库',
      '往来单位',
      '备注',
      '商品名称',
      '条码',
      '单位',
      '数量',
      '单价',
      '金额',
      '已结金额',
      '未结金额',
    ]),
    rows: mapped(rows, (r) => [
      r.dh,
      KINDS[r.kind].name,
      DOCUMENT_STATUS[r.status] ?? '',
      r.created_at,
      r.approved_at ?? '',
      r.warehouse ?? '',
      r.to_warehouse ?? '',
      r.supplier ?? r.client ?? '',
      r.memo,
      r.goods ?? '',
      r.barcode ?? '',
      r.unit ?? '',
      r.line_no === null ? '' : formatQty(r.quantity_milli),
      r.line_no === null ? '' : formatMoney(r.unit_price_cents),
      r.line_no === null ? '' : formatMoney(r.amount_cents),
      // what was paid and is still open, whatever the sign its book keeps it with
      r.owed_cents === null ? '' : formatMoney(Math.abs(Number(r.settled_cents))),
      r.owed_cents === null ? '' : formatMoney(Math.abs(Number(r.owed_cents) - Number(r.settled_cents))),
    ]),
  }
}

export type ExportKind = 'goods' | 'clients' | 'suppliers' | 'stock' | 'documents'

/**
 * Doubles as the list of accepted kinds for `readExportKind`. The Record type makes the compiler
 * demand a name for each new kind.
 */
const EXPORT_NAMES: Record<ExportKind, string> = {
  goods: '商品',
  clients: '客户',
  suppliers: '供应商',
  stock: '库存批次',
  documents: '单据',
}

/**
 * `Object.hasOwn` looks at the object's own keys only, so inherited names such as `toString` are
 * refused, which the `in` operator would let through.
 */
export function readExportKind(value: string): ExportKind {
  if (Object.hasOwn(EXPORT_NAMES, value)) return value as ExportKind
  throw new AppError('请选择导出内容')
}

/** One export of the shop's data as a file named by what it holds and the day. */
export function exportFile(db: Db, shopId: number, kind: ExportKind, format: Format, period: Period): Promise<FileReply> {
  // Documents are the final fallback, so a kind added to ExportKind needs its own branch here;
  // without one it would export documents under the new name, and the compiler wouldn't object.
  const sheet =
    kind === 'goods'
      ? goodsSheet(db, shopId)
      : kind === 'clients'
        ? clientsSheet(db, shopId)
        : kind === 'suppliers'
          ? suppliersSheet(db, shopId)
          : kind === 'stock'
            ? stockSheet(db, shopId)
            : documentsSheet(db, shopId, period)
  const day = todayText().replace(/-/g, '')
  // Only documents depend on the period, so only they carry it in the name: 单据_20260101-20260131,
  // against 商品_20260131 for goods exported on that day. A period with `from` must also have `to`,
  // which the `!` asserts without checking.
  const span = kind === 'documents' && period.from ? `${period.from.replace(/-/g, '')}-${period.to!.replace(/-/g, '')}` : day
  return sheetFile(format, `${EXPORT_NAMES[kind]}_${span}`, [sheet])
}

export type TemplateKind = 'goods' | 'stock'

/**
 * The first item of each pair has to equal its header in GOODS_COLUMNS, as the required mark is
 * found by comparing that text with GOODS_REQUIRED.
 */
const GOODS_NOTES: Array<[string, string]> = [
  ['名称', '必填，最多20个字'],
  ['条码', '数字；已有商品按条码修改，没有条码的按名称修改'],
  ['助记码', '最多20个字'],
  ['分类', '必填，最多10个字；没有的分类会新建'],
  ['单位', '必填，最多5个字；没有的单位会新建'],
  ['进价', '金额，最多两位小数；不填则不改'],
  ['售价', '必填，金额，最多两位小数'],
  ['保质期', '天数'],
  ['库存预警', '数量'],
  ['到期预警', '天数'],
]

/**
 * Paired with STOCK_COLUMNS and STOCK_REQUIRED in the same way.
 */
const STOCK_NOTES: Array<[string, string]> = [
  ['条码', '商品条码；没有条码时按名称找商品'],
  ['名称', '商品名称'],
  ['仓库', '必填，已启用的仓库名称；每个仓库生成一张已审核的入库单'],
  ['数量', '必填，大于0'],
  ['成本', '金额；不填则用商品进价'],
  ['到期日期', '如2027-01-31；不填则按商品保质期从今天算'],
]

/** An empty file to fill in: the columns, and in .xlsx a second sheet explaining each. */
export function templateFile(kind: TemplateKind, format: Format): Promise<FileReply> {
  const headers = kind === 'goods' ? GOODS_COLUMNS : STOCK_COLUMNS
  const required = kind === 'goods' ? GOODS_REQUIRED : STOCK_REQUIRED
  const notes = kind === 'goods' ? GOODS_NOTES : STOCK_NOTES
  // The required mark goes only on the notes sheet. The sheet to fill in keeps the bare column
  // names, the same ones that exports use.
  const sheets: Worksheet[] = [
    { name: kind === 'goods' ? '商品' : '期初库存', columns: columns(headers), rows: [] },
    {
      name: '填写说明',
      columns: [
        { header: '列', width: 12 },
        { header: '说明', width: 60 },
      ],
      rows: notes.map(([h, note]) => [required.includes(h) ? `${h}（必填）` : h, note]),
    },
  ]
  return sheetFile(format, kind === 'goods' ? '商品导入模板' : '期初库存导入模板', sheets)
}

/**
 * Comparing with the two literals narrows the string to TemplateKind, so no cast is needed; a new
 * kind must be added here as well as to the type.
 */
export function readTemplateKind(value: string): TemplateKind {
  if (value === 'goods' || value === 'stock') return value
  throw new AppError('请选择模板')
}
