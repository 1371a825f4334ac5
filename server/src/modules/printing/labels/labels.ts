/*
 * Turns a request for goods labels into laid-out runs, then either draws the first one as a PNG or
 * renders printer bytes, records a job and delivers it. Preview and printing share one path: find
 * the printer, load the goods, give out codes if asked, lay out each order. The job row keeps the
 * runs as JSON, and the picture lookup reads that JSON rather than the goods, so a later change of
 * name or price leaves old pictures alone.
 */
import { nowText } from '../../../core/dates.js'
import { AppError } from '../../../core/errors.js'
import type { Actor } from '../../../core/oplog.js'
import { onPage } from '../../../core/records.js'
import type { Db } from '../../../db/schema.js'
import type { PrinterNetworks } from '../networks.js'
import { deliverJob, QUEUED, toPhone, type PrintReply } from '../printing.js'
import { assignCodes } from './codes.js'
import { drawLabel, escposLabelJob, pngOf, tsplJob, type LabelRun } from './draw.js'
import { LAYOUTS, layoutLabel, type LabelGoods, type Layout } from './layouts.js'
import { LABEL_COLUMNS, labelSize, statusProbe } from './printer-fields.js'
import { NO_PRINTER, type LabelRequest } from './request.js'
import { jobImages, LABEL_SUBJECT } from './jobs.js'

// Goods labels on a label printer: a network one is sent the bytes as a receipt is, a virtual
// one keeps the job, a printer next to the phone gets its bytes through the reply. Every job
// keeps its labels' descriptions, so its pictures are drawn again exactly as printed.

const NOT_FOUND = '打印机不存在'

async function labelPrinter(db: Db, shopId: number, printerId: number) {
  const printer = await db
    .selectFrom('printers')
    .select(['id', 'name', 'device_code', ...LABEL_COLUMNS])
    .where('shop_id', '=', shopId)
    .where('id', '=', printerId)
    .executeTakeFirst()
  if (!printer) throw new AppError(NOT_FOUND)
  const size = labelSize(printer.label_size)
  // labelSize gives null for an empty, malformed or out-of-range size, so a label printer without
  // a usable size is refused like a receipt printer, and callers can rely on `size`.
  if (!printer.label_enabled || !size) throw new AppError(NO_PRINTER)
  return { ...printer, size }
}

async function labelGoods(db: Db, shopId: number, goodsIds: number[]): Promise<Map<number, LabelGoods>> {
  const rows = await db
    .selectFrom('goods as g')
    .leftJoin('units as u', (j) => j.onRef('u.id', '=', 'g.unit_id').on('u.shop_id', '=', shopId))
    .leftJoin('categories as c', (j) => j.onRef('c.id', '=', 'g.category_id').on('c.shop_id', '=', shopId))
    .select(['g.id', 'g.name', 'g.barcode', 'g.sale_price_cents', 'u.name as unit', 'c.name as category'])
    .where('g.shop_id', '=', shopId)
    .where('g.id', 'in', goodsIds)
    .execute()
  // Ids must be distinct as well as known: [5, 5] finds one row against a length of two and is
  // refused.
  if (rows.length !== goodsIds.length) throw new AppError('商品不存在')
  return new Map(
    rows.map((g) => [
      g.id,
      { name: g.name, priceCents: Number(g.sale_price_cents), unit: g.unit ?? '', barcode: g.barcode, category: g.category ?? '' },
    ]),
  )
}

/** The printer and the labels of a request, codes given first where asked. */
async function labelsOf(db: Db, actor: Actor, request: LabelRequest) {
  // The printer is checked before any code is given out, so a request for an unusable printer
  // fails without changing goods.
  const printer = await labelPrinter(db, actor.shopId, request.printerId)
  const ids = request.orders.map((o) => o.goodsId)
  const goods = await labelGoods(db, actor.shopId, ids)
  if (request.assignCodes && [...goods.values()].some((g) => !g.barcode)) {
    // The new codes are written into the goods already loaded, so the layout below shows them
    // without a second read.
    for (const { infoid, barcode } of await assignCodes(db, actor, ids)) goods.get(infoid)!.barcode = barcode
  }
  const runs: LabelRun[] = []
  // Runs follow the request's order, not the query's, and a label is laid out once however many
  // copies it has.
  for (const order of request.orders) {
    runs.push({ label: await layoutLabel(request.layout, goods.get(order.goodsId)!, printer.size), copies: order.num })
  }
  return { printer, runs }
}

