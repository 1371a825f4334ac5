/*
 * Wires the transfer endpoints to the planners, importers and exporters. A preview reads the
 * uploaded sheet, plans it against the shop's data, keeps the rows and answers a token with a
 * summary; the matching import endpoint is then sent that token alone, not the file again. The
 * kind passed when keeping a file must match the one its confirm looks for, since a kept file is
 * found by token, user and kind together. Templates and exports change nothing here and go
 * straight from checked input to a file.
 */
import type { FastifyInstance } from 'fastify'
import type { Config } from '../../config.js'
import { readPeriod } from '../../core/dates.js'
import { type Ctx, endpoint, type EndpointOptions } from '../../core/endpoint.js'
import type { Perm } from '../../core/perms.js'
import { AppError } from '../../core/errors.js'
import { text } from '../../core/input.js'
import { sizeText, uploadedFile } from '../uploads/files.js'
import { type ExportKind, exportFile, readExportKind, readTemplateKind, templateFile } from './exports.js'
import { GOODS_REQUIRED, GOODS_WIDTHS, importGoods, planSummary } from './goods-import.js'
import { planGoods } from './goods-plan.js'
import { type ImportKind, keepFile } from './pending.js'
import { readFormat, readSheet, type ReadOptions } from './sheets.js'
import { importStock, planStock, STOCK_REQUIRED, STOCK_WIDTHS, stockSummary } from './stock-import.js'

/**
 * Keyed by ImportKind, so a new kind does not compile until its columns are given here. Headers
 * outside `columns` are dropped in reading, and a missing `required` one refuses the file.
 */
const READ: Record<ImportKind, ReadOptions> = {
  goods: { columns: GOODS_WIDTHS, required: GOODS_REQUIRED },
  stock: { columns: STOCK_WIDTHS, required: STOCK_REQUIRED },
}

/** The spreadsheet of a preview: the multipart field "file", within the import limit. */
async function uploadedSheet(ctx: Ctx, config: Config, kind: ImportKind) {
  const { request } = ctx
  if (!request.isMultipart()) throw new AppError('请选择文件')
  const file = await uploadedFile(request, 'file', config.importLimit, `文件不能超过${sizeText(config.importLimit)}`)
  if (!file || file.content.length === 0) throw new AppError('请选择文件')
  const rows = await readSheet(file.content, READ[kind])
  // Either header will do, which `required` cannot express because it demands all of its names.
  // Each row has a cell for every known header, even a blank one, so this tests the header row; a
  // row with both cells blank passes here and is reported by the plan.
  if (kind === 'stock' && !rows.some((r) => Object.hasOwn(r.cells, '条码') || Object.hasOwn(r.cells, '名称')))
    throw new AppError('文件缺少列：条码或名称（请使用导入模板）')
  // the name goes into the operation log
  return { rows, fileName: [...file.fileName.replace(/[\u0000-\u001f]/g, '')].slice(0, 100).join('') }
}

/**
 * An export is a file: no reply field can be taken out of it, so the exports that carry costs
 * (goods' purchase prices, batches' costs, documents' prices) need `cost` besides.
 */
const EXPORT_ACCESS: EndpointOptions = {
  perm: {
    field: 'type',
    choices: {
      goods: ['settings', 'cost'],
      stock: ['settings', 'cost'],
      documents: ['settings', 'cost'],
      clients: ['settings'],
      suppliers: ['settings'],
    } satisfies Record<ExportKind, Perm[]>,
  },
}

/** Import of goods and opening stock (a preview, then a confirm), exports and templates. */
export default function registerTransfer(app: FastifyInstance, config: Config): void {
  endpoint(app, '/wap/transfer/goodsPreview', { perm: 'settings' }, async (ctx) => {
    const { rows, fileName } = await uploadedSheet(ctx, config, 'goods')
    // Planned before it is kept: if the plan throws, no token is issued and the user's earlier
    // file stays.
    const plan = await planGoods(ctx.db, ctx.shopId, rows)
    const token = await keepFile(ctx.db, ctx, 'goods', { fileName, rows })
    return { token, total: rows.length, ...planSummary(plan) }
  })

  endpoint(app, '/wap/transfer/goodsImport', { perm: 'settings' }, (ctx, input) => importGoods(ctx.db, ctx, text(input, 'token')))

  // The receipts in this reply carry a `price` total worked out from costs, so that field is
  // declared as a cost.
  endpoint(app, '/wap/transfer/stockPreview', { perm: 'settings', costs: ['price'] }, async (ctx) => {
    const { rows, fileName } = await uploadedSheet(ctx, config, 'stock')
    const plan = await planStock(ctx.db, ctx.shopId, rows)
    const token = await keepFile(ctx.db, ctx, 'stock', { fileName, rows })
    return { token, total: rows.length, ...stockSummary(plan) }
  })

  endpoint(app, '/wap/transfer/stockImport', { perm: 'settings' }, (ctx, input) => importStock(ctx.db, ctx, text(input, 'token')))

  endpoint(app, '/wap/transfer/template', { perm: 'settings' }, (_ctx, input) =>
    templateFile(readTemplateKind(text(input, 'type')), readFormat(text(input, 'format'))),
  )

  // The kind is read first because it decides whether `con` counts: documents fall back to '1'
  // when it is empty, the other kinds ignore it.
  endpoint(app, '/wap/transfer/export', EXPORT_ACCESS, ({ db, shopId }, input) => {
    const kind = readExportKind(text(input, 'type'))
    const format = readFormat(text(input, 'format'))
    // the documents of a period; the other tables whole
    const period = kind === 'documents' ? readPeriod(text(input, 'con') || '1') : { from: null, to: null }
    return exportFile(db, shopId, kind, format, period)
  })
}
