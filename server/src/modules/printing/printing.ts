import { nowText } from '../../core/dates.js'
import { onPage } from '../../core/records.js'
import type { Db } from '../../db/schema.js'
import { escposJob, networkAddress, NO_ANSWER, printWhenReady, unreachable, type StatusProbe } from './escpos.js'
import { allowedAddress, type PrinterNetworks } from './networks.js'
import type { Rendered } from './render.js'
import { jobImages, LABEL_SUBJECT } from './labels/jobs.js'

// Sends a rendered print to every printer of the shop that takes document prints. A printer
// whose device number is a network address "host:port" gets ESC/POS over TCP; any other is a
// virtual printer: its jobs are kept on the server and read back from the job list.
// Every print to a printer is one print_jobs row, written before sending and closed after: printed
// only when a network printer said it was online and took the bytes, failed (with the reason)
// otherwise.

export const QUEUED = 0
export const PRINTED = 1
export const FAILED = 2

/** The print reply of the print endpoints: code 0 printed, otherwise `msg` tells why. */
export interface PrintReply {
  code: number
  msg: string
  /** A printer next to the phone: the bytes it prints, for the phone to write in chunks. */
  bendi?: string
  bytes?: string
  chunk?: number
  labels?: number
}

/** Bytes the phone writes to its printer at a time (below a Bluetooth link's usual payload). */
export const PHONE_CHUNK = 180
/** The result kept on a job handed to the phone. */
export const TO_PHONE = '已交给手机打印'

/** The reply part that hands the bytes to the phone. */
export const toPhone = (link: string, bytes: Buffer) => ({ bendi: link, bytes: bytes.toString('base64'), chunk: PHONE_CHUNK })

export interface PrintRequest {
  shopId: number
  userId: number
  /** Document kind, or 'ypdd' for a count sheet. */
  subject: string
  rendered: Rendered
}

/** Where a job goes: the printer's device number and link. */
export interface JobPrinter {
  device_code: string
  local_link: string
}

/**
 * Prints a job kept as QUEUED where its printer is, and closes it: a network printer is sent the
 * bytes when it says it is ready (asked by `probe`), a virtual one keeps the job, one next to the
 * phone is never dialled (the reply carries the bytes). Answers why it failed, or null.
 */
export async function deliverJob(
  db: Db,
  networks: PrinterNetworks,
  job: { shopId: number; jobId: number; printer: JobPrinter; bytes: Buffer; probe?: StatusProbe },
): Promise<string | null> {
  const { printer } = job
  const address = printer.local_link ? null : networkAddress(printer.device_code)
  let failure: string | null = null
  if (address) {
    try {
      const state = await printWhenReady(await allowedAddress(networks, address), job.bytes, undefined, job.probe)
      if (!state.ready) failure = state.sentence
    } catch (error) {
      const reason = error instanceof Error ? error.message : '连接失败'
      // reached but silent: in the words the state endpoint uses
      failure = reason === NO_ANSWER ? unreachable(reason) : reason
    }
  }
  const result = failure ?? (printer.local_link ? TO_PHONE : address ? '已发送' : '已保存（虚拟打印机）')
  await db
    .updateTable('print_jobs')
    .set({ status: failure ? FAILED : PRINTED, result, finished_at: nowText() })
    .where('shop_id', '=', job.shopId)
    .where('id', '=', job.jobId)
    .execute()
  return failure
}

export async function printForShop(db: Db, networks: PrinterNetworks, request: PrintRequest): Promise<PrintReply> {
  const printers = await db
    .selectFrom('printers')
    .select(['id', 'name', 'device_code', 'document_copies', 'local_link'])
    .where('shop_id', '=', request.shopId)
    .where('document_enabled', '=', 1)
    .orderBy('id')
    .execute()
  if (printers.length === 0) return { code: 1, msg: '未设置单据打印机，请先在打印机管理中开启单据打印' }

  let phone: ReturnType<typeof toPhone> | null = null
  const failures = await Promise.all(
    printers.map(async (printer) => {
      const copies = Math.max(1, printer.document_copies)
      const job = await db
        .insertInto('print_jobs')
        .values({
          shop_id: request.shopId,
          printer_id: printer.id,
          printer_name: printer.name,
          device_code: printer.device_code,
          user_id: request.userId,
          subject: request.subject,
          document_id: request.rendered.documentId,
          copies,
          content: request.rendered.text,
          status: QUEUED,
          created_at: nowText(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const bytes = escposJob(request.rendered.text, copies)
      if (printer.local_link) phone ??= toPhone(printer.local_link, bytes)
      const failure = await deliverJob(db, networks, { shopId: request.shopId, jobId: job.id, printer, bytes })
      return failure ? `打印机「${printer.name}」打印失败：${failure}` : null
    }),
  )
  const failed = failures.filter((f): f is string => f !== null)
  const reply = failed.length ? { code: 1, msg: failed.join('；') } : { code: 0, msg: '打印成功' }
  return phone ? { ...reply, ...(phone as ReturnType<typeof toPhone>) } : reply
}

/** The shop's print jobs, newest first, for support and checks. */
export async function printJobs(db: Db, shopId: number, page: number) {
  const rows = await onPage(
    db
      .selectFrom('print_jobs as j')
      .leftJoin('documents as d', 'd.id', 'j.document_id')
      .select([
        'j.id',
        'j.subject',
        'j.copies',
        'j.content',
        'j.status',
        'j.result',
        'j.created_at',
        'j.finished_at',
        'j.printer_name',
        'j.device_code',
        'j.label_count',
        'd.dh',
      ])
      .where('j.shop_id', '=', shopId)
      .orderBy('j.created_at', 'desc')
      .orderBy('j.id', 'desc'),
    page,
  ).execute()
  return rows.map((j) => ({
    id: j.id,
    subject: j.subject,
    dh: j.dh ?? '',
    name: j.printer_name,
    devcode: j.device_code,
    copies: j.copies,
    status: j.status,
    result: j.result,
    content: j.content,
    addtime: j.created_at,
    finishtime: j.finished_at ?? '',
    // a label job's pictures, as the label job list gives them
    ...(j.subject === LABEL_SUBJECT ? { images: jobImages(j.id, j.label_count) } : {}),
  }))
}