/** The picture of the request's first label. */
export async function previewLabel(db: Db, actor: Actor, request: LabelRequest): Promise<Buffer> {
  // a preview never gives out codes: that is the print's (or labelCode's) to do
  const { runs } = await labelsOf(db, actor, { ...request, assignCodes: false, orders: request.orders.slice(0, 1) })
  // Needs at least one order in the request, since the first run is read directly.
  return pngOf(await drawLabel(runs[0].label))
}

const countOf = (runs: LabelRun[]) => runs.reduce((n, r) => n + r.copies, 0)

export async function printLabels(db: Db, networks: PrinterNetworks, actor: Actor, request: LabelRequest): Promise<PrintReply> {
  const { printer, runs } = await labelsOf(db, actor, request)
  const [width, height] = [printer.size.width, printer.size.height]
  const setup = { width, height, gap: printer.label_gap === 'mark' ? ('mark' as const) : ('gap' as const), density: printer.label_density }
  // Only TSPL takes the setup, so gap and density have no effect on an ESC/POS job. The bytes are
  // made before the insert: if rendering throws, no job row is left behind.
  const bytes = printer.label_lang === 'escpos' ? await escposLabelJob(runs) : await tsplJob(setup, runs)
  const labels = countOf(runs)
  const job = await db
    .insertInto('print_jobs')
    .values({
      shop_id: actor.shopId,
      printer_id: printer.id,
      printer_name: printer.name,
      device_code: printer.device_code,
      user_id: actor.userId,
      subject: LABEL_SUBJECT,
      document_id: null,
      content: `${LAYOUTS[request.layout]} ${labels}张（${width}x${height}mm）`,
      status: QUEUED,
      created_at: nowText(),
      label_layout: request.layout,
      label_count: labels,
      label_data: JSON.stringify(runs),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Delivery needs the job's id, so it follows the insert. The probe is picked by the same
  // language test as the bytes. A failure comes back as a reply with code 1, not as an exception.
  const failure = await deliverJob(db, networks, { shopId: actor.shopId, jobId: job.id, printer, bytes, probe: statusProbe(printer) })
  if (failure) return { code: 1, msg: `打印机「${printer.name}」打印失败：${failure}` }
  const reply = { code: 0, msg: '打印成功' }
  return printer.local_link ? { ...reply, ...toPhone(printer.local_link, bytes), labels } : reply
}

/** The shop's label jobs, newest first; one printer's with `printerId`. */
export async function labelJobs(db: Db, shopId: number, page: number, printerId: number | null) {
  let query = db
    .selectFrom('print_jobs')
    .select(['id', 'printer_id', 'printer_name', 'label_layout', 'label_count', 'created_at', 'status', 'result'])
    .where('shop_id', '=', shopId)
    .where('subject', '=', LABEL_SUBJECT)
    .orderBy('id', 'desc')
  if (printerId !== null) query = query.where('printer_id', '=', printerId)
  const rows = await onPage(query, page).execute()
  // The printer's name is the one stored with the job, and a job without a printer id reports 0.
  return rows.map((j) => ({
    id: j.id,
    printid: j.printer_id ?? 0,
    name: j.printer_name,
    layout: j.label_layout as Layout,
    labels: j.label_count,
    time: j.created_at,
    status: j.status,
    result: j.result,
    images: jobImages(j.id, j.label_count),
  }))
}

/** Label `n` (from 0) of a job, drawn again from its description. */
export async function labelImage(db: Db, shopId: number, jobId: number, n: number): Promise<Buffer> {
  const job = await db
    .selectFrom('print_jobs')
    .select(['label_data', 'label_count'])
    .where('shop_id', '=', shopId)
    .where('id', '=', jobId)
    .where('subject', '=', LABEL_SUBJECT)
    .executeTakeFirst()
  if (!job) throw new AppError('打印记录不存在')
  // With 5 labels, 0 to 4 pass. The integer check matters because the search below would accept a
  // fraction such as 1.5.
  if (!Number.isInteger(n) || n < 0 || n >= job.label_count) throw new AppError('标签不存在')
  const runs = JSON.parse(job.label_data) as LabelRun[]
  let left = n
  // Takes each run's copies off `left` until it drops below zero. With runs of 2 and 3 copies, n =
  // 3 leaves 1 after the first run and -2 after the second, so the second run holds it.
  const run = runs.find((r) => (left -= r.copies) < 0)
  if (!run) throw new AppError('标签不存在')
  return pngOf(await drawLabel(run.label))
}
